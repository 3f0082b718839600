/*
 * Follows one exam answer that cannot reach the server through a sign-out and the next sign-in.
 * Saving is blocked at the network, the sign-out warns of unsent work, and the answer has to
 * arrive once saving works again. answersAtServer reads the server's side before and after, so the
 * test tells an answer kept on the phone from one already sent.
 */
import type { Page } from '@playwright/test';
import {
  authHeaders,
  expect,
  expectAccessible,
  person,
  readStore,
  serveWorld,
  signInRecord,
  PASSWORD,
  test,
  training,
} from '../../support';
import { openAs } from './session';
import { twoOptionQuestions } from './questions';

// The exam's window runs on the server's real clock.
serveWorld({
  trainings: [
    training(1, {
      pretest_start_date: 'today',
      pretest_start_time: 'now-5m',
      pretest_end_time: 'now+40m',
      pretest_questions: twoOptionQuestions(3),
    }),
  ],
  users: [person('ann@example.org', [1])],
});

const slide = (page: Page, questionId: number) => page.locator(`swiper-slide[data-question="${questionId}"]`);
const option = (page: Page, questionId: number, name: string) => slide(page, questionId).getByRole('radio', { name });

/** The answers the server holds of the user's pre-test attempt (a start resumes it). */
async function answersAtServer(page: Page): Promise<object> {
  // Signs in separately for its direct requests, which page.route does not intercept. It can
  // therefore read the server while the app's saves are blocked.
  const user = await signInRecord(page, 'ann@example.org', PASSWORD);
  const res = await page.request.post('/api/start-exam', {
    data: { mail_id: 'ann@example.org', training_id: 1, examtype: 'Pre-Test' },
    headers: authHeaders(user),
  });
  // The attempt already exists by the time this is called, because the app opened the exam first.
  return (await res.json()).answers;
}

test('exam answers that could not be saved stay on the phone across a sign-out and are sent at the next sign-in', async ({ page }) => {
  await page.clock.install({ time: Date.now() });
  // The saves of the answers get no answer, while the rest of the server does.
  await page.route('**/api/save-exam-answers', (route) => route.abort('internetdisconnected'));
  await openAs(page, 'ann@example.org', 1, '/exam/pretest');
  await expect(slide(page, 101)).toHaveClass(/swiper-slide-active/);
  // Waiting for the attempted save makes sure that the answer was picked up and failed to go out
  // before the exam is left.
  const tried = page.waitForRequest((r) => r.url().endsWith('/api/save-exam-answers'));
  await option(page, 101, 'a1').click();
  await tried;

  // A full page load, so the unsent answer has to come from storage and not from the exam screen's
  // memory.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('1 thing is not sent yet');
  await expect(question).toContainText('Pre-Test answers');
  await expectAccessible(page, 'sign-out with work not sent');
  await question.getByRole('button', { name: 'Sign out anyway' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  // Nothing of the account is left in the plain store; the answers are kept encrypted elsewhere.
  expect(Object.keys(await readStore(page)).filter((key) => key !== 'device_id')).toEqual([]);
  // The empty object shows that no save got through, so what arrives later can only come from the
  // phone.
  expect(await answersAtServer(page)).toEqual({});

  await page.unroute('**/api/save-exam-answers');
  // Set up before signing in, because the kept answers may be sent at once. r.ok() lets only a
  // successful save count.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/save-exam-answers') && r.ok());
  await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await saved;
  expect(await answersAtServer(page)).toMatchObject({ '101': '1001' });
});
