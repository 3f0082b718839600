import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) at the page's own time, in one step inside the
 * page: no time passes between reading that time and stopping there, however busy the machine (a `pauseAt` sent
 * from the journey lands later than the time it was given, which may by then have passed). `page.clock.resume()`
 * lets it run again. It stops the clock of the page as loaded: a journey that loads another document afterwards sets
 * that document's clock through `page.clock`. Answers the time it stopped at.
 */
export async function pauseNow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const installed = (globalThis as { __pwClock?: { controller: { pauseAt(time: number): Promise<number> } } }).__pwClock;
    if (!installed) throw new Error('pauseNow: the page has no clock installed (page.clock.install())');
    const now = Date.now();
    await installed.controller.pauseAt(now);
    return now;
  });
}
