/*
 * Follows one training feedback that is submitted while the server is out of reach, from the form
 * to the waiting card and on to the server. The page's clock is installed before the app loads, so
 * that the test can later jump over the wait for the next attempt. The end is checked twice, on
 * the screen and by asking the server directly.
 */
import {
  authHeaders,
  cutServerOnly,
  expect,
  expectAccessible,
  person,
  PASSWORD,
  restoreServer,
  serveWorld,
  signInRecord,
  test,
  training,
} from '../../support';
import { card, chooseInPopover, openFeedback, settled, typeAnswer } from './feedback-screen';

// Training 1 ends today: its training feedback is open.
serveWorld({
  trainings: [
    training(1, {
      from_date: 'today-1',
      to_date: 'today',
      training_feedback_questions: [
        { id: 21, question: 'Overall, how useful was the training?', is_subjective: false, options: ['Very useful', 'Useful'] },
        { id: 22, question: 'Which topic should be added next time?', is_subjective: true },
      ],
    }),
  ],
  users: [person('gus@example.org', [1])],
  attendance: [{ email: 'gus@example.org', training_id: 1, date: 'today-1', status: 'IN' }],
});

test('feedback submitted without signal waits on the phone, shown as waiting, and is sent once the link is back', async ({ page }) => {
  await page.clock.install();
  await openFeedback(page, 'gus@example.org', 1);
  const form = card(page, 'training-form');
  await expect(form).toBeVisible();
  await settled(page);
  await chooseInPopover(page, form, 'Overall, how useful was the training?', 'Useful');
  await typeAnswer(form, 'Which topic should be added next time?', 'Nutrition');

  await cutServerOnly(page.context());
  await form.getByRole('button', { name: 'Submit Feedback' }).click();
  const waiting = card(page, 'waiting');
  // The app needs some time before it stops trying and keeps the answers, so this wait is given up
  // to 60 seconds.
  await expect(waiting).toContainText('Saved on this phone. It will be sent when you are online.', { timeout: 60_000 });
  await expect(waiting.locator('[data-entry=waiting]')).toHaveText(['Training feedback']);
  await expect(form).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'feedback waiting on the phone');

  // Requiring r.ok() skips failed attempts; the wait has to start before the link returns, as the
  // sending may follow at once.
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/submittrainingfeedback') && r.ok());
  await restoreServer(page.context());
  // Moves the page's clock on by 30 seconds, so that a timer due in that span fires without a real
  // wait.
  await page.clock.fastForward(30_000);
  expect((await stored).request().postDataJSON()).toMatchObject({
    feedbackAnswers: [
      { question_id: 21, answer_text: 'Useful' },
      { question_id: 22, answer_text: 'Nutrition' },
    ],
  });
  await expect(waiting).toHaveCount(0);
  // An empty waiting card alone would not prove that the feedback arrived, so the server is asked
  // as well.
  const user = await signInRecord(page, 'gus@example.org', PASSWORD);
  const given = await page.request.get('/api/check_training_feedback/1/gus@example.org', { headers: authHeaders(user) });
  expect(await given.json()).toMatchObject({ exists: true });
});
