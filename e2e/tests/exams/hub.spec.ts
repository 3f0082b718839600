/*
 * Checks the exam hub at /payments, whose buttons follow the state of an exam: "Start" when not
 * begun, "Resume" while under way, "Result" and "Solutions" once submitted. The tests bring about
 * these states on the server, through stored submissions or direct requests with signIn and
 * postAs, and then look at what the page offers. The hub does not learn of a change by itself, so
 * a page already open has to be refreshed through pullToRefresh. Users are separate where a
 * pre-test's state matters, so that one test does not alter what another expects.
 */
import type { Page } from '@playwright/test';
import { refresherReady, expect, expectAccessible, person, serveWorld, test, training } from '../../support';
import { twoOptionQuestions } from './questions';
import { openAs, postAs, signIn } from './session';

// Pre-test of training 1: 101 → 1001 and 102 → 1004 are right.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      // The pre-test's window is open on the server's clock, so a submission is accepted.
      pretest_start_date: 'today',
      pretest_start_time: 'now-5m',
      pretest_end_time: 'now+40m',
      posttest_start_date: '2030-05-03',
      pretest_questions: twoOptionQuestions(2),
      posttest_questions: [
        {
          id: 201,
          question: 'P1',
          options: [
            { id: 2001, option: 'x' },
            { id: 2002, option: 'y' },
          ],
          correct: 1,
        },
      ],
    }),
  ],
  users: [
    person('ann@example.org', [1]),
    person('bob@example.org', [1]),
    person('cy@example.org', [1]),
    person('rita@example.org', [1], { user_type: 'Resource Person' }),
  ],
  exam_submissions: [{ email: 'bob@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0, 0], timeTaken: 605 }],
});

const section = (page: Page, type: 'pretest' | 'posttest') => page.locator(`[data-exam=${type}]`);
/**
 * Looks inside one exam's section, since both exams can show a button of the same name, such as
 * "Start", at the same time.
 */
const button = (page: Page, type: 'pretest' | 'posttest', name: string) => section(page, type).getByRole('button', { name });

/**
 * Sends the refresher's event directly instead of imitating a drag. The wait comes first, so the
 * element is ready before the event reaches it.
 */
async function pullToRefresh(page: Page): Promise<void> {
  await refresherReady(page);
  await page.evaluate(() => {
    const refresher = document.querySelector('ion-refresher')!;
    // `detail.complete` passes on to the element's own complete(), so a handler that ends the
    // refresh through the event closes the refresher as after a real pull.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
  });
}

