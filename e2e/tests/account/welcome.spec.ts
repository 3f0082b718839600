/*
 * Covers what a visitor meets before signing in: the language choice, the three welcome slides and
 * the way on to the sign-in screen. The slide position is read from the Swiper instance inside the
 * page, while button labels and dots are checked as the visitor sees them. Slides are moved both
 * by the footer button and by simulated drags, and a drag waits for the previous slide change to
 * finish. Tests that need only the slides open their address directly.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, serveWorld, test, training, writeStore } from '../../support';

serveWorld({ trainings: [training(1)], users: [] });

/**
 * Swiper's custom element carries its instance in a `swiper` property that the DOM types do not
 * know, hence the cast. The index counts from 0, so the last of the three slides is 2.
 */
const activeIndex = (page: Page) =>
  page.locator('swiper-container').evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex);

/** Drags across the slide view by mouse, as a finger would swipe. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // a drag that starts while the previous slide change still moves is taken from a half-way position
  await expect
    .poll(() => page.locator('swiper-container').evaluate((el) => (el as unknown as { swiper: { animating: boolean } }).swiper.animating))
    .toBe(false);
  // Measured only after the slides have come to rest. The box is null for an element that is not
  // visible, so the slides must be on screen before this is called.
  const box = (await page.locator('swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag covers three quarters of the width. With a box 400 px wide at x = 0, a left swipe
  // runs from 340 to 40 and a right swipe from 40 to 340.
  const [from, to] =
    direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.1, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The twelve steps send intermediate move events, as a real drag does; by default the mouse
  // would jump to the end in a single move.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

const next = (page: Page) => page.getByRole('button', { name: 'Next' });
const getStarted = (page: Page) => page.getByRole('button', { name: 'Get started' });

test('the very first run opens the language choice, the browser’s language chosen, then the welcome slides; a later one the sign-in screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'हिन्दी' })).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'language choice');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Register For Training')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // Closed on the slides, the app opens them again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);

  // A later run is set up by writing an entry into the store directly, instead of walking through
  // the slides.
  await writeStore(page, { highlightedDates: [] });
  await page.goto('/');
  await expect(page).toHaveURL(/\/signin$/);
});

test('"Next" walks the slides; the button turns into "Get started" on the last and stays so when swiping back', async ({ page }) => {
  await page.goto('/welcome');
  await expect(page.getByRole('heading', { name: 'Register For Training' })).toBeVisible();
  await expect(next(page)).toBeVisible();
  await expectAccessible(page, 'welcome slides');

  await next(page).click();
  // The index is a plain value read from the page, not a locator that retries, so it is polled
  // until the slide change has taken effect.
  await expect.poll(() => activeIndex(page)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Appear In Exam' })).toBeInViewport();
  await expect(next(page)).toBeVisible();

  await next(page).click();
  await expect.poll(() => activeIndex(page)).toBe(2);
  await expect(page.getByRole('heading', { name: 'Track Performance' })).toBeInViewport();
  await expect(getStarted(page)).toBeVisible();
  await expect(next(page)).toHaveCount(0);

  await swipe(page, 'right');
  await expect.poll(() => activeIndex(page)).toBe(1);
  await swipe(page, 'right');
  await expect.poll(() => activeIndex(page)).toBe(0);
  // On the first slide again, the label still reads "Get started": it depends on the last slide
  // having been reached once, not on the current index.
  await expect(getStarted(page)).toBeVisible();

  // Pressed on the first slide, the button now leaves for the sign-in screen rather than moving
  // one slide on.
  await getStarted(page).click();
  await expect(page).toHaveURL(/\/signin$/);
});

test('swiping by hand to the last slide also shows "Get started"', async ({ page }) => {
  await page.goto('/welcome');
  await expect(next(page)).toBeVisible();
  await swipe(page, 'left');
  await expect.poll(() => activeIndex(page)).toBe(1);
  // The middle slide must not change the label yet; only the second swipe does.
  await expect(next(page)).toBeVisible();
  await swipe(page, 'left');
  await expect.poll(() => activeIndex(page)).toBe(2);
  await expect(getStarted(page)).toBeVisible();
});

test('the page indicator shows one visible dot per slide, the current one marked, and ignores taps', async ({ page }) => {
  await page.goto('/welcome');
  const dots = page.locator('swiper-container .swiper-pagination-bullet');
  await expect(dots).toHaveCount(3);
  const current = page.locator('swiper-container .swiper-pagination-bullet-active');
  for (const dot of await dots.all()) {
    const box = (await dot.boundingBox())!;
    // The smaller side counts, so a dot of 12 by 6 px would fail with 6.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(8);
  }
  await expect(current).toHaveCount(1);
  await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
  // The current dot is filled, the others are rings.
  const fill = (i: number) => dots.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fill(0)).not.toBe(await fill(1));
  expect(await fill(1)).toBe('rgba(0, 0, 0, 0)');

  // Neither dot is the current one, so a tap that worked would move the slides. The raw mouse
  // click goes to the dot's centre without the locator click's wait for the element to accept
  // pointer events.
  for (const dot of [2, 1]) {
    const box = (await dots.nth(dot).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await expect.poll(() => activeIndex(page)).toBe(0);
  await expect(next(page)).toBeVisible();

  await next(page).click();
  await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(current).toHaveCount(1);
});

test("the footer button stands clear of the screen's bottom edge", async ({ page }) => {
  await page.goto('/welcome');
  const box = (await next(page).boundingBox())!;
  const height = page.viewportSize()!.height;
  // Measures the gap below the button: in a viewport 720 px high, a button ending at 708 leaves 12
  // and just passes.
  expect(height - (box.y + box.height)).toBeGreaterThanOrEqual(12);
});
