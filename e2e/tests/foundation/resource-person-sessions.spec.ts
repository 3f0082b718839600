/*
 * Checks what a resource person learns about their own teaching days, and that a participant
 * learns none of it. The seeded attendance, feedback and exam answers are the input, and the
 * figures expected on the screen are worked out from them by hand, so the two have to be changed
 * together. The first test reads the screen; the second also asks the server directly, since a
 * hidden button alone would not keep the data back.
 */
import {
  authHeaders,
  expect,
  expectAccessible,
  PASSWORD,
  person,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
} from '../../support';

// Dr. Rao teaches yesterday and today; another resource person teaches yesterday too. Ann and Ben came yesterday,
// Ann today; both rated Dr. Rao's session of yesterday and took the pre-test.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      from_date: 'today-1',
      to_date: 'today+1',
      pretest_start_date: 'today-1',
      trainers: [
        { id: 11, name: 'Dr. Rao', topic: 'Antenatal care', date: 'today-1', session: 'Morning session', email: 'rao@example.org' },
        { id: 12, name: 'Dr. Rao', topic: 'Postnatal care', date: 'today', session: 'Morning session', email: 'rao@example.org' },
        { id: 13, name: 'Dr. Sen', topic: 'Immunisation', date: 'today-1', session: 'Afternoon session' },
      ],
      feedback_questions: [
        { id: 1, question: 'The topic was explained clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
        { id: 2, question: 'What could be done better?', is_subjective: true },
      ],
      pretest_questions: [{ id: 101, question: 'Q1', options: ['right', 'wrong'], correct: 0 }],
    }),
  ],
  users: [
    person('rao@example.org', [1], { name: 'Dr. Rao', user_type: 'Resource Person' }),
    person('ann@example.org', [1], { name: 'Ann Lee' }),
    person('ben@example.org', [1], { name: 'Ben Roy' }),
  ],
  attendance: [
    { email: 'ann@example.org', training_id: 1, date: 'today-1', status: 'IN' },
    { email: 'ben@example.org', training_id: 1, date: 'today-1', status: 'IN' },
    { email: 'rao@example.org', training_id: 1, date: 'today-1', status: 'IN' },
    { email: 'ann@example.org', training_id: 1, date: 'today', status: 'IN' },
  ],
  feedback: [
    { email: 'ann@example.org', training_id: 1, trainer_id: 11, answers: ['4', 'More cases'] },
    { email: 'ben@example.org', training_id: 1, trainer_id: 11, answers: ['3'] },
    { email: 'ann@example.org', training_id: 1, trainer_id: 13, answers: ['1'] },
  ],
  exam_submissions: [
    { email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0] },
    { email: 'ben@example.org', training_id: 1, examtype: 'Pre-Test', answers: [1] },
  ],
});

test('a resource person sees their own days: who marked IN, the ratings once the day is over (no names), the class’s means', async ({
  page,
}) => {
  const user = await signInRecord(page, 'rao@example.org', PASSWORD);
  await storeSignedIn(page, { ...user, training_id: 1 });
  await page.goto('/home');
  await page.getByRole('button', { name: 'My Sessions' }).click();
  await expect(page).toHaveURL(/\/my-sessions$/);

  // data-session holds the id of the trainer entry, not of the person: Dr. Rao has the two entries
  // 11 and 12, one for each day.
  const yesterday = page.locator('[data-session="11"]');
  const today = page.locator('[data-session="12"]');
  // Entry 13 belongs to Dr. Sen and must not appear, although it is on the same day as 11.
  await expect(page.locator('[data-session]')).toHaveCount(2);
  await expect(yesterday).toContainText('Antenatal care');
  // Dr. Rao is marked IN yesterday as well but is not listed: only the participants are.
  await expect(yesterday.locator('[data-test=present] li')).toHaveText(['Ann Lee', 'Ben Roy']);
  // Yesterday is over: the mean of 4 and 3 on the choice question, with no name and no free text.
  const ratings = yesterday.locator('[data-test=ratings] tbody tr');
  // One row for two questions, as the subjective one has no mean to show.
  await expect(ratings).toHaveCount(1);
  // The last cell counts the answers. Ann's 1 for Dr. Sen stays out; with it the mean would be 8 /
  // 3, about 2.7, from 3 answers.
  await expect(ratings.locator('td')).toHaveText(['The topic was explained clearly', '3.5 / 4', '2']);
  await expect(yesterday).not.toContainText('More cases');
  // Looks at the ratings alone, because Ann's name rightly stands in the list of those present on
  // the same card.
  await expect(yesterday.locator('[data-test=ratings]')).not.toContainText('Ann Lee');

  await expect(today).toContainText('Postnatal care');
  await expect(today.locator('[data-test=present] li')).toHaveText(['Ann Lee']);
  // Today's session is not over, so a notice takes the place of the ratings.
  await expect(today.locator('[data-test=ratings-later]')).toBeVisible();

  const means = page.locator('[data-test=class-means]');
  // Ann chose the correct option 0 and Ben the wrong option 1: (1 + 0) / 2 = 0.5, out of the
  // single question.
  await expect(means.locator('[data-exam="Pre-Test"]')).toHaveText('Pre-Test: mean 0.5 of 1 (2 took it)');
  await expect(means.locator('[data-exam="Post-Test"]')).toHaveText('Post-Test: not taken yet');
  await expectAccessible(page, 'a resource person’s sessions');
});

test('a participant neither sees the way to it nor gets the answer', async ({ page }) => {
  const user = await signInRecord(page, 'ann@example.org', PASSWORD);
  await storeSignedIn(page, { ...user, training_id: 1 });
  await page.goto('/home');
  await expect(page.getByText('Training Details').first()).toBeVisible();
  // Checked after the details are visible, as the button would also be absent from a page still
  // loading.
  await expect(page.getByRole('button', { name: 'My Sessions' })).toHaveCount(0);
  // Neither for herself (she is no resource person) nor in the resource person's name.
  for (const email of ['ann@example.org', 'rao@example.org']) {
    // Both requests carry Ann's own credentials and only the address in the path changes, so the
    // refusal cannot depend on whose days are asked for.
    const answer = await page.request.get(`/api/resource_person_days/${email}/1`, { headers: authHeaders(user) });
    expect(answer.status(), email).toBe(403);
  }
});
