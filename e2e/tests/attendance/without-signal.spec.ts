import type { Page } from '@playwright/test';
import {
  authHeaders,
  cutServerOnly,
  expect,
  expectAccessible,
  person,
  restoreServer,
  serveWorld,
  signInRecord,
  PASSWORD,
  keepToastsOpen,
  pauseNow,
  test,
  training,
} from '../../support';
import { dayCell, markButton, openAttendance, serverMarks, toast, VENUE } from './attendance-steps';
import { enrolledDescriptor } from './enrolled-face';
import { heldCamera } from './held-camera';
import { AHEAD, headTurnView, turnAsAsked } from './head-turn-steps';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// A hall without signal: the phone has the day's head-turn challenges from when it was online, the server cannot
// be reached (the app's own files still load), and marks are kept on the phone until it can. The front camera is
// held by the journey (./held-camera): amy looking ahead, and turned to one side or the other.
test.use({ permissions: ['geolocation', 'camera'], geolocation: VENUE });

serveWorld({
  trainings: [training(1, { from_date: 'today-1', to_date: 'today+1', ...VENUE, liveness: 'head-turn' })],
  users: [
    person('amy@example.org', [1], { descriptor: await enrolledDescriptor('amy5.png') }),
    person('ada@example.org', [1], { descriptor: await enrolledDescriptor('amy5.png') }),
    // Hal was enrolled with another face than the one in front of the camera.
    person('hal@example.org', [1], { descriptor: await enrolledDescriptor('howard1.png') }),
    person('org@example.org', [1], { user_type: 'Organiser' }),
  ],
});

// The face models load and track slowly on a busy machine; every step below waits for a state, not a time.
test.describe.configure({ timeout: 180_000 });

const today = () => new Date().getDate();
const kept = (page: Page) => page.locator('.kept-marks');

/** Opens Attendance while online (which fetches the day's challenges), then cuts the server and marks IN. */
async function markInWithoutSignal(page: Page, email: string) {
  const camera = await heldCamera(page);
  await page.clock.install();
  const ahead = page.waitForResponse((r) => r.url().endsWith('/api/attendance_challenges') && r.status() === 201);
  const opened = await openAttendance(page, email, 1);
  await ahead;
  await camera.hold(AHEAD);
  await cutServerOnly(page.context());
  await markButton(page, 'IN').click();
  await expect(headTurnView(page)).toBeVisible({ timeout: 0 });
  // The check's time limit cannot run out while the journey waits for it.
  await pauseNow(page);
  await turnAsAsked(page, camera);
  await expect(headTurnView(page)).toHaveCount(0, { timeout: 0 });
  await expect(kept(page)).toContainText('Saved on this phone. It will be sent when you are online.', { timeout: 0 });
  return opened;
}

/** Joins the server again; the network watch's next check sees it and the kept marks go out. */
async function linkBack(page: Page) {
  await restoreServer(page.context());
  await page.clock.fastForward(30_000);
}

test('IN marked without signal is kept across a reload and reaches the register once the link is back, "sent later" with both times', async ({
  page,
}) => {
  const { token } = await markInWithoutSignal(page, 'amy@example.org');
  await expect(kept(page)).toContainText('IN');
  await expect(dayCell(page, today())).toHaveClass(/pending/);
  await expect(markButton(page, 'OUT')).toBeEnabled();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'attendance with a mark kept on the phone');

  await page.reload();
  await expect(kept(page)).toContainText('IN');
  await expect(dayCell(page, today())).toHaveClass(/pending/);
  // What the phone keeps is encrypted: nothing of the mark is in the plain store.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('"descriptor"');

  const stored = page.waitForResponse((r) => r.url().endsWith('/api/attendance') && r.request().method() === 'POST' && r.status() === 201);
  await linkBack(page);
  const body = (await stored).request().postDataJSON();
  expect(body).toMatchObject({ status: 'IN', sent_later: true, clock_offset_ms: expect.any(Number) });
  await expect(kept(page)).toHaveCount(0);
  await expect(dayCell(page, today())).toHaveClass(/selected/);
  expect(await serverMarks(page, 'amy@example.org', 1, token)).toMatchObject([{ status: 'IN' }]);

  const organiser = await signInRecord(page, 'org@example.org', PASSWORD);
  const register = await (await page.request.get('/api/console/trainings/1/register', { headers: authHeaders(organiser) })).json();
  const row = register.rows.find((r: { email: string }) => r.email === 'amy@example.org');
  const marked = row.cells.find((c: { in: unknown }) => c.in !== null).in;
  expect(marked.sent_later_at).toMatch(/^\d{2}:\d{2}$/);
  expect(marked.time).toMatch(/^\d{2}:\d{2}$/);
});

test('a kept mark the server refuses (another face) says why and is removed', async ({ page }) => {
  const { token } = await markInWithoutSignal(page, 'hal@example.org');
  await linkBack(page);
  await expect(
    toast(page).filter({ hasText: 'was not saved: Face verification failed. Ensure you are the registered person.' }),
  ).toHaveCount(1);
  await expect(kept(page)).toHaveCount(0);
  await expect(dayCell(page, today())).not.toHaveClass(/pending/);
  expect(await serverMarks(page, 'hal@example.org', 1, token)).toEqual([]);
});

test('a mark kept past its time is removed with a message and never sent', async ({ page }) => {
  const { token } = await markInWithoutSignal(page, 'ada@example.org');
  // Two days later by the phone's clock: past the end of the mark's day and the hours a kept mark is taken.
  await page.clock.fastForward(2 * 24 * 3_600_000);
  await linkBack(page);
  await expect(toast(page).filter({ hasText: 'was kept on this phone too long to be sent, and was removed.' })).toHaveCount(1);
  await expect(kept(page)).toHaveCount(0);
  expect(await serverMarks(page, 'ada@example.org', 1, token)).toEqual([]);
});
