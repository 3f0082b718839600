import { expect, person, serveWorld, test, training } from '../../support';
import { openAs } from './session';

// Ann took the post-test of a past training and, today, of an ongoing one whose window is still open.
serveWorld({
  trainings: [
    training(1, {
      title: 'Past Refresher',
      from_date: 'today-12',
      to_date: 'today-10',
      posttest_start_date: 'today-10',
      posttest_questions: [{ id: 201, question: 'Past P1', options: ['x', 'y'], correct: 1 }],
    }),
    training(2, {
      title: 'Ongoing Refresher',
      from_date: 'today',
      to_date: 'today+1',
      posttest_start_date: 'today',
      posttest_start_time: 'now-5m',
      posttest_end_time: 'now+40m',
      posttest_questions: [{ id: 301, question: 'Ongoing P1', options: ['x', 'y'], correct: 0 }],
    }),
  ],
  users: [person('ann@example.org', [1, 2])],
  exam_submissions: [
    { email: 'ann@example.org', training_id: 1, examtype: 'Post-Test', answers: [1] },
    { email: 'ann@example.org', training_id: 2, examtype: 'Post-Test', answers: [0] },
  ],
});

test('the solutions are those of the training chosen, whichever submission came last', async ({ page }) => {
  const asked = page.waitForRequest((r) => r.url().includes('/getsolutions/'));
  await openAs(page, 'ann@example.org', 1, '/solution?exam_type=Post-Test');
  expect(new URL((await asked).url()).searchParams.get('training_id')).toBe('1');
  await expect(page.locator('swiper-slide ion-card-title')).toHaveText(['Past P1']);

  // The ongoing training's post-test is still open: its solutions wait for the window's end.
  await openAs(page, 'ann@example.org', 2, '/solution?exam_type=Post-Test');
  await expect(page.getByRole('status')).toContainText('Solutions will be available after');
  await expect(page.locator('swiper-slide')).toHaveCount(0);
});
