/*
 * Takes exams in a browser and checks what is sent, what the server scored and what the result
 * screen shows. The tests share one served world, and each uses a different user, because a
 * submitted exam does not open again. Most enter through openExam, which installs the browser
 * clock before the page loads, so that a test can pause the countdown or run it forward. A test
 * that submits starts waiting for the request before the action that sends it, then compares the
 * body and the result tiles. The rest cover cancelling, reloading and refusal.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, person, serveWorld, test, training } from '../../support';
import { openAs, postAs, signIn, storedScoring } from './session';
import { twoOptionQuestions } from './questions';

// The window runs on the server's real clock; each test submits as a user of its own.
const USERS = ['ann', 'ben', 'cai', 'dia', 'eve', 'fay', 'gus'].map((n) => `${n}@example.org`);
// Both windows stay open 40 minutes from now, longer than the 30-minute countdown. `correct` and
// the stored `answers` are option positions counted from 0, so 1 means option "y" with id 2002,
// while the app submits option ids.
serveWorld({
  trainings: [
    training(1, {
      pretest_start_date: 'today',
      pretest_start_time: 'now-5m',
      pretest_end_time: 'now+40m',
      posttest_start_date: 'today',
      posttest_start_time: 'now-5m',
      posttest_end_time: 'now+40m',
      // Right answers: 101 → 1001, 102 → 1004, 103 → 1005, 104 → 1008.
      pretest_questions: twoOptionQuestions(4),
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
  users: USERS.map((email) => person(email, [1])),
  exam_submissions: [{ email: 'gus@example.org', training_id: 1, examtype: 'Post-Test', answers: [1] }],
});

/**
 * Finds a slide by its question id, not its position; several slides are in the DOM at once, so
 * buttons and radios are looked up inside one of them.
 */
const slide = (page: Page, questionId: number) => page.locator(`swiper-slide[data-question="${questionId}"]`);
const remaining = (page: Page) => page.locator('[data-test=remaining]');
const alert = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, name: string) => alert(page).getByRole('button', { name });
/**
 * `n` counts from 1 like the question labels, while nth() counts from 0: dot(page, 3) is nth(2).
 */
const dot = (page: Page, n: number) => page.locator('[data-test=question-dots] button').nth(n - 1);
/**
 * Returns a pending promise. Call it before the click or clock run that submits, and await it
 * afterwards: a request sent before the call is not seen.
 */
const submitRequest = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/submit-exam'));

/** Opens the exam with the browser's clock at the server's time, flowing. */
async function openExam(page: Page, email: string, type: 'pretest' | 'posttest'): Promise<void> {
  // Must come before openAs loads the page, so that the app's timers are created on the controlled
  // clock. Installed later, pauseAt and runFor would not govern a countdown that had already
  // started.
  await page.clock.install({ time: Date.now() });
  await openAs(page, email, 1, `/exam/${type}`);
  // Waits for the first question of the chosen exam to be the active slide, so a test never clicks
  // into a page that is still loading.
  await expect(slide(page, type === 'pretest' ? 101 : 201)).toHaveClass(/swiper-slide-active/);
}

/**
 * Waits for the target slide to become active, so the next step does not act while the slides are
 * still moving.
 */
async function goToNext(page: Page, from: number, to: number): Promise<void> {
  await slide(page, from).getByRole('button', { name: 'Save & Next' }).click();
  await expect(slide(page, to)).toHaveClass(/swiper-slide-active/);
}

async function resultFigures(page: Page): Promise<string[]> {
  // The address is checked first, so the tiles are read from the result screen and not looked for
  // while the exam is still leaving.
  await expect(page).toHaveURL(/\/exam-result\?/);
  // Promise.all keeps the order of the list, so callers can compare with a fixed array: correct,
  // wrong, skipped, marks. The line break in "1\nCorrect" separates a tile's figure from its
  // label.
  return Promise.all(['correct', 'wrong', 'skipped', 'marks'].map((t) => page.locator(`[data-tile=${t}]`).innerText()));
}

