import type { Page } from '@playwright/test';

/**
 * Waits until the screen's pull-to-refresh is in the page: it comes just after the screen's first drawing, in a task
 * of its own. Before a journey stops the page's clock, or dispatches the refresher's events itself.
 */
export async function refresherReady(page: Page): Promise<void> {
  await page.locator('ion-refresher').waitFor({ state: 'attached' });
}
