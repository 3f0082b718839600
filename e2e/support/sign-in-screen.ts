import type { Page } from '@playwright/test';

/**
 * Opens the sign-in screen and waits until its "Signing you in..." overlay, which every start of the screen shows
 * for a moment, has come and gone. Waiting only for no overlay is not enough: on a busy machine the page may be
 * loaded before the overlay is even made.
 */
export async function openSignIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { overlaysMade?: number };
    seen.overlaysMade = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node.nodeName === 'APP-LOADING') seen.overlaysMade! += 1;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/signin');
  await page.waitForFunction(
    () => ((window as unknown as { overlaysMade?: number }).overlaysMade ?? 0) > 0 && document.querySelector('app-loading') === null,
    undefined,
    { timeout: 0 },
  );
}
