/*
 * Runs one journey through the attendance screen against a served world: a person without a face
 * enrols through the fake camera, marks IN, loses the face to an organiser's reset, enrols again
 * and marks OUT. Both enrolments go through `enrolWithPicture`, which ends only when the offer has
 * left the screen, so marking starts from an enrolled state. The steps build on each other: the
 * final check expects the IN from before the reset next to the new OUT.
 */
import type { Page } from '@playwright/test';
import {
  authHeaders,
  chromiumLaunch,
  expect,
  expectAccessible,
  person,
  PASSWORD,
  serveWorld,
  signInRecord,
  test,
  training,
} from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from '../enrolment/camera-frames';
import { cameraView, markButton, markWithPicture, openAttendance, serverMarks, toast, VENUE } from './attendance-steps';

// Rita is a resource person an organiser added in the console: enrolled in the training, with no face yet. The front
// camera sees amy5.
const cameraFile = cameraFilePath('amy5-enrol');
// Written while the module loads, so the video is there before a browser starts with its path in
// the arguments.
writeCameraFile(cameraFile, faceFrame('amy5.png'));
test.use({
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] },
  permissions: ['geolocation', 'camera'],
  geolocation: VENUE,
});

serveWorld({
  // The picture flow: this training takes marks without the head-turn check (see head-turn.spec.ts).
  trainings: [training(1, { from_date: 'today-1', to_date: 'today+1', ...VENUE, liveness: 'off' })],
  users: [
    person('rita@example.org', [1], { name: 'Rita Rao', user_type: 'Resource Person' }),
    person('olga@example.org', [1], { name: 'Olga Org', user_type: 'Organiser' }),
  ],
});

// Single waits below may take 60 s, longer than Playwright's default limit of 30 s for a whole
// test.
test.describe.configure({ timeout: 180_000 });

const offer = (page: Page) => page.getByRole('status', { name: 'Your face for this training' });

/** Presses the offer's button and takes the picture; waits for the server's answer. */
async function enrolWithPicture(page: Page, button: string): Promise<void> {
  // Listening starts before the clicks and is awaited after them; a quick answer would otherwise
  // be missed.
  const enrolled = page.waitForResponse((r) => r.url().endsWith('/api/face_enrolment'));
  await offer(page).getByRole('button', { name: button }).click();
  await cameraView(page).getByRole('button', { name: 'Take photo' }).click({ timeout: 60_000 });
  expect((await enrolled).status()).toBe(201);
  await expect(toast(page).filter({ hasText: 'Your face was enrolled. You can mark attendance now.' })).toHaveCount(1);
  await expect(offer(page)).toHaveCount(0);
}

test('a person with no face enrols it once from the attendance screen and marks; after the organiser’s reset, enrols again and marks', async ({
  page,
}) => {
  // Installed before the screen opens, so that the page's timers run on this clock from the start.
  await page.clock.install();
  const { token } = await openAttendance(page, 'rita@example.org', 1);
  await expect(offer(page)).toContainText('No face is enrolled for you in this training yet.');
  await expectAccessible(page, 'attendance with the face to enrol');
  await enrolWithPicture(page, 'Enrol my face');

  await markWithPicture(page, 'IN');
  await expect(toast(page).filter({ hasText: 'Attendance saved successfully' })).toHaveCount(1, { timeout: 60_000 });
  expect((await serverMarks(page, 'rita@example.org', 1, token)).map((m) => m.status)).toEqual(['IN']);

  // The organiser resets the face; the screen then asks for it again.
  const organiser = authHeaders(await signInRecord(page, 'olga@example.org', PASSWORD));
  // The reset address needs the user's id, which the test knows only by looking up the email.
  const people = (await (await page.request.get('/api/console/trainings/1/participants', { headers: organiser })).json()).participants;
  const rita = people.find((p: { email: string }) => p.email === 'rita@example.org');
  const reset = await page.request.post(`/api/console/trainings/1/participants/${rita.user_id}/reset-face`, {
    headers: organiser,
    data: {},
  });
  expect(reset.status()).toBe(200);

  // The reset went straight to the API, so the open screen has to load again to show it. Reloading
  // also clears the IN toast, so the success toast counted at the end belongs to OUT.
  await page.reload();
  await expect(offer(page)).toContainText('Your face must be enrolled again before you mark attendance');
  // Pressed before enrolling again: the IN mark still stands, so OUT is next, and the press must
  // bring the refusal.
  await markButton(page, 'OUT').click();
  await expect(toast(page).filter({ hasText: 'Your face must be enrolled again before you mark attendance' })).toHaveCount(1);
  await enrolWithPicture(page, 'Enrol my face again');
  await markWithPicture(page, 'OUT');
  await expect(toast(page).filter({ hasText: 'Attendance saved successfully' })).toHaveCount(1, { timeout: 60_000 });
  // Sorted so that the order of the server's list does not matter; IN is still there, so the reset
  // removed no mark.
  expect((await serverMarks(page, 'rita@example.org', 1, token)).map((m) => m.status).sort()).toEqual(['IN', 'OUT']);
});
