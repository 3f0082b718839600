/*
 * Walks one participant of the demo world through the exam screens in a single journey: hub,
 * instructions, a thirty-question pre-test, the result, then the solutions of a post-test taken
 * earlier. Sign-in is done by openAs, which stores the user with a chosen training and opens the
 * path, so switching from training 1 to training 3 is just a second openAs call. The figures on
 * the result screen are compared with the scoring the server stored, not with fixed marks.
 */
import type { Page } from '@playwright/test';
import { demoFixture, DEMO_PARTICIPANT } from '../../../server/src/seed/demo';
import { expect, expectAccessible, PASSWORD, serveWorld, test } from '../../support';
import { openAs, storedScoring } from './session';

// The demo world as `--seed demo` loads it, with the journeys' password.
serveWorld(demoFixture(PASSWORD));

const hubSection = (page: Page, type: 'pretest' | 'posttest') => page.locator(`app-exam-hub [data-exam=${type}]`);

test('a newcomer takes the ongoing training’s pre-test from the hub to the result, and opens the past post-test’s solutions', async ({
  page,
}) => {
  // Thirty slides one after the other, each with its 400 ms transition.
  test.setTimeout(180_000);
  // The fake clock has to be in place before openAs loads the app, so that the app's timers run on
  // it from the start.
  await page.clock.install({ time: Date.now() });
  await openAs(page, DEMO_PARTICIPANT, 1, '/payments');
  await hubSection(page, 'pretest').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/instruction\/pretest$/);
  const start = page.locator('app-instruction ion-footer').getByRole('button', { name: 'Start' });
  await expect(page.locator('app-instruction [data-test=countdown]')).toHaveText(/^Exam will end in /);
  await start.click();
  await expect(page).toHaveURL(/\/exam\/pretest$/);

  const slides = page.locator('app-exam swiper-slide');
  await expect(slides).toHaveCount(30);
  // Answer the first three, then move on to the last question.
  for (let i = 0; i < 29; i++) {
    const current = slides.nth(i);
    await expect(current).toHaveClass(/swiper-slide-active/);
    if (i < 3) await current.getByRole('radio').first().click();
    await current.getByRole('button', { name: 'Save & Next' }).click();
  }
  await expect(slides.nth(29)).toHaveClass(/swiper-slide-active/);
  await slides.nth(29).getByRole('button', { name: 'Submit' }).click();
  // The wait is set up before the confirming click; set up afterwards, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/submit-exam'));
  await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
  await (await sent).response();
  const scoring = await storedScoring(page, DEMO_PARTICIPANT, 1, 'Pre-Test');
  // Whether a first option is right depends on the demo data, so only the sum is fixed: 3
  // answered, which leaves 30 - 3 = 27 skipped.
  expect(scoring.correctAnswers + scoring.wrongAnswers).toBe(3);
  await expect(page.locator('[data-tile=marks]')).toHaveText(`Marks: ${scoring.correctAnswers}/30`);
  await expect(page.locator('[data-tile=skipped]')).toContainText('27');

  // The past training: its post-test was taken before.
  await openAs(page, DEMO_PARTICIPANT, 3, '/payments');
  await expect(hubSection(page, 'posttest').locator('.completed')).toHaveText('Completed');
  await hubSection(page, 'posttest').getByRole('button', { name: 'Solutions' }).click();
  await expect(page.locator('app-solution swiper-slide')).toHaveCount(30);
  await expect(page.locator('app-solution swiper-slide').first().locator('ion-badge')).not.toHaveCount(0);
  await expectAccessible(page, 'solutions of the demo post-test');
});
