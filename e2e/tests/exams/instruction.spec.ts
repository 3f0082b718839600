/*
 * Tests the instructions screen, whose footer counts down to an exam window and whose "Start"
 * button follows it. The window is fixed in 2030 and the browser's clock is faked around it, so a
 * test picks its place before, inside or after the window by the time it installs. The times are
 * built by wallClock for the device's zone, and the clock must be installed before openAs loads
 * the page. The last test leaves the clock alone and reads the fixed texts.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, serveWorld, test, training } from '../../support';
import { openAs } from './session';

// The device is in India (UTC+5:30 all year): the window opens at 10:00 there, whatever the server's zone.
const ZONE_OFFSET_MS = 330 * 60_000;
/**
 * Date.UTC counts months from 0, so 4 is May. Subtracting the offset turns a wall time in India
 * into the real instant: 10:00 there is 04:30 UTC.
 */
const wallClock = (h: number, m: number) => Date.UTC(2030, 4, 1, h, m) - ZONE_OFFSET_MS;
const START = wallClock(10, 0);
const END = wallClock(10, 30);
// Puts the browser in the zone the constants are computed for; in another zone the page would
// place 10:00 at a different instant and the countdowns would not match.
test.use({ timezoneId: 'Asia/Kolkata' });

// The end times come both without seconds (10:30) and with them (15:30:00), so the tests cover the
// two forms.
serveWorld({
  trainings: [
    training(1, {
      pretest_start_date: '2030-05-01',
      pretest_start_time: '10:00',
      pretest_end_time: '10:30',
      posttest_start_date: '2030-05-03',
      posttest_start_time: '15:00',
      posttest_end_time: '15:30:00',
    }),
  ],
  users: [person('ann@example.org', [1])],
});

const footer = (page: Page) => page.locator('[data-test=countdown]');
const start = (page: Page) => page.locator('ion-footer').getByRole('button', { name: 'Start' });

test.describe('exam instructions', () => {
  test('the footer counts down to the window, then to its end, then says it has ended; "Start" works only inside', async ({ page }) => {
    await page.clock.install({ time: START - 60_000 });
    await openAs(page, 'ann@example.org', 1, '/instruction/pretest');
    await expect(footer(page)).toHaveText(/^Exam will start in 0h 0m \d+s$/);
    await expect(start(page)).toBeDisabled();

    // Every tick reads the clock: whichever moment inside the last second it ran, it shows 10 s to go.
    await page.clock.pauseAt(START - 10_000);
    // The screen redraws on the timer turn after a tick, which the paused clock gives 1 ms later.
    await page.clock.runFor(1);
    await expect(footer(page)).toHaveText('Exam will start in 0h 0m 10s');
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled
    // until the test timed out. The unchanged URL then shows that the click had no effect.
    await start(page).click({ force: true });
    await expect(page).toHaveURL(/\/instruction\/pretest$/);

    // From 10 seconds before the start, 11 seconds lead to one second inside the 30-minute window,
    // which leaves 29m 59s.
    await page.clock.runFor(11_000);
    await expect(footer(page)).toHaveText('Exam will end in 0h 29m 59s');
    await expect(start(page)).toBeEnabled();

    // Jumps the length of the window from one second after its start to one second after its end.
    // Unlike runFor, fastForward fires each due timer at most once instead of going through 1800
    // ticks.
    await page.clock.fastForward(END - START);
    // The screen redraws after the tick, and the button on an animation frame: both once time flows again.
    await page.clock.resume();
    await expect(footer(page)).toHaveText('The Exam Has Ended');
    await expect(start(page)).toBeDisabled();
    await expectAccessible(page, 'instructions, window ended');
  });

  test('inside the window "Start" opens the exam of the same type', async ({ page }) => {
    // wallClock is fixed to 1 May, so two days are added to reach 3 May at 15:10. With the end at
    // 15:30 there are 20 minutes left, shown as 19 or 18 once time has begun to flow.
    await page.clock.install({ time: wallClock(15, 10) + 2 * 86_400_000 });
    await openAs(page, 'ann@example.org', 1, '/instruction/posttest');
    await expect(footer(page)).toHaveText(/^Exam will end in 0h 1[89]m \d+s$/);
    await expectAccessible(page, 'instructions, window open');
    await start(page).click();
    await expect(page).toHaveURL(/\/exam\/posttest$/);
  });

  test('shows the card and the seven rules word for word, the same title for the post-test', async ({ page }) => {
    await openAs(page, 'ann@example.org', 1, '/instruction/posttest');
    await expect(page.locator('ion-title')).toHaveText('Instruction');
    await expect(page.locator('ion-card-title')).toHaveText('Velmar Quenlay Pre-Test Exam');
    await expect(page.locator('ion-badge')).toHaveText(['30 Questions', '30 Marks', '30 Minutes']);
    await expect(page.getByText('Please read the following instructions carefully:')).toBeVisible();
    await expect(page.locator('ol.rules li')).toHaveText([
      'You have 30 minutes to complete the test.',
      'The test contains a total of 30 questions.',
      'There is only one correct answer to each question , Click on the most appropriate option to mark it as your answer.',
      'You will be awarded 1.0 for each correct answer.',
      'You can change your answer by clicking on some other option.',
      'You can unmark your answer by clicking on the "Clear Response" button.',
      'You can use rough sheets while taking the test. Do not use calculators log tablos dictionarios or any AST English',
    ]);
    // The window of 2030 is still ahead.
    await expect(footer(page)).toHaveText(/^Exam will start in \d+h \d+m \d+s$/);
    await expectAccessible(page, 'instructions, window ahead');
  });
});
