/*
 * Follows a training's schedule through three accounts, then checks how a pre-test's start depends
 * on the time. In the first test an organiser puts a resource person on two days; a participant
 * then finds that person to rate, and the resource person confirms someone in the hall, which
 * shows up in the organiser's register and change list. The order matters, as each role sees what
 * the previous one saved on the shared server. The second test uses the other training and moves
 * only the browser's clock, from a day early to the present.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, PASSWORD, serveWorld, test, training } from '../../support';
import { card, item, openFeedback, serverDate, settled, shownDate } from '../feedback/feedback-screen';
import { openAs } from '../exams/session';

// Training 1 runs from yesterday to tomorrow: Bob marked IN yesterday, Cara has no mark today. Rita is a resource
// person's account of no training yet. Training 2's pre-test is today, its window open now on the server's clock.
serveWorld({
  trainings: [
    {
      ...training(1, { title: 'Newborn Care Basics', from_date: 'today-1', to_date: 'today+1', pretest_start_date: 'today-1' }),
      feedback_questions: [
        { id: 31, question: 'The resource person explained the topic clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
      ],
    },
    training(2, {
      title: 'Child Health Update',
      from_date: 'today',
      to_date: 'today+2',
      pretest_start_date: 'today',
      pretest_start_time: 'now-5m',
      pretest_end_time: 'now+40m',
      pretest_questions: [{ id: 201, question: 'Which vaccine is given at birth?', options: ['BCG', 'Measles'], correct: 0 }],
    }),
  ],
  users: [
    person('olga@example.org', [1], { name: 'Olga Org', user_type: 'Organiser' }),
    person('rita@example.org', [], { name: 'Rita Rao', user_type: 'Resource Person' }),
    person('bob@example.org', [1], { name: 'Bob Roy' }),
    person('cara@example.org', [1], { name: 'Cara Das' }),
    person('ann@example.org', [2], { name: 'Ann Lee' }),
  ],
  attendance: [{ email: 'bob@example.org', training_id: 1, date: 'today-1', status: 'IN', time: '09:00' }],
});
test.use({ viewport: { width: 1280, height: 800 } });

/** Opens the console as the organiser, signing in unless the console's session is still there. */
async function openConsole(page: Page, email: string): Promise<void> {
  // The first test calls this twice, with participant and resource-person screens in between, so
  // the console may open on either the trainings or the sign-in page.
  await page.goto('/console');
  const trainings = page.getByRole('heading', { name: 'Your trainings' });
  const signIn = page.getByRole('button', { name: 'Sign in' });
  // isVisible answers at once without waiting, so one of the two must be on screen before it is
  // asked; otherwise a page still loading would look signed in.
  await expect(trainings.or(signIn)).toBeVisible();
  if (await signIn.isVisible()) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await signIn.click();
  }
  await expect(trainings).toBeVisible();
}

async function addResourcePerson(page: Page, day: string, email: string, topic: string): Promise<void> {
  const adding = page.getByRole('form', { name: 'Add resource person' });
  await adding.getByLabel('Day').selectOption(day);
  await adding.getByLabel('Email').fill(email);
  await adding.getByLabel('Topic').fill(topic);
  await adding.getByRole('button', { name: 'Add resource person' }).click();
  // Waiting for the topic under its day shows that the entry was accepted before the caller adds
  // the next one or leaves the page.
  await expect(page.getByRole('region', { name: day })).toContainText(topic);
}

