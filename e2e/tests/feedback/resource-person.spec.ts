/*
 * Drives the rating of resource persons from the list of attended days, through the trainers of a
 * day, to the form, the submission and the history. The tests share one served world and its
 * stored feedback, so their order matters: the rating sent for Dr. Asha Rao is what the last test
 * finds as already given. Bob covers the empty case, while Ann has one day with resource persons
 * and one without. Listeners for requests and responses are set up before the tap that causes the
 * traffic.
 */
import {
  authHeaders,
  expect,
  expectAccessible,
  PASSWORD,
  person,
  serveWorld,
  signInRecord,
  test,
  training,
  keepToastsOpen,
} from '../../support';
import { card, chooseInDialog, control, item, openFeedback, settled, shownDate, toast, typeAnswer } from './feedback-screen';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// Ann attended the first two days of a training that runs until the day after tomorrow; only the
// first day has resource persons. Bob attended nothing.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      from_date: 'today-2',
      to_date: 'today+2',
      trainers: [
        { id: 11, name: 'Dr. Asha Rao', topic: 'Antenatal care', date: 'today-2', session: 'Morning session' },
        { id: 12, name: 'Dr. Vikram Sen', topic: 'Danger signs', date: 'today-2', session: 'Afternoon session' },
      ],
      // Listed out of id order: the form shows them as listed, the submission sends them by id.
      feedback_questions: [
        { id: 10, question: 'The topic was explained clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
        { id: 3, question: 'Questions were answered well', is_subjective: false, options: ['1', '2', '3', '4'] },
        { id: 7, question: 'What could be done better?', is_subjective: true },
      ],
    }),
  ],
  users: [person('ann@example.org', [1]), person('bob@example.org', [1])],
  attendance: [
    { email: 'ann@example.org', training_id: 1, date: 'today-2', status: 'IN' },
    { email: 'ann@example.org', training_id: 1, date: 'today-2', status: 'OUT', time: '17:00' },
    { email: 'ann@example.org', training_id: 1, date: 'today-1', status: 'IN' },
  ],
});

/**
 * The two days Ann attended, as the screen shows them and as the submission carries them. The
 * offset rolls over month ends: on 1 March 2025, -2 gives 27/02/2025.
 */
const firstDay = shownDate(-2);
const secondDay = shownDate(-1);

test('a participant who attended no day sees no dates and no trainers', async ({ page }) => {
  await openFeedback(page, 'bob@example.org', 1);
  await expect(card(page, 'no-dates').locator('ion-card-title')).toHaveText('No Training Dates Available');
  await expect(card(page, 'no-dates').locator('ion-card-content')).toHaveText('There are no training dates available.');
  await expect(card(page, 'no-history')).toContainText('You have not submitted any feedback recently.');
  await settled(page);
  await expectAccessible(page, 'feedback without dates or history');
  // These zero counts come after the empty-state cards are seen; asked earlier, they would also
  // pass on a screen that is still loading.
  await expect(card(page, 'dates')).toHaveCount(0);
  await expect(card(page, 'trainers')).toHaveCount(0);
});

test('the attended days are listed once each; a day without resource persons says so', async ({ page }) => {
  await openFeedback(page, 'ann@example.org', 1);
  // Ann has three attendance records, IN and OUT two days ago and IN yesterday, yet two items are
  // expected: records of the same day are merged.
  await expect(card(page, 'dates').locator('ion-item')).toHaveText([firstDay, secondDay]);
  await settled(page);

  await item(page, 'dates', secondDay).click();
  // Both trainers of the training are dated today-2, so yesterday yields a toast and no trainer
  // card.
  await expect(toast(page)).toContainText('No Trainer Available in Selected Date');
  await expectAccessible(page, 'feedback date list with its toast');
  await expect(card(page, 'trainers')).toHaveCount(0);
});

test('tapping the chosen date again hides the trainers and the form', async ({ page }) => {
  await openFeedback(page, 'ann@example.org', 1);
  await settled(page);
  await item(page, 'dates', firstDay).click();
  // The patterns allow any white space between the parts, since each part may stand in an element
  // of its own. The array also fixes the order of the two sessions.
  await expect(card(page, 'trainers').locator('ion-item')).toHaveText([
    /Morning session\s*Trainer Name - Dr. Asha Rao\s*Topic - Antenatal care/,
    /Afternoon session\s*Trainer Name - Dr. Vikram Sen\s*Topic - Danger signs/,
  ]);
  await settled(page);
  await item(page, 'trainers', 'Dr. Vikram Sen').click();
  await expect(card(page, 'trainer-form')).toContainText('Resource Person Feedback (Scale 1 to 4 )');
  await settled(page);
  await expectAccessible(page, 'feedback trainer list and resource-person form');

  // The second tap on the same date undoes the choice, and the form opened for Dr. Vikram Sen has
  // to go along with the list.
  await item(page, 'dates', firstDay).click();
  await expect(card(page, 'trainers')).toHaveCount(0);
  await expect(card(page, 'trainer-form')).toHaveCount(0);
});