test.describe('exam hub', () => {
  test('shows both exams with "Start"; after a submission the pre-test offers "Result", "Solutions" and "Completed"', async ({ page }) => {
    await page.clock.install({ time: Date.now() });
    await openAs(page, 'ann@example.org', 1, '/payments');
    const today = new Date();
    // Builds the day-first date the heading shows. getMonth() counts from 0, hence the + 1, and
    // padStart gives two digits: 3 May 2030 becomes "03/05/2030", the same form as the fixed
    // post-test date below.
    const dayFirst = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${today.getFullYear()}`;
    await expect(section(page, 'pretest').locator('.exam-heading')).toHaveText(`Pre-Test Exam ${dayFirst}`);
    await expect(section(page, 'posttest').locator('.exam-heading')).toHaveText('Post-Test Exam 03/05/2030');
    await expect(section(page, 'pretest').locator('ion-card')).toContainText('Maternal Health Refresher');
    await expect(section(page, 'pretest').locator('ion-card')).toContainText('30 Qs. 30 mins 30 Marks');
    // `as const` keeps the two names as literal types, which section and button require; a plain
    // array would give string.
    for (const type of ['pretest', 'posttest'] as const) {
      await expect(button(page, type, 'Start')).toBeVisible();
      await expect(section(page, type)).not.toContainText('Completed');
    }
    await expectAccessible(page, 'exam hub, nothing taken');

    // The exam is taken by direct requests while the hub stays open, so the page itself has no
    // part in the change and must ask again to show it.
    const session = await signIn(page, 'ann@example.org');
    await postAs(page, session, 'start-exam', { mail_id: 'ann@example.org', training_id: 1, examtype: 'Pre-Test' });
    const submitted = await postAs(page, session, 'submit-exam', {
      mail_id: 'ann@example.org',
      training_id: 1,
      answers: { '101': '1001', '102': null },
      examtype: 'Pre-Test',
      timeTaken: 100,
    });
    // 101 is answered with its right option 1001 and 102 is left null, so one answer is correct.
    // This also confirms that the submission was accepted before the hub is refreshed.
    expect(await submitted.json()).toMatchObject({ correctAnswers: 1 });

    // A hub that stays open keeps what it was told until it is pulled to refresh.
    const asked = page.waitForResponse((r) => r.url().includes('/api/check_exam_given/'));
    // The wait for the response is set up before the pull, so a quick answer is not missed.
    await pullToRefresh(page);
    // Runs two seconds of the page's clock, so that timers due in that time fire without a real
    // delay.
    await page.clock.runFor(2000);
    await asked;
    await expect(button(page, 'pretest', 'Result')).toBeVisible();
    await expect(button(page, 'pretest', 'Solutions')).toBeVisible();
    await expect(section(page, 'pretest').locator('.completed')).toHaveText('Completed');
    await expect(button(page, 'pretest', 'Start')).toHaveCount(0);
    // Only the pre-test was submitted; the post-test section must keep its "Start" and gain no
    // "Result".
    await expect(button(page, 'posttest', 'Start')).toBeVisible();
    await expect(button(page, 'posttest', 'Result')).toHaveCount(0);
    await expectAccessible(page, 'exam hub, pre-test taken');
  });

  test('"Result" asks the server for the result and the result screen shows its figures', async ({ page }) => {
    await openAs(page, 'bob@example.org', 1, '/payments');
    const request = page.waitForRequest((r) => r.url().endsWith('/api/fetch_exam_result'));
    await button(page, 'pretest', 'Result').click();
    // toEqual compares the whole body, so an additional field would fail the test as well.
    expect((await request).postDataJSON()).toEqual({ mail_id: 'bob@example.org', training_id: 1, examtype: 'Pre-Test' });
    await expect(page).toHaveURL(/\/exam-result\?/);
    // Bob's stored answers [0, 0] pick the first option of both questions: 1001 is right for 101,
    // but 102 needs 1004, its second. That makes one correct, one wrong and "Marks: 1/2".
    await expect(page.locator('[data-tile=correct]')).toContainText('1');
    await expect(page.locator('[data-tile=wrong]')).toContainText('1');
    await expect(page.locator('[data-tile=skipped]')).toContainText('0');
    await expect(page.locator('[data-tile=attempts]')).toHaveText('Attempts: 1');
    await expect(page.locator('[data-tile=marks]')).toHaveText('Marks: 1/2');
    await page.getByRole('button', { name: 'Return Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Start" opens the instructions of that exam; the settings button opens the settings', async ({ page }) => {
    await openAs(page, 'ann@example.org', 1, '/payments');
    // Uses the post-test, because ann's pre-test is submitted in the first test and then has no
    // "Start".
    await button(page, 'posttest', 'Start').click();
    await expect(page).toHaveURL(/\/instruction\/posttest$/);
    await page.goto('/payments');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('a resource person has no Exams tab', async ({ page }) => {
    await openAs(page, 'rita@example.org', 1, '/home');
    // A list given to toHaveText must match in number and order, so an additional tab of any name
    // fails here too.
    await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Attendance']);
  });

  test('an exam under way offers "Resume" with its time left, which opens it where it was', async ({ page }) => {
    await page.clock.install({ time: Date.now() });
    const session = await signIn(page, 'cy@example.org');
    const started = await postAs(page, session, 'start-exam', { mail_id: 'cy@example.org', training_id: 1, examtype: 'Pre-Test' });
    // The attempt's id comes from the start, and the saved answers below have to name it. The exam
    // must therefore be started before anything can be saved.
    const { attempt_id } = await started.json();
    await postAs(page, session, 'save-exam-answers', {
      mail_id: 'cy@example.org',
      training_id: 1,
      examtype: 'Pre-Test',
      attempt_id,
      answers: { '101': '1002', '102': null },
      version: 1,
    });
    await openAs(page, 'cy@example.org', 1, '/payments');
    await expect(button(page, 'pretest', 'Resume')).toBeVisible();
    // The attempt began moments ago, so either the full 30:00 or some second of the 29th minute is
    // shown.
    await expect(section(page, 'pretest').locator('.time-left')).toHaveText(/^(30:00|29:\d\d) left$/);
    await expect(button(page, 'posttest', 'Start')).toBeVisible();
    await expectAccessible(page, 'exam hub with an exam under way');
    await button(page, 'pretest', 'Resume').click();
    await expect(page).toHaveURL(/\/exam\/pretest$/);
    // The saved option 1002 is "b1". Finding it chosen shows that the exam took over the answers
    // held by the server, since none was picked in this browser.
    await expect(page.locator('swiper-slide[data-question="101"]').getByRole('radio', { name: 'b1' })).toBeChecked();
  });
});