test.describe('exam', () => {
  test('answered in part and submitted after "Confirm Submission": the result shows the server’s scoring of what was sent', async ({
    page,
  }) => {
    await openExam(page, USERS[0], 'pretest');
    await expect(page.locator('ion-toolbar')).toContainText('Total Time left:');
    await expect(slide(page, 101).locator('.question')).toHaveText('1: Q1');
    // One dot per question, the one shown marked, none answered yet.
    await expect(page.locator('[data-test=question-dots] button')).toHaveCount(4);
    await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');
    await expect(dot(page, 1)).toHaveAccessibleName('Question 1, not answered');
    await expectAccessible(page, 'exam, first slide');

    // "a1" is option 1001, the right answer to question 101. It is the one correct answer of this
    // run.
    await slide(page, 101).getByRole('radio', { name: 'a1' }).click();
    await goToNext(page, 101, 102);
    // Answered, then cleared: the group shows nothing and the question has no entry.
    await slide(page, 102).getByRole('radio', { name: 'b2' }).click();
    await slide(page, 102).getByRole('button', { name: 'Clear Response' }).click();
    await expect(slide(page, 102).locator('ion-radio.radio-checked')).toHaveCount(0);
    await goToNext(page, 102, 103);
    // Changed: the last choice counts.
    await slide(page, 103).getByRole('radio', { name: 'a3' }).click();
    // "b3" is option 1006 and the right one is 1005, so question 103 ends up as the one wrong
    // answer. Had "a3" been kept, the scoring below would show two correct.
    await slide(page, 103).getByRole('radio', { name: 'b3' }).click();
    await expectAccessible(page, 'exam, a slide with a chosen answer');
    await goToNext(page, 103, 104);
    // The last slide has nothing to go on to, so it offers no "Save & Next".
    await expect(slide(page, 104).getByRole('button', { name: 'Save & Next' })).toHaveCount(0);

    // The dots tell answered questions from the others.
    const states = ['answered', 'not answered', 'answered', 'not answered'];
    for (const [i, state] of states.entries()) await expect(dot(page, i + 1)).toHaveAccessibleName(`Question ${i + 1}, ${state}`);

    // "Confirm Submission" counts what is unanswered and leads to the first of it.
    await slide(page, 104).getByRole('button', { name: 'Submit' }).click();
    await expect(alert(page)).toContainText('Confirm Submission');
    // The two are 102, which was cleared, and 104, which was never answered. The first of them in
    // order is 102, hence "Go to question 2" on the button below.
    await expect(alert(page)).toContainText('2 questions are not answered yet. Are you sure you want to submit the exam?');
    await expectAccessible(page, '"Confirm Submission"');
    await alertButton(page, 'Go to question 2').click();
    await expect(slide(page, 102)).toHaveClass(/swiper-slide-active/);
    await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
    // A dot opens its question.
    await dot(page, 4).click();
    await expect(slide(page, 104)).toHaveClass(/swiper-slide-active/);
    await slide(page, 104).getByRole('button', { name: 'Submit' }).click();
    await expect(alert(page)).toContainText('Confirm Submission');
    // Started only now, after the alert has opened, and before the click that sends the request.
    const sent = submitRequest(page);
    await alertButton(page, 'Submit').click();
    const request: Request = await sent;
    const body = request.postDataJSON();
    // Comparing the key list with toEqual fixes the order of the fields as well as their names,
    // and fails on an extra field. The values of timeTaken and attempt_id vary by run, so only
    // their presence is checked.
    expect(Object.keys(body)).toEqual(['mail_id', 'training_id', 'answers', 'examtype', 'timeTaken', 'attempt_id']);
    expect(body).toMatchObject({
      mail_id: USERS[0],
      training_id: 1,
      answers: { '101': '1001', '103': '1006', '104': null },
      examtype: 'Pre-Test',
    });
    // A cleared question has no key at all, while one never answered is sent as null, like 104
    // above. The server counts both as skipped, which makes skippedAnswers 2.
    expect(body.answers).not.toHaveProperty('102');
    // Waits for the server's answer to the submission, so the stored scoring is not asked for
    // before it exists.
    await request.response();
    const scoring = await storedScoring(page, USERS[0], 1, 'Pre-Test');
    // Fixed numbers pin the server's scoring first: 101 right, 103 wrong, 102 and 104 skipped. The
    // tiles are then compared with that scoring, so the marks tile must read "Marks: 1/4".
    expect(scoring).toMatchObject({ correctAnswers: 1, wrongAnswers: 1, skippedAnswers: 2, totalQuestions: 4 });
    expect(await resultFigures(page)).toEqual([
      `${scoring.correctAnswers}\nCorrect`,
      `${scoring.wrongAnswers}\nWrong`,
      `${scoring.skippedAnswers}\nSkipped`,
      `Marks: ${scoring.correctAnswers}/${scoring.totalQuestions}`,
    ]);
    await expect(page.locator('[data-tile=attempts]')).toHaveText('Attempts: 1');
    await expectAccessible(page, 'exam result');
  });

  test('"Cancel" on the confirmation returns to the exam; the countdown runs on to the attempt’s deadline meanwhile', async ({ page }) => {
    await openExam(page, USERS[1], 'posttest');
    // One question: "Clear Response" and "Submit" on its only slide, no "Save & Next".
    await expect(slide(page, 201).locator('ion-button')).toHaveText(['Clear Response', 'Submit']);
    // Jumps five seconds ahead and stops there. With a flowing clock the countdown could tick
    // between reading `before` and the comparison further down.
    await page.clock.pauseAt(Date.now() + 5_000);
    // The screen redraws on the timer turn after a tick, which the paused clock gives 1 ms later.
    await page.clock.runFor(1);
    const before = await remaining(page).innerText();
    // The time spent loading the page varies, so 29 and 28 minutes are both accepted. The exact
    // check below starts from whatever was read here.
    expect(before).toMatch(/^(29|28):\d\d$/);

    await slide(page, 201).getByRole('button', { name: 'Submit' }).click();
    await expect(alert(page)).toContainText('Confirm Submission');
    // Moves the paused clock by five ticks while the confirmation is open, to show that the alert
    // does not stop the countdown.
    await page.clock.runFor(5_000);
    const [m, s] = before.split(':').map(Number);
    // Works in seconds to carry over the minute: "28:03" gives 28 * 60 + 3 - 5 = 1678, which is
    // shown as "27:58". padStart keeps the zero in a text such as "27:05".
    const left = m * 60 + s - 5;
    await expect(remaining(page)).toHaveText(`${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`);
    await alertButton(page, 'Cancel').click();
    await expect(alert(page)).toHaveCount(0);
    await expect(slide(page, 201)).toHaveClass(/swiper-slide-active/);
    await page.clock.resume();
  });

  test('the countdown run out submits by itself with timeTaken 1800', async ({ page }) => {
    await openExam(page, USERS[2], 'posttest');
    await slide(page, 201).getByRole('radio', { name: 'y' }).click();
    // The request leaves during the clock run, so the wait has to exist before it. Seconds already
    // counted down while the page loaded only make the submission come earlier in the run. The
    // server's clock does not move with the browser's, so its window is still open.
    const sent = submitRequest(page);
    // The countdown counts ticks, one a second: 1800 to reach 0:00 and the next one submits.
    await page.clock.runFor(1_801_000);
    const request = await sent;
    expect(request.postDataJSON()).toMatchObject({ answers: { '201': '2002' }, examtype: 'Post-Test', timeTaken: 1800 });
    expect(await resultFigures(page)).toEqual(['1\nCorrect', '0\nWrong', '0\nSkipped', 'Marks: 1/1']);
  });

  test('the header’s back button and the phone’s back button ask "Confirm Exit"; "Submit and Exit" submits', async ({ page }) => {
    await openExam(page, USERS[3], 'posttest');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(alert(page)).toContainText('Confirm Exit');
    await expect(alert(page)).toContainText('You have to submit your answers before you can exit. Are you sure you want to exit?');
    await expectAccessible(page, '"Confirm Exit"');
    await alertButton(page, 'Cancel').click();
    await expect(alert(page)).toHaveCount(0);
    // "Cancel" must leave the person on the exam, with the address unchanged.
    await expect(page).toHaveURL(/\/exam\/posttest$/);

    // The phone's back button reaches a web view as a `backbutton` event on document, so
    // dispatching one stands in for the key press.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alert(page)).toContainText('Confirm Exit');
    await expect(page).toHaveURL(/\/exam\/posttest$/);
    const sent = submitRequest(page);
    await alertButton(page, 'Submit and Exit').click();
    // Leaving with nothing chosen still submits: the question is sent as null and scored as
    // skipped, not wrong.
    expect((await sent).postDataJSON()).toMatchObject({ answers: { '201': null }, examtype: 'Post-Test' });
    expect(await resultFigures(page)).toEqual(['0\nCorrect', '0\nWrong', '1\nSkipped', 'Marks: 0/1']);
  });

  test('the browser’s own way back asks "Confirm Exit" and stays on the exam with "Cancel"; "Start" then resumes the same attempt', async ({
    page,
  }) => {
    // openExam is not used here because the exam has to be entered from its instructions. That
    // leaves a history entry for goBack to return to.
    await page.clock.install({ time: Date.now() });
    await openAs(page, USERS[4], 1, '/instruction/pretest');
    const startButton = page.locator('ion-footer').getByRole('button', { name: 'Start' });
    await expect(startButton).toBeEnabled();
    await startButton.click();
    await expect(slide(page, 101)).toHaveClass(/swiper-slide-active/);
    await slide(page, 101).getByRole('radio', { name: 'a1' }).click();
    // From 30:00, 65 seconds lead to 28:55. The pattern accepts anything down to 28:00, which
    // leaves 55 seconds for the page's own loading and clicks.
    await page.clock.runFor(65_000);
    await expect(remaining(page)).toHaveText(/^28:[0-5]\d$/);

    await page.goBack();
    await expect(alert(page)).toContainText('Confirm Exit');
    await expectAccessible(page, '"Confirm Exit" after the browser’s back');
    await alertButton(page, 'Cancel').click();
    await expect(alert(page)).toHaveCount(0);
    // The browser's back may already have changed the address, so this checks that the exam's
    // address is in place after "Cancel".
    await expect(page).toHaveURL(/\/exam\/pretest$/);
    await expect(slide(page, 101).getByRole('radio', { name: 'a1' })).toBeChecked();

    // Opened again from its instructions (a fresh start of the app), the exam goes on where it was, with its time.
    await page.goto('/instruction/pretest');
    const resume = page.locator('ion-footer').getByRole('button', { name: 'Resume' });
    await expect(resume).toBeEnabled();
    // 28 and 29 minutes both pass: the 65 seconds ran on the browser's clock only, while the
    // server saw just the real time of the test.
    await expect(page.locator('[data-test=time-left]')).toHaveText(/^Your exam is under way: 2[89]:\d\d left$/);
    await resume.click();
    await expect(slide(page, 101).getByRole('radio', { name: 'a1' })).toBeChecked();
    await expect(remaining(page)).not.toHaveText('30:00');
    const [m] = (await remaining(page).innerText()).split(':').map(Number);
    // A new attempt would start at 30 minutes, so anything below shows that the old one goes on.
    expect(m).toBeLessThan(30);

    const sent = submitRequest(page);
    // Limited to app-exam because Ionic can keep the previous page in the DOM, and a second "Back"
    // button there would make the locator ambiguous.
    await page.locator('app-exam').getByRole('button', { name: 'Back' }).click();
    await alertButton(page, 'Submit and Exit').click();
    // The answer to 101 was chosen before the app was loaded anew, so its presence here shows that
    // it was restored into what is sent, not just drawn on the screen.
    expect((await sent).postDataJSON()).toMatchObject({ answers: { '101': '1001', '102': null, '103': null, '104': null } });
    expect(await resultFigures(page)).toEqual(['1\nCorrect', '0\nWrong', '3\nSkipped', 'Marks: 1/4']);
    // The result took the exam's place: back asks nothing.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alert(page)).toHaveCount(0);
  });

  test('a reload opens the question the person was on, with its answers', async ({ page }) => {
    await openExam(page, USERS[5], 'pretest');
    await slide(page, 101).getByRole('radio', { name: 'a1' }).click();
    await dot(page, 3).click();
    await expect(slide(page, 103)).toHaveClass(/swiper-slide-active/);
    // The reload drops what the page held in memory. The open question, its marked dot and the
    // answer to question 1 must all come back from what was kept.
    await page.reload();
    await expect(slide(page, 103)).toHaveClass(/swiper-slide-active/);
    await expect(dot(page, 3)).toHaveAttribute('aria-current', 'step');
    await expect(dot(page, 1)).toHaveAccessibleName('Question 1, answered');
    await dot(page, 1).click();
    await expect(slide(page, 101).getByRole('radio', { name: 'a1' })).toBeChecked();
  });

  test('an exam already submitted does not open again: "Information" shows the server’s message; "Exit" leads home', async ({ page }) => {
    // openExam would wait for an active slide, and none appears for gus, whose post-test is
    // already stored in the served world.
    await page.clock.install({ time: Date.now() });
    await openAs(page, 'gus@example.org', 1, '/exam/posttest');
    // The server's refusal, asked again: the app's own answer is no-store, gone once it moved on.
    const answer = await (
      await postAs(page, await signIn(page, 'gus@example.org'), 'start-exam', {
        mail_id: 'gus@example.org',
        training_id: 1,
        examtype: 'Post-Test',
      })
    ).json();
    // Makes sure there is a message to look for before the alert is compared with it.
    expect(answer.message).toEqual(expect.any(String));
    await expect(alert(page)).toContainText('Information');
    await expect(alert(page)).toContainText(answer.message);
    await expect(slide(page, 201)).toHaveCount(0);
    await expectAccessible(page, '"Information"');
    await alertButton(page, 'Exit').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(alert(page)).toHaveCount(0);
  });
});