test('the organiser schedules a resource person: participants rate them for that day, and on their day they confirm a participant in the hall', async ({
  page,
}) => {
  await openConsole(page, 'olga@example.org');
  await page.getByRole('link', { name: 'Newborn Care Basics' }).click();
  await page.getByRole('link', { name: 'Schedule', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add resource person' })).toBeVisible();
  await expect(page.getByRole('region', { name: serverDate(-1) })).toContainText('No resource person on this day.');
  // Each entry serves a later step: yesterday's lets Bob, who was marked IN that day, rate Rita,
  // and today's lets Rita confirm Cara.
  await addResourcePerson(page, serverDate(-1), 'rita@example.org', 'Cord care');
  await addResourcePerson(page, serverDate(0), 'rita@example.org', 'Kangaroo care');
  await expect(page.getByRole('region', { name: serverDate(-1) })).toContainText('Rita Rao');
  await expectAccessible(page, 'console schedule');
  await page.getByRole('link', { name: 'Changes', exact: true }).click();
  // Two entries were scheduled, so the text can occur more than once; first() avoids Playwright's
  // error for several matches.
  await expect(page.getByText('Resource person scheduled').first()).toBeVisible();

  // The resource-person form gains a free-text question before anyone answered it.
  await page.getByRole('link', { name: 'Questions', exact: true }).click();
  await page.getByRole('button', { name: 'Edit the Resource-person feedback form' }).click();
  const editing = page.getByRole('form', { name: 'Edit the Resource-person feedback form' });
  await editing.getByRole('button', { name: 'Add free-text question' }).click();
  // The seed gives this form one question, so the added one is number 2. `exact` keeps the lookup
  // to the field labelled just "Question".
  await editing.getByRole('group', { name: 'Question 2' }).getByLabel('Question', { exact: true }).fill('What should be added?');
  await expectAccessible(page, 'console feedback form being edited');
  await editing.getByRole('button', { name: 'Save form' }).click();
  await expect(page.getByRole('region', { name: 'Resource-person feedback form' })).toContainText('What should be added? (free text)');

  // Bob, who attended yesterday, rates the resource person of yesterday's schedule.
  await openFeedback(page, 'bob@example.org', 1);
  await settled(page);
  await item(page, 'dates', shownDate(-1)).click();
  await settled(page);
  await expect(card(page, 'trainers')).toContainText('Rita Rao');
  await expect(card(page, 'trainers')).toContainText('Cord care');
  // Opens the form for Rita under yesterday's date, the day picked above.
  await item(page, 'trainers', 'Rita Rao').click();
  await expect(card(page, 'trainer-form')).toContainText('The resource person explained the topic clearly');
  await expect(card(page, 'trainer-form')).toContainText('What should be added?');

  // Rita, on today's schedule, confirms that Cara is in the hall.
  await openAs(page, 'rita@example.org', 1, '/my-sessions');
  const hall = page.locator('[data-test=hall]');
  await expect(hall.locator('[data-participant="Bob Roy"]')).toBeVisible();
  // Cara has no attendance in the seed, so her row still offers the button. The search stays
  // inside her row because other participants may have a button of the same name.
  await hall.locator('[data-participant="Cara Das"]').getByRole('button', { name: 'Confirm presence' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: "Cara Das's presence today was confirmed." })).toBeVisible();
  await expect(hall.locator('[data-participant="Cara Das"]')).toContainText('Presence confirmed');
  await expectAccessible(page, 'my sessions with the participants of today');

  // The register shows Cara's day as corrected, with Rita named in the reason.
  await openConsole(page, 'olga@example.org');
  await page.getByRole('link', { name: 'Newborn Care Basics' }).click();
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
  await expect(page.getByRole('row', { name: /Cara Das/ })).toContainText('corrected');
  await page.getByRole('link', { name: 'Changes', exact: true }).click();
  // The entry carries Rita's name and role, tying the change to the person who confirmed it and
  // not to the organiser reading it.
  await expect(page.getByText('Presence in the hall confirmed by Rita Rao, resource person of the day').first()).toBeVisible();
});

test('a participant sees the pre-test open on its day, and not the day before', async ({ page }) => {
  // The day before: the pre-test's window is a day ahead, and "Start" stays off.
  await page.clock.install({ time: Date.now() - 86_400_000 });
  await openAs(page, 'ann@example.org', 2, '/payments');
  const pretest = page.locator('[data-exam=pretest]');
  await expect(pretest.locator('ion-card')).toContainText('Child Health Update');
  // This first "Start", on the card, works even a day early and leads to the instructions. The one
  // held back is the "Start" in that page's footer.
  await pretest.getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/instruction\/pretest$/);
  const footer = page.locator('[data-test=countdown]');
  const start = page.locator('ion-footer').getByRole('button', { name: 'Start' });
  // The window opened 5 minutes before the server started, so a page running 24 hours behind has
  // about 23h 55m left, less the time the tests have taken. The pattern accepts 23 or 24 hours and
  // any minutes and seconds.
  await expect(footer).toHaveText(/^Exam will start in 2[34]h \d+m \d+s$/);
  await expect(start).toBeDisabled();

  // On its day, inside its window: "Start" opens the exam with its question.
  await page.clock.setSystemTime(Date.now());
  // Runs one second of the page's timers, so that a countdown ticking each second is drawn again
  // with the new time.
  await page.clock.runFor(1000);
  // The window closes at most 40 minutes after the server started (earlier when that would pass midnight).
  await expect(footer).toHaveText(/^Exam will end in 0h \d+m \d+s$/);
  // The same button, on the same page without a reload, has to become usable once the window is
  // open.
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page).toHaveURL(/\/exam\/pretest$/);
  await expect(page.getByText('Which vaccine is given at birth?')).toBeVisible();
});
