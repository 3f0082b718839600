/**
 * Resolves at the page's next idle moment, and at the latest after `timeoutMs` (soon where the browser cannot tell):
 * for the work a screen starts but does not show, so that it does not lengthen the screen's first drawing.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}
