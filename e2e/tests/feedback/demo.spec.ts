/*
 * Takes one participant through a feedback visit on the seeded demo data: a rating for one
 * resource person, then feedback on the training as a whole. Both forms sit on the same screen, so
 * the training form is located at the start and used again after the other form has been sent. The
 * question texts must match the demo data to the letter, because the answer helpers look a
 * question up by its exact text.
 */
import { demoFixture, DEMO_PARTICIPANT } from '../../../server/src/seed/demo';
import { expect, expectAccessible, PASSWORD, serveWorld, test, keepToastsOpen } from '../../support';
import { card, chooseInDialog, chooseInPopover, item, openFeedback, settled, shownDate, toast, typeAnswer } from './feedback-screen';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// The demo world: the participant attended the first two days of the ongoing training, which ends today.
serveWorld(demoFixture(PASSWORD));

test('with the demo data a participant rates a resource person and gives the training feedback', async ({ page }) => {
  await openFeedback(page, DEMO_PARTICIPANT, 1);
  // An array makes toHaveText check count and order too, so a third day or a swapped pair would
  // fail.
  await expect(card(page, 'dates').locator('ion-item')).toHaveText([shownDate(-2), shownDate(-1)]);
  const trainingForm = card(page, 'training-form');
  await expect(trainingForm).toBeVisible();
  await settled(page);

  await item(page, 'dates', shownDate(-1)).click();
  // Tapping a date can raise a progress overlay that would catch the next tap.
  await settled(page);
  await item(page, 'trainers', 'Sister Meena Das').click();
  const form = card(page, 'trainer-form');
  await expect(form).toBeVisible();
  await settled(page);
  await chooseInDialog(page, form, 'The resource person explained the topic clearly', '4');
  await chooseInDialog(page, form, 'The resource person answered questions well', '3');
  await chooseInDialog(page, form, 'The session kept to its time', '4');
  await typeAnswer(form, 'What could the resource person do better?', 'More practice time');
  await form.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(toast(page).filter({ hasText: 'Feedback for this trainer is submitted' })).toBeVisible();
  await expect(card(page, 'history')).toContainText('Trainer: Sister Meena Das');
  await settled(page);

  // The choices of this form open as a popover, not as the dialog used for the ratings above,
  // hence the other helper.
  await chooseInPopover(page, trainingForm, 'Overall, how useful was the training?', 'Very useful');
  await chooseInPopover(page, trainingForm, 'How were the venue and the arrangements?', 'Good');
  await typeAnswer(trainingForm, 'Which topic should be added next time?', 'Newborn resuscitation');
  await trainingForm.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(toast(page).filter({ hasText: 'Training Feedback is submitted Succefully' })).toBeVisible();
  await expect(card(page, 'training-details')).toContainText('Answer: Newborn resuscitation');
  // A locator is resolved anew at each use, so this looks at the present page and shows that the
  // form has gone.
  await expect(trainingForm).toHaveCount(0);
  await expectAccessible(page, 'feedback with the demo history and training details');
});
