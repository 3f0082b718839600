import { chromiumLaunch, expect, person, serveWorld, test, training, keepToastsOpen } from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from '../enrolment/camera-frames';
import { dayCell, markButton, markWithPicture, openAttendance, serverMarks, toast, VENUE, watchMarks } from './attendance-steps';
import { enrolledDescriptor } from './enrolled-face';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// Ann was enrolled with amy5's face and Zed with none; the front camera sees someone else.
const cameraFile = cameraFilePath('howard1');
writeCameraFile(cameraFile, faceFrame('howard1.png'));
test.use({
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] },
  permissions: ['geolocation', 'camera'],
  geolocation: VENUE,
});
const descriptor = await enrolledDescriptor('amy5.png');

serveWorld({
  // The picture flow: this training takes marks without the head-turn check (see head-turn.spec.ts).
  trainings: [training(1, { from_date: 'today-1', to_date: 'today+1', ...VENUE, liveness: 'off' })],
  users: [person('ann@example.org', [1], { descriptor }), person('zed@example.org', [1])],
});

test.describe.configure({ timeout: 120_000 });

test("another person's face is refused by the server, which alone holds the enrolled face, and nothing is stored", async ({ page }) => {
  await page.clock.install();
  const posted = watchMarks(page);
  const { token } = await openAttendance(page, 'ann@example.org', 1);
  const fetched = page.waitForResponse((r) => r.url().includes('/api/fetch_descriptor/'));
  const marked = page.waitForResponse((r) => r.url().endsWith('/api/attendance') && r.request().method() === 'POST');
  await markWithPicture(page, 'IN');
  expect((await fetched).status()).toBe(200);
  // What the app was told, asked again (signed-in answers are not kept by the browser): only that a face is enrolled.
  const enrolment = await page.request.get('/api/fetch_descriptor/ann%40example.org/1', { headers: { Authorization: `Bearer ${token}` } });
  expect(await enrolment.json()).toEqual({ enrolled: true });
  expect((await marked).status()).toBe(422);
  await expect(toast(page).filter({ hasText: 'Face verification failed. Ensure you are the registered person.' })).toHaveCount(1, {
    timeout: 60_000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(markButton(page, 'IN')).toBeEnabled();
  await expect(markButton(page, 'OUT')).toBeDisabled();
  await expect(dayCell(page, new Date().getDate())).not.toHaveClass(/selected/);
  // The phone sent what it saw; the server compared it with the enrolled face and stored nothing.
  expect(posted).toHaveLength(1);
  expect(posted[0].descriptor).toHaveLength(128);
  expect(await serverMarks(page, 'ann@example.org', 1, token)).toEqual([]);
});

test('a person without an enrolled face is told so at once and offered to enrol it, and nothing is posted', async ({ page }) => {
  await page.clock.install();
  const posted = watchMarks(page);
  const fetched = page.waitForResponse((r) => r.url().includes('/api/fetch_descriptor/'));
  const { token } = await openAttendance(page, 'zed@example.org', 1);
  expect((await fetched).status()).toBe(404);
  const offer = page.getByRole('status', { name: 'Your face for this training' });
  await expect(offer.getByRole('button', { name: 'Enrol my face' })).toBeVisible();
  await markButton(page, 'IN').click();
  const told = 'No face is enrolled for you in this training yet. Enrol your face once with “Enrol my face”, then mark attendance.';
  await expect(toast(page).filter({ hasText: told })).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Take a photo' })).toHaveCount(0);
  await expect(markButton(page, 'IN')).toBeEnabled();
  expect(posted).toEqual([]);
  expect(await serverMarks(page, 'zed@example.org', 1, token)).toEqual([]);
});
