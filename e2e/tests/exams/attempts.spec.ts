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
  test,
  training,
} from '../../support';
import { openAs } from './session';
import { twoOptionQuestions } from './questions';

// The window runs on the server's real clock; each test takes the exam as a user of its own. The database is a file,
// so the server can be restarted on it.
const USERS = ['ann', 'ben', 'cai', 'dan', 'eve', 'fay', 'gil'].map((n) => `${n}@example.org`);
const server = serveWorld(
  {
    trainings: [
      training(1, {
        pretest_start_date: 'today',
        pretest_start_time: 'now-5m',
        pretest_end_time: 'now+40m',
        // Right answers: 101 → 1001, 102 → 1004, 103 → 1005, 104 → 1008.
        pretest_questions: twoOptionQuestions(4),
      }),
    ],
    users: USERS.map((email) => person(email, [1])),
  },
  { databaseFile: true },
);

const slide = (page: Page, questionId: number) => page.locator(`swiper-slide[data-question="${questionId}"]`);
const remaining = (page: Page) => page.locator('app-exam [data-test=remaining]');
const alert = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, name: string) => alert(page).getByRole('button', { name });
const option = (page: Page, questionId: number, name: string) => slide(page, questionId).getByRole('radio', { name });

/** Opens the pre-test with the browser's clock at the real time, flowing. */
async function openExam(page: Page, email: string): Promise<void> {
  await page.clock.install({ time: Date.now() });
  await openAs(page, email, 1, '/exam/pretest');
  await expect(slide(page, 101)).toHaveClass(/swiper-slide-active/);
}

async function goToNext(page: Page, from: number, to: number): Promise<void> {
  await slide(page, from).getByRole('button', { name: 'Save & Next' }).click();
  await expect(slide(page, to)).toHaveClass(/swiper-slide-active/);
}

/** The countdown's "m:ss" in seconds. */
async function secondsLeft(page: Page): Promise<number> {
  const [m, s] = (await remaining(page).innerText()).split(':').map(Number);
  return m * 60 + s;
}

/** Answers 101 → a1 (right), 102 → a2 (wrong), 103 → a3 (right). */
async function answerThree(page: Page): Promise<void> {
  await option(page, 101, 'a1').click();
  await goToNext(page, 101, 102);
  await option(page, 102, 'a2').click();
  await goToNext(page, 102, 103);
  await option(page, 103, 'a3').click();
}

async function expectThreeAnswered(page: Page): Promise<void> {
  await expect(option(page, 101, 'a1')).toBeChecked();
  await expect(option(page, 102, 'a2')).toBeChecked();
  await expect(option(page, 103, 'a3')).toBeChecked();
  await expect(slide(page, 104).getByRole('radio', { checked: true })).toHaveCount(0);
}

/** The user's attempt at the pre-test as the server has it (a start resumes it); the app's own answers are no-store. */
async function attemptAtServer(page: Page, email: string): Promise<{ attempt_id: number; deadline: string; now: string; answers: object }> {
  const user = await signInRecord(page, email, PASSWORD);
  const res = await page.request.post('/api/start-exam', {
    data: { mail_id: email, training_id: 1, examtype: 'Pre-Test' },
    headers: authHeaders(user),
  });
  expect(res.status()).toBe(200);
  return res.json();
}

/** The user's stored answer details: one row per question of each submission. */
async function storedDetails(page: Page, email: string): Promise<unknown[]> {
  const user = await signInRecord(page, email, PASSWORD);
  const res = await page.request.get(`/api/exam-results/${encodeURIComponent(email)}/1`, { headers: authHeaders(user) });
  return res.json();
}

