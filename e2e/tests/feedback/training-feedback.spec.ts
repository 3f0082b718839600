/*
 * Covers when the feedback on a whole training is offered, what it sends and what replaces it
 * afterwards. Each test has its own participant: Carl submits, Dave stays without a submission for
 * the change of day, and Erin belongs to the training without such questions. The first two tests
 * install the page's clock before the app loads, because the refresh later depends on timers they
 * move by hand. Requests to the check address serve as the sign that the app has asked whether
 * feedback was given.
 */
import { expect, expectAccessible, person, serveWorld, test, training, keepToastsOpen } from '../../support';
import {
  card,
  chooseInDialog,
  chooseInPopover,
  item,
  openFeedback,
  pullToRefresh,
  settled,
  shownDate,
  toast,
  typeAnswer,
} from './feedback-screen';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// Training 1 ends today and has both forms; training 3 ends today without training questions.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      from_date: 'today-1',
      to_date: 'today',
      trainers: [{ id: 31, name: 'Dr. Farid Khan', topic: 'Immunisation', date: 'today-1', session: 'Morning session' }],
      feedback_questions: [{ id: 1, question: 'The topic was explained clearly', is_subjective: false, options: ['1', '2', '3', '4'] }],
      training_feedback_questions: [
        {
          id: 21,
          question: 'Overall, how useful was the training?',
          is_subjective: false,
          options: ['Very useful', 'Useful', 'Not useful'],
        },
        { id: 22, question: 'Which topic should be added next time?', is_subjective: true },
      ],
    }),
    training(3, {
      title: 'Infection Control',
      from_date: 'today-1',
      to_date: 'today',
      feedback_questions: [{ id: 41, question: 'Clear?', is_subjective: false, options: ['1', '2'] }],
    }),
  ],
  users: [person('carl@example.org', [1]), person('dave@example.org', [1]), person('erin@example.org', [3])],
  attendance: [
    { email: 'carl@example.org', training_id: 1, date: 'today-1', status: 'IN' },
    { email: 'dave@example.org', training_id: 1, date: 'today-1', status: 'IN' },
  ],
});

test('on the last day the training feedback is offered once, sends only its own answers, then shows as details', async ({ page }) => {
  // Must come before the page is opened, so that the app's timers run on the clock that runFor
  // moves later.
  await page.clock.install();
  await openFeedback(page, 'carl@example.org', 1);
  const trainingForm = card(page, 'training-form');
  await expect(trainingForm.locator('ion-card-title')).toHaveText('Training Feedback Form');
  await expect(trainingForm.locator('ion-badge')).toHaveText('New');
  await settled(page);

  // An answer on the resource-person form stays there.
  await item(page, 'dates', shownDate(-1)).click();
  await settled(page);
  await item(page, 'trainers', 'Dr. Farid Khan').click();
  const trainerForm = card(page, 'trainer-form');
  await expect(trainerForm).toBeVisible();
  await settled(page);
  // This rating is left unsent on purpose: it must neither get into the training submission nor be
  // lost through it.
  await chooseInDialog(page, trainerForm, 'The topic was explained clearly', '2');

  await expectAccessible(page, 'feedback with both forms');
  await chooseInPopover(page, trainingForm, 'Overall, how useful was the training?', 'Useful', 'the select popover');
  await typeAnswer(trainingForm, 'Which topic should be added next time?', 'Family planning');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/submittrainingfeedback'));
  await trainingForm.getByRole('button', { name: 'Submit Feedback' }).click();
  // The whole body is compared, so the rating of question 1 from the other form would fail the
  // test if it came along.
  expect((await sent).postDataJSON()).toEqual({
    training_id: 1,
    mail_id: 'carl@example.org',
    feedbackAnswers: [
      { question_id: 21, answer_text: 'Useful' },
      { question_id: 22, answer_text: 'Family planning' },
    ],
  });
  await expect(toast(page).filter({ hasText: 'Training Feedback is submitted Succefully' })).toBeVisible();
  await expect(trainingForm).toHaveCount(0);
  const details = card(page, 'training-details');
  await expect(details).toContainText('Training Feedback Details');
  // shownDate(0) is today in dd/MM/yyyy, the day of the submission. The patterns allow any white
  // space between the lines of the card.
  await expect(details.locator('ion-card-content')).toHaveText(
    new RegExp(
      `Submission Date: ${shownDate(0)}\\s*Training Title: Maternal Health Refresher\\s*` +
        'Question: Overall, how useful was the training\\?\\s*Answer: Useful\\s*' +
        'Question: Which topic should be added next time\\?\\s*Answer: Family planning',
    ),
  );
  // The resource-person form was not touched.
  await expect(trainerForm.locator('ion-select')).toHaveJSProperty('value', '2');
  await expectAccessible(page, 'training feedback details, with its toast');

  // Opened again, and refreshed: the details, never the form.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/check_training_feedback/1/carl@example.org'));
  await page.reload();
  // Waiting for the answer gives the zero count below its meaning: the app has already learned
  // that feedback exists.
  await checked;
  await expect(details).toBeVisible();
  await expect(trainingForm).toHaveCount(0);

  await settled(page);
  // A new wait is needed, as the first one was fulfilled by the reload.
  const rechecked = page.waitForResponse((r) => r.url().endsWith('/api/check_training_feedback/1/carl@example.org'));
  await pullToRefresh(page);
  // Runs the page's timers through two seconds, so that steps of the refresh that wait on a timer
  // can finish.
  await page.clock.runFor(2000);
  await rechecked;
  await expect(details).toBeVisible();
  await expect(trainingForm).toHaveCount(0);
});