test('rating a resource person: held back until complete, then sent by question id and listed in the history', async ({ page }) => {
  await openFeedback(page, 'ann@example.org', 1);
  await settled(page);
  await item(page, 'dates', firstDay).click();
  await settled(page);
  await item(page, 'trainers', 'Dr. Asha Rao').click();
  const form = card(page, 'trainer-form');
  await expect(form).toBeVisible();
  await settled(page);
  await expect(form.locator('textarea')).toHaveAttribute('placeholder', 'Enter your answer');
  // The 1 to 4 scale names its ends under each rating, and in its dialog.
  await expect(form.locator('[data-test=scale-ends]')).toHaveText(['1 = poor, 4 = excellent', '1 = poor, 4 = excellent']);
  // Opening the dialog and cancelling it must leave the question unanswered; the count of open
  // questions below relies on that.
  await control(form, 'The topic was explained clearly').click();
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('1 = poor, 4 = excellent');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Collects the submissions from before the first tap on the button, so that one sent in spite of
  // missing answers would be seen.
  const posts: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/submitfeedback') && posts.push(r.url()));
  await chooseInDialog(page, form, 'The topic was explained clearly', '4', 'the select dialog');
  await form.getByRole('button', { name: 'Submit Feedback' }).click();
  // One of three questions is answered, which leaves 2 open and the plural wording.
  await expect(toast(page)).toContainText('Please answer every question: 2 questions are still open.');

  await chooseInDialog(page, form, 'Questions were answered well', '3');
  // Spaces alone do not count as an answer: both ratings are given now, yet 1 question stays open,
  // this time in the singular.
  await typeAnswer(form, 'What could be done better?', '   ');
  await form.getByRole('button', { name: 'Submit Feedback' }).click();
  // The toast with the plural text may still be in the page, so the newest one is read.
  await expect(toast(page).last()).toContainText('Please answer every question: 1 question is still open.');
  expect(posts).toEqual([]);

  await typeAnswer(form, 'What could be done better?', 'More case studies');
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/submitfeedback'));
  await form.getByRole('button', { name: 'Submit Feedback' }).click();
  // toEqual compares the whole body. The form lists the questions as 10, 3, 7, while the answers
  // go out as 3, 7, 10. Ratings are sent as strings, and the date keeps the dd/MM/yyyy form of the
  // screen.
  expect((await sent).postDataJSON()).toEqual({
    trainer_id: 11,
    training_id: 1,
    trainer_name: 'Dr. Asha Rao',
    date: firstDay,
    mail_id: 'ann@example.org',
    feedbackAnswers: [
      { question_id: 3, answer_text: '3' },
      { question_id: 7, answer_text: 'More case studies' },
      { question_id: 10, answer_text: '4' },
    ],
  });
  await expect(toast(page).filter({ hasText: 'Feedback for this trainer is submitted' })).toBeVisible();
  await expect(form).toHaveCount(0);
  const history = card(page, 'history');
  await expect(history).toContainText('Previously Submitted Feedback');
  // The one entry lists its answers in the order of the question ids, as they were sent, not in
  // the order of the form. The doubled backslashes are needed because the pattern is built from
  // strings.
  await expect(history.locator('[data-entry=history]')).toHaveText([
    new RegExp(
      `Date: ${firstDay}\\s*Trainer: Dr. Asha Rao\\s*Topic: Antenatal care\\s*` +
        'Question: Questions were answered well\\s*Answer: 3\\s*' +
        'Question: What could be done better\\?\\s*Answer: More case studies\\s*' +
        'Question: The topic was explained clearly\\s*Answer: 4',
    ),
  ]);
  await expect(card(page, 'no-history')).toHaveCount(0);
  await expectAccessible(page, 'feedback history after a submission, with its toast');
});

test('a resource person rated before gives the warning and no form', async ({ page }) => {
  await openFeedback(page, 'ann@example.org', 1);
  // One entry on a newly opened page shows that the rating of the test before is held by the
  // server. Waiting for it also makes sure that the history has loaded.
  await expect(card(page, 'history').locator('[data-entry=history]')).toHaveCount(1);
  await settled(page);
  await item(page, 'dates', firstDay).click();
  await settled(page);
  // The address ends in the user, training 1 and trainer 11, so a check for another trainer does
  // not satisfy the wait.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/check_feedback/ann@example.org/1/11'));
  await item(page, 'trainers', 'Dr. Asha Rao').click();
  // Signed-in answers are no-store, so the browser does not keep the app's body: the same question, asked again.
  const url = (await checked).url();
  // The repeated request runs outside the app's code and therefore needs its own sign-in headers.
  const ann = await signInRecord(page, 'ann@example.org', PASSWORD);
  expect(await (await page.request.get(url, { headers: authHeaders(ann) })).json()).toEqual({ feedback: 1 });
  await expect(toast(page)).toContainText('Feedback has already been given for this trainer.');
  await settled(page);
  await expect(card(page, 'trainer-form')).toHaveCount(0);
  // The person stays marked as chosen although no form opens, so the warning can be matched to the
  // item tapped.
  await expect(item(page, 'trainers', 'Dr. Asha Rao')).toHaveClass(/chosen/);
});