test.describe('exam attempts', () => {
  test('a reload keeps the answers given and the time left', async ({ page }) => {
    await openExam(page, USERS[0]);
    const first = await attemptAtServer(page, USERS[0]);
    await answerThree(page);
    await expect(remaining(page)).not.toHaveText('30:00');
    const before = await secondsLeft(page);

    await page.reload();
    // The exam opens again at the question the person was on.
    await expect(slide(page, 103)).toHaveClass(/swiper-slide-active/);
    await expectThreeAnswered(page);
    const after = await secondsLeft(page);
    const second = await attemptAtServer(page, USERS[0]);
    expect(second).toMatchObject({ attempt_id: first.attempt_id, deadline: first.deadline });
    // The server's time left, asked just after the countdown was read: at most what it shows, and not far below it.
    const atServer = Math.ceil((Date.parse(second.deadline) - Date.parse(second.now)) / 1000);
    expect(after).toBeGreaterThanOrEqual(atServer);
    expect(after - atServer).toBeLessThan(30);
    expect(after).toBeLessThanOrEqual(before);
    await expectAccessible(page, 'exam resumed after a reload');
  });

  test('a submission whose answer is lost stays kept with "Retry"; sent again it opens the one result the server stored', async ({
    page,
  }) => {
    await openExam(page, USERS[1]);
    await answerThree(page);
    // The first submission reaches the server, which stores it, but its answer never comes back; the tries that
    // follow get no answer at all until the route is back.
    let first = true;
    let reached = 0;
    await page.route('**/api/submit-exam', async (route) => {
      if (first) {
        first = false;
        reached = (await route.fetch()).status();
      }
      await route.abort('connectionreset');
    });
    await page.locator('app-exam').getByRole('button', { name: 'Back' }).click();
    await alertButton(page, 'Submit and Exit').click();
    // After the app's own tries of a repeatable request.
    await expect(alert(page)).toContainText('Your answers are kept on this phone and will be sent as soon as the server can be reached.', {
      timeout: 30_000,
    });
    expect(reached).toBe(200);
    await expectAccessible(page, 'submission kept');

    await page.unroute('**/api/submit-exam');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/submit-exam'));
    await alertButton(page, 'Retry').click();
    expect((await sent).status()).toBe(200);
    await expect(page).toHaveURL(/\/exam-result\?/);
    await expect(page.locator('[data-tile=correct]')).toHaveText(/^2\s*Correct$/);
    await expect(page.locator('[data-tile=wrong]')).toHaveText(/^1\s*Wrong$/);
    // One submission of four questions.
    expect(await storedDetails(page, USERS[1])).toHaveLength(4);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('exam_attempt.')))).toEqual([]);
  });

  test('a restart of the server mid-exam loses nothing', async ({ page }) => {
    await openExam(page, USERS[2]);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/save-exam-answers') && r.ok());
    await option(page, 101, 'a1').click();
    await saved;

    await server.restart();
    // The app starts again against the restarted server: the attempt, its answers and its time come back from it.
    expect((await attemptAtServer(page, USERS[2])).answers).toMatchObject({ '101': '1001' });
    await page.reload();
    await expect(option(page, 101, 'a1')).toBeChecked();
    await expect(remaining(page)).not.toHaveText('30:00');

    await goToNext(page, 101, 102);
    await option(page, 102, 'b2').click();
    await goToNext(page, 102, 103);
    await goToNext(page, 103, 104);
    await slide(page, 104).getByRole('button', { name: 'Submit' }).click();
    await alertButton(page, 'Submit').click();
    await expect(page).toHaveURL(/\/exam-result\?/);
    await expect(page.locator('[data-tile=correct]')).toHaveText(/^2\s*Correct$/);
    await expect(page.locator('[data-tile=skipped]')).toHaveText(/^2\s*Skipped$/);
  });

  test('a submission that did not get through is sent by itself when the connection returns', async ({ page, context }) => {
    await openExam(page, USERS[3]);
    await option(page, 101, 'a1').click();
    await page.route('**/api/submit-exam', (route) => route.abort('internetdisconnected'));
    await page.locator('app-exam').getByRole('button', { name: 'Back' }).click();
    await alertButton(page, 'Submit and Exit').click();
    await expect(alert(page).filter({ hasText: 'Your answers are kept on this phone' })).toBeVisible({ timeout: 30_000 });

    await context.setOffline(true);
    // The no-network alert, or its plain stand-in when the alert's code was not loaded before the loss.
    await expect(page.getByRole('alertdialog', { name: 'No Network Connection' })).toBeVisible();
    await page.unroute('**/api/submit-exam');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/submit-exam'));
    await context.setOffline(false);
    expect((await sent).status()).toBe(200);
    await expect(page).toHaveURL(/\/exam-result\?/);
    await expect(page.locator('[data-tile=correct]')).toHaveText(/^1\s*Correct$/);
  });

  test('a submission kept when the app was closed is sent at its next start, and the hub shows "Result"', async ({ page }) => {
    await openExam(page, USERS[4]);
    await option(page, 101, 'a1').click();
    await page.route('**/api/submit-exam', (route) => route.abort('internetdisconnected'));
    await page.locator('app-exam').getByRole('button', { name: 'Back' }).click();
    await alertButton(page, 'Submit and Exit').click();
    await expect(alert(page).filter({ hasText: 'Your answers are kept on this phone' })).toBeVisible({ timeout: 30_000 });

    await page.unroute('**/api/submit-exam');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/submit-exam'));
    await page.goto('/payments');
    expect((await sent).status()).toBe(200);
    const pretest = page.locator('section[data-exam=pretest]');
    await expect(pretest.getByRole('button', { name: 'Result' })).toBeVisible();
    await expectAccessible(page, 'hub after the kept submission was sent');
    expect(await storedDetails(page, USERS[4])).toHaveLength(4);
  });

  test('a phone whose clock runs 10 minutes fast still counts the attempt’s own 30 minutes', async ({ page }) => {
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    await openAs(page, USERS[5], 1, '/exam/pretest');
    await expect(slide(page, 101)).toHaveClass(/swiper-slide-active/);
    await expect(remaining(page)).toHaveText(/^(30:00|29:[0-5]\d)$/);
  });

  test('a reload while the server cannot be reached keeps the exam on the phone under the network alert, and sends it once it can', async ({
    page,
    context,
  }) => {
    await openExam(page, USERS[6]);
    await answerThree(page);
    // The server cannot be reached from here on (the app's own files still load), while the browser counts as online:
    // the network watch's check of the server fails and its alert blocks the exam, which stays on the phone beneath.
    await cutServerOnly(context);
    await page.reload();
    await expect(alert(page).filter({ hasText: 'No Network Connection' })).toBeVisible();
    await expect(slide(page, 103)).toHaveClass(/swiper-slide-active/);
    await restoreServer(context);
    // The watch's next check of the server sees it again.
    await page.clock.fastForward(30_000);
    await expect(alert(page)).toHaveCount(0);
    await expectThreeAnswered(page);
    await expect(remaining(page)).not.toHaveText('30:00');
    await goToNext(page, 103, 104);
    await option(page, 104, 'b4').click();
    // Only the submission gets no answer now: the answers stay kept on the phone until it goes through.
    await page.route('**/api/submit-exam', (route) => route.abort('connectionrefused'));
    await slide(page, 104).getByRole('button', { name: 'Submit' }).click();
    await alertButton(page, 'Submit').click();
    await expect(alert(page).filter({ hasText: 'Your answers are kept on this phone' })).toBeVisible({ timeout: 30_000 });

    await page.unroute('**/api/submit-exam');
    await alertButton(page, 'Retry').click();
    await expect(page).toHaveURL(/\/exam-result\?/);
    await expect(page.locator('[data-tile=correct]')).toHaveText(/^3\s*Correct$/);
    await expect(page.locator('[data-tile=wrong]')).toHaveText(/^1\s*Wrong$/);
  });
});