test('the day before the last day nothing is offered; from local midnight it is', async ({ page }) => {
  // Both moments are built from local calendar parts, which roll over month ends: on 1 May, day 0
  // becomes 30 April, 23:59.
  const now = new Date();
  const lateYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59, 0);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0);
  const records: string[] = [];
  // Both listeners are set before the page opens, so that its first requests are counted.
  page.on('response', (r) => r.url().includes('/api/load_qrcode/1') && records.push(r.url()));
  const asked: string[] = [];
  page.on('request', (r) => r.url().includes('/api/check_training_feedback/') && asked.push(r.url()));

  // Moves the browser's clock alone: the page believes it is one minute before midnight on the day
  // before the training ends, while the server's day is unchanged.
  await page.clock.install({ time: lateYesterday });
  await openFeedback(page, 'dave@example.org', 1);
  // shownDate uses the test's own clock, so -1 is the day that the page takes for today.
  await expect(card(page, 'dates').locator('ion-item')).toHaveText([shownDate(-1)]);
  // Both training records are in (the date list's and the training feedback's).
  await expect.poll(() => records.length).toBe(2);
  await settled(page);
  // Both records have arrived by now, so the empty list means that the app decided not to ask, not
  // that it had yet to get there.
  expect(asked).toEqual([]);
  // Neither the form nor one of the two cards that can stand in its place may show before the last
  // day.
  for (const name of ['training-form', 'no-training-questions', 'training-details']) {
    await expect(card(page, name)).toHaveCount(0);
  }

  // Sets the time without firing timers, so it is the refresh that makes the app look at the date
  // again. 00:00:00 is the first moment of the last day and must already count.
  await page.clock.setSystemTime(midnight);
  await pullToRefresh(page);
  await page.clock.runFor(2000);
  await expect(card(page, 'training-form')).toBeVisible();
  // The opening made no check and the refresh made one, hence a total of 1.
  expect(asked).toHaveLength(1);
});

// Training 3 has a question for resource persons but none for the training, and the first kind
// must not fill in for the second. Erin has no attendance either, so the message does not depend
// on attended days.
test('a training without training feedback questions says so', async ({ page }) => {
  await openFeedback(page, 'erin@example.org', 3);
  await expect(card(page, 'no-training-questions').locator('ion-card-title')).toHaveText('Training Feedback Not Available');
  await expect(card(page, 'no-training-questions').locator('ion-card-content')).toHaveText('Training Feedback Question Not Found.');
  await expect(card(page, 'training-form')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'training feedback not available');
});
