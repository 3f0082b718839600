import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, person, serveWorld, test, training } from '../../support';
import { openAs, signIn } from './session';
import { twoOptionQuestions } from './questions';

// Both exam windows ended days ago; ann took the pre-test: Q1 right, Q2 wrong, Q3 skipped.
serveWorld({
  trainings: [
    training(1, {
      from_date: 'today-12',
      to_date: 'today-10',
      pretest_start_date: 'today-12',
      posttest_start_date: 'today-10',
      pretest_questions: twoOptionQuestions(3),
      posttest_questions: [{ id: 201, question: 'P1', options: ['x', 'y'], correct: 1 }],
    }),
  ],
  users: [person('ann@example.org', [1])],
  exam_submissions: [{ email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0, 0, null], timeTaken: 900 }],
});

const LIGHT_GREEN = 'rgb(227, 244, 232)';
const LIGHT_RED = 'rgb(252, 232, 230)';

/** The rendered background of an option's row. */
function rowBackground(row: Locator): Promise<string> {
  return row.evaluate((item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor);
}

async function expectRow(page: Page, slide: number, option: number, badges: string[], background: 'green' | 'red' | 'plain') {
  const row = page.locator('swiper-slide').nth(slide).locator('ion-item').nth(option);
  await expect(row.locator('ion-badge')).toHaveText(badges);
  const colour = await rowBackground(row);
  if (background === 'green') expect(colour).toBe(LIGHT_GREEN);
  else if (background === 'red') expect(colour).toBe(LIGHT_RED);
  else expect([LIGHT_GREEN, LIGHT_RED]).not.toContain(colour);
}

test.describe('solutions', () => {
  test('from the hub: every question with the user’s answer and the correct option; back leads to the hub', async ({ page }) => {
    await openAs(page, 'ann@example.org', 1, '/payments');
    await page.locator('[data-exam=pretest]').getByRole('button', { name: 'Solutions' }).click();
    await expect(page).toHaveURL(/\/solution\?exam_type=Pre-Test$/);
    await expect(page.locator('app-solution ion-title')).toHaveText('Solution');
    await expect(page.locator('swiper-slide ion-card-title')).toHaveText(['Q1', 'Q2', 'Q3']);
    // No page indicator on this slide view.
    await expect(page.locator('app-solution .swiper-pagination')).toHaveCount(0);

    // Right: "Your Answer" and "Correct" on light green; the other option plain and bare.
    await expectRow(page, 0, 0, ['Your Answer', 'Correct'], 'green');
    await expectRow(page, 0, 1, [], 'plain');
    // Wrong: "Your Answer" and "Wrong" on light red; the correct option only "Correct", plain.
    await expectRow(page, 1, 0, ['Your Answer', 'Wrong'], 'red');
    await expectRow(page, 1, 1, ['Correct'], 'plain');
    // Skipped: no "Your Answer" anywhere; the correct option only "Correct"; a wrong option shows nothing.
    await expectRow(page, 2, 0, ['Correct'], 'plain');
    await expectRow(page, 2, 1, [], 'plain');
    await expectAccessible(page, 'solutions');

    await page.locator('app-solution').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/payments$/);
    await expect(page.locator('app-solution')).toHaveCount(0);
  });

  test('the result screen offers the same way to the solutions', async ({ page }) => {
    await openAs(page, 'ann@example.org', 1, '/payments');
    await page.locator('[data-exam=pretest]').getByRole('button', { name: 'Result' }).click();
    await expect(page.locator('[data-tile=marks]')).toHaveText('Marks: 1/3');
    await page.locator('app-exam-result').getByRole('button', { name: 'Solutions' }).click();
    await expect(page).toHaveURL(/\/solution\?exam_type=Pre-Test$/);
    await expect(page.locator('app-solution swiper-slide')).toHaveCount(3);
  });

  test('when the host gives no solutions, its message is shown instead of slides', async ({ page }) => {
    const answered = page.waitForResponse((r) => r.url().includes('/getsolutions/'));
    await openAs(page, 'ann@example.org', 1, '/solution?exam_type=Post-Test');
    // Signed-in answers are no-store, so the browser does not keep the app's body: the same question, asked again.
    const url = (await answered).url();
    const { token } = await signIn(page, 'ann@example.org');
    const { message } = await (await page.request.get(url, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(message).toEqual(expect.any(String));
    await expect(page.getByRole('status')).toHaveText(message);
    await expect(page.locator('swiper-slide')).toHaveCount(0);
    await expectAccessible(page, 'solutions withheld, with the host message');
  });
});
