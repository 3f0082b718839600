import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, serveWorld, test, training, keepToastsOpen, pauseNow } from '../../support';
import { dayCell, markButton, openAttendance, serverMarks, toast, VENUE, watchMarks } from './attendance-steps';
import { enrolledDescriptor } from './enrolled-face';
import { heldCamera } from './held-camera';
import { spoofs } from './head-turn-frames';
import { AHEAD, ASKED_TURN, headTurnView, turnAsAsked } from './head-turn-steps';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// The front camera is held by the journey (./held-camera): amy looking ahead, turned to one side or the other, or a
// photo of her held up and moved. A pose stays until the check has seen it, so a slow machine only takes longer.
test.use({ permissions: ['geolocation', 'camera'], geolocation: VENUE });

serveWorld({
  trainings: [training(1, { from_date: 'today-1', to_date: 'today+1', ...VENUE, liveness: 'head-turn' })],
  users: [
    person('amy@example.org', [1], { descriptor: await enrolledDescriptor('amy5.png') }),
    person('ada@example.org', [1], { descriptor: await enrolledDescriptor('amy5.png') }),
    // Hal was enrolled with another face than the one in front of the camera.
    person('hal@example.org', [1], { descriptor: await enrolledDescriptor('howard1.png') }),
  ],
});

// The face models load and track slowly on a busy machine; every step below waits for a state, not a time. At a
// load average of about 100 on 15 cores a held photo's moves alone took more than two minutes to track.
test.describe.configure({ timeout: 420_000 });

const challengeAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/attendance_challenge'), { timeout: 0 });
const markAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/attendance') && r.request().method() === 'POST', { timeout: 0 });

test('a genuine head turn the asked way and back passes and the mark is stored', async ({ page }) => {
  const camera = await heldCamera(page);
  await page.clock.install();
  const posted = watchMarks(page);
  const { token } = await openAttendance(page, 'amy@example.org', 1);
  await camera.hold(AHEAD);
  const marked = markAnswer(page);
  marked.catch(() => undefined); // awaited below; a failure before that is reported by its own step
  const [challenge] = await Promise.all([challengeAnswer(page), markButton(page, 'IN').click()]);
  expect(challenge.status()).toBe(201);
  const view = headTurnView(page);
  await expect(view).toBeVisible();
  await pauseNow(page);
  // The server picks the way at random; the camera turns the way the check asks.
  await turnAsAsked(page, camera);
  await expect(view).toHaveCount(0, { timeout: 0 });

  expect((await marked).status()).toBe(201);
  await expect(toast(page).filter({ hasText: 'Attendance saved successfully' })).toHaveCount(1);
  await expect(dayCell(page, new Date().getDate())).toHaveClass(/selected/);
  await expect(markButton(page, 'OUT')).toBeEnabled();
  expect(posted).toHaveLength(1);
  expect(posted[0]).toMatchObject({ status: 'IN', challenge: expect.any(String) });
  expect(posted[0]['descriptor']).toHaveLength(128);
  // Only landmark positions with their times went with the mark, no picture.
  const track = posted[0]['track'] as Array<Record<string, unknown>>;
  expect(track.length).toBeGreaterThanOrEqual(3);
  expect(Object.keys(track[0]).sort()).toEqual(['eyeLeft', 'eyeRight', 'jawLeft', 'jawRight', 'nose', 't']);
  expect((await serverMarks(page, 'amy@example.org', 1, token)).map((m) => m.status)).toEqual(['IN']);
});

test('a photo held up, moved and tilted, is refused at the time limit and nothing is posted', async ({ page }) => {
  const camera = await heldCamera(page);
  await page.clock.install();
  const posted = watchMarks(page);
  const { token } = await openAttendance(page, 'ada@example.org', 1);
  await camera.hold(AHEAD);
  const [issued] = await Promise.all([challengeAnswer(page), markButton(page, 'IN').click()]);
  expect(issued.status()).toBe(201);
  const view = headTurnView(page);
  const status = view.getByRole('status');
  await expect(view).toBeVisible();
  await pauseNow(page);
  // The photo looks ahead, so the check starts and asks for the turn, which a flat picture cannot make however it
  // is moved; held still again, the check still asks for it.
  await expect(status).toHaveText(ASKED_TURN, { timeout: 0 });
  // Every other frame of the moves: the same moves in half the frames to track.
  await camera.play(spoofs()['moved and tilted'].filter((_, i) => i % 2 === 0));
  await camera.played();
  await camera.hold(AHEAD);
  await expect(status).toHaveText(ASKED_TURN, { timeout: 0 });
  // Watched before the clock moves again: on a very slow machine the time limit may run out during the check below.
  const reported = page.waitForRequest((r) => r.url().endsWith('/api/attendance_check_failed'));
  await page.clock.resume();
  // Nothing moves on now but the seconds left (and, on a very slow machine, the time limit, checked next).
  await expectAccessible(page, 'head-turn check, asking for the turn');
  await page.clock.fastForward(20_000);
  // Time is up says what to do, and the failure goes to the training's security events with its cause alone.
  await expect(status).toHaveText(
    'Time is up. Look at the camera, then turn your head slowly the way the arrow shows and back, in good light. Press "Try again" or "Close".',
  );
  expect((await reported).postDataJSON()).toEqual({ email: 'ada@example.org', training_id: 1, reason: 'time-up' });
  await expect(view.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectAccessible(page, 'head-turn check, time is up');
  // At twice the text size the instruction and both buttons still fit on the screen.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  for (const part of [status, view.getByRole('button', { name: 'Try again' }), view.getByRole('button', { name: 'Close' })]) {
    await expect(part).toBeInViewport({ ratio: 1 });
  }

  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toHaveCount(0);
  // Closing is the person's choice: nothing is claimed about the face.
  await expect(
    toast(page).filter({
      hasText: 'Attendance was not marked: the head-turn check was closed. Press the button again when you are ready.',
    }),
  ).toHaveCount(1);
  await expect(toast(page).filter({ hasText: 'Face not detected' })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(markButton(page, 'IN')).toBeEnabled();
  expect(posted).toEqual([]);
  expect(await serverMarks(page, 'ada@example.org', 1, token)).toEqual([]);
});

test("another person's genuine head turn passes on the phone and is refused by the server; nothing is stored", async ({ page }) => {
  const camera = await heldCamera(page);
  await page.clock.install();
  const { token } = await openAttendance(page, 'hal@example.org', 1);
  await camera.hold(AHEAD);
  const marked = markAnswer(page);
  marked.catch(() => undefined); // awaited below
  await markButton(page, 'IN').click();
  const view = headTurnView(page);
  await expect(view).toBeVisible();
  await pauseNow(page);
  await turnAsAsked(page, camera);
  await expect(view).toHaveCount(0, { timeout: 0 });
  expect((await marked).status()).toBe(422);
  await expect(toast(page).filter({ hasText: 'Face verification failed. Ensure you are the registered person.' })).toHaveCount(1);
  await expect(markButton(page, 'IN')).toBeEnabled();
  expect(await serverMarks(page, 'hal@example.org', 1, token)).toEqual([]);
});
