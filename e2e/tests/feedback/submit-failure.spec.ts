/*
 * Checks what happens to a filled-in form when its submission is refused, fails or is tapped
 * twice. Route handlers stand between the app and the server: they answer in its place or hold a
 * request back, and are removed when the retry should get through. After the resource-person
 * submissions the test also asks the server what it holds, so a right message with a wrong result
 * does not pass. Carl and Dave keep the failure and double-tap cases apart, as stored feedback
 * stays with the user.
 */
import type { Route } from '@playwright/test';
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
import {
  card,
  chooseInDialog,
  chooseInPopover,
  control,
  item,
  openFeedback,
  settled,
  shownDate,
  toast,
  typeAnswer,
} from './feedback-screen';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// Submissions that fail or are tapped twice: the form keeps every answer, says so, and sends once.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      from_date: 'today-1',
      to_date: 'today',
      trainers: [{ id: 31, name: 'Dr. Farid Khan', topic: 'Immunisation', date: 'today-1', session: 'Morning session' }],
      feedback_questions: [
        { id: 1, question: 'The topic was explained clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
        { id: 2, question: 'What could be done better?', is_subjective: true },
      ],
      training_feedback_questions: [
        { id: 21, question: 'Overall, how useful was the training?', is_subjective: false, options: ['Very useful', 'Useful'] },
      ],
    }),
  ],
  users: [person('carl@example.org', [1]), person('dave@example.org', [1])],
  attendance: [
    { email: 'carl@example.org', training_id: 1, date: 'today-1', status: 'IN' },
    { email: 'dave@example.org', training_id: 1, date: 'today-1', status: 'IN' },
  ],
});

/**
 * The 15 seconds come from the Retry-After header of the 503 answer set up below.
 */
const BUSY = 'Could not send your feedback: the server is busy. Please try again in 15 seconds.';
/**
 * The wording for a failure without a Retry-After header: no number can be named.
 */
const SERVER_FAILED = 'Could not send your feedback: the server is busy. Please try again in a moment.';

/** Opens the resource-person form of Dr. Farid Khan and answers both questions. */
async function fillTrainerForm(page: import('@playwright/test').Page) {
  // The trainer list depends on the chosen date and the form on the chosen trainer, so the taps
  // must follow this order, with any overlay gone before the next one.
  await settled(page);
  await item(page, 'dates', shownDate(-1)).click();
  await settled(page);
  await item(page, 'trainers', 'Dr. Farid Khan').click();
  const form = card(page, 'trainer-form');
  await expect(form).toBeVisible();
  await settled(page);
  await chooseInDialog(page, form, 'The topic was explained clearly', '3');
  await typeAnswer(form, 'What could be done better?', 'More practice');
  return form;
}

/** The feedback the server holds for the user, asked with the user's session. */
async function storedFeedback(page: import('@playwright/test').Page, email: string) {
  const user = await signInRecord(page, email, PASSWORD);
  const response = await page.request.get(`/api/get_feedback_submissions/1/${email}`, { headers: authHeaders(user) });
  // Fails here on a refused request, before its body could be read as a list of feedback.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { feedbackDetails: unknown[] }).feedbackDetails;
}

test('a resource-person submit answered 503 says so and keeps the form; sent again, it is stored', async ({ page }) => {
  await openFeedback(page, 'carl@example.org', 1);
  const form = await fillTrainerForm(page);
  // The handler answers by itself, so the request does not reach the server; that is why the
  // stored list is still empty further down.
  await page.route('**/api/submitfeedback', (route: Route) =>
    route.fulfill({
      status: 503,
      headers: { 'Retry-After': '15' },
      contentType: 'application/json',
      body: '{"message":"Service Unavailable"}',
    }),
  );
  const submit = form.getByRole('button', { name: 'Submit Feedback' });
  await submit.click();
  await expect(toast(page).filter({ hasText: BUSY })).toBeVisible();
  await expectAccessible(page, 'the resource-person form with its failure toast');
  await expect(form).toBeVisible();
  // The rating is a property of the ion-select element, while the text is in the native textarea
  // inside its Ionic host, so the two are read differently.
  await expect(control(form, 'The topic was explained clearly')).toHaveJSProperty('value', '3');
  await expect(control(form, 'What could be done better?').locator('textarea')).toHaveValue('More practice');
  await expect(submit).toBeEnabled();
  expect(await storedFeedback(page, 'carl@example.org')).toEqual([]);

  // With the handler gone the same button reaches the server. Nothing is typed again: the one
  // stored entry comes from the answers the form kept.
  await page.unroute('**/api/submitfeedback');
  await submit.click();
  await expect(toast(page).filter({ hasText: 'Feedback for this trainer is submitted' })).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(await storedFeedback(page, 'carl@example.org')).toHaveLength(1);
});

test('a double tap on "Submit Feedback" sends once, and the button waits while the answer is out', async ({ page }) => {
  await openFeedback(page, 'dave@example.org', 1);
  const form = await fillTrainerForm(page);
  const posts: unknown[] = [];
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before the handler or the test
  // can use it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Notes the request first and then holds it, which keeps the submission under way for as long as
  // the test needs.
  await page.route('**/api/submitfeedback', async (route: Route) => {
    posts.push(route.request().postDataJSON());
    await held;
    await route.continue();
  });
  const submit = form.getByRole('button', { name: 'Submit Feedback' });
  await submit.dblclick();
  await expect(submit).toBeDisabled();
  // The handler runs apart from the test's own steps, so the count is polled until the request has
  // arrived.
  await expect.poll(() => posts.length).toBe(1);
  // Released after the button was seen disabled; any earlier, the answer could come back before
  // that check.
  release();
  await expect(toast(page).filter({ hasText: 'Feedback for this trainer is submitted' })).toBeVisible();
  // Counted again after the success message, to catch a second request that set out late.
  expect(posts).toHaveLength(1);
  expect(await storedFeedback(page, 'dave@example.org')).toHaveLength(1);
});

// A submit without any answer is kept on the phone and sent later (sent-later.spec.ts); this one reaches a server in trouble.
test('a training feedback submit the server fails says so and keeps the answer', async ({ page }) => {
  await openFeedback(page, 'carl@example.org', 1);
  const form = card(page, 'training-form');
  await expect(form).toBeVisible();
  await settled(page);
  await chooseInPopover(page, form, 'Overall, how useful was the training?', 'Useful');
  // This 500 carries no Retry-After header, so the message without a number of seconds is
  // expected.
  await page.route('**/api/submittrainingfeedback', (route: Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Internal server error' }) }),
  );
  const submit = form.getByRole('button', { name: 'Submit Feedback' });
  await submit.click();
  await expect(toast(page).filter({ hasText: SERVER_FAILED })).toBeVisible();
  await settled(page);
  await expect(form).toBeVisible();
  await expect(control(form, 'Overall, how useful was the training?')).toHaveJSProperty('value', 'Useful');

  await page.unroute('**/api/submittrainingfeedback');
  // The retry uses the option still chosen in the form, and the details card shows that it was
  // accepted.
  await submit.click();
  await expect(toast(page).filter({ hasText: 'Training Feedback is submitted Succefully' })).toBeVisible();
  await expect(card(page, 'training-details')).toBeVisible();
});
