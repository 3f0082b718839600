import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

/** The WCAG 2.0 to 2.2 A and AA rules, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AccessibilityOptions {
  /** CSS selectors to leave out of the check (rarely needed; say why where you use it). */
  exclude?: string[];
}

/**
 * Runs axe-core on what the page shows now (the screen, and any toast, alert, overlay or modal on
 * top of it) and fails with a readable list when a rule of serious or critical impact is broken.
 * `state` names what is checked, for the failure message: `await expectAccessible(page, 'sign-in')`.
 *
 * Call it once the state is on screen (after an `expect(...).toBeVisible()`). axe measures colours
 * and sizes as they are drawn, so it first waits for running animations (but endless ones) to end, and a toast whose
 * time runs out meanwhile leaves only once the check is done (a busy machine would else measure it fading out). axe
 * runs on the page's timers, so not while `page.clock` is paused (it would wait for ever).
 */
export async function expectAccessible(page: Page, state: string, options: AccessibilityOptions = {}): Promise<void> {
  // An overlay that is still fading in or out, or a tapped control's ripple, is measured in passing
  // colours: wait for the animations to end (a spinner's endless animation does not count), those
  // inside components too, and for the toolkit's pressed state ("ion-activated"), which it keeps
  // for a moment after a tap.
  await page.waitForFunction(() => {
    const animations = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? animations(el.shadowRoot) : [])),
    ];
    return (
      animations(document).every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      document.querySelector('.ion-activated') === null
    );
  });
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  await holdToasts(page, true);
  const { violations } = await builder.analyze().finally(() => holdToasts(page, false));
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  const report = failing
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' >> ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`)
        .join('\n');
      const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}${more}`;
    })
    .join('\n');
  // Compared as text, so a failure prints the readable list rather than axe's objects.
  expect(report, `axe-core on "${state}" found serious or critical violations`).toBe('');
}

type HeldToast = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; heldDismiss?: unknown[] | null };

/**
 * While held, a toast that times out stays; on release it leaves as it would have. Other ways to close it (its
 * button, the app) still work.
 */
async function holdToasts(page: Page, hold: boolean): Promise<void> {
  await page
    .evaluate((hold) => {
      for (const toast of document.querySelectorAll<HeldToast>('ion-toast')) {
        if (hold) {
          if (Object.hasOwn(toast, 'dismiss')) continue;
          const dismiss = toast.dismiss.bind(toast);
          toast.dismiss = (data?: unknown, role?: string) => {
            if (role === 'timeout' && toast.heldDismiss === null) {
              toast.heldDismiss = [data, role];
              return Promise.resolve(false);
            }
            return dismiss(data, role);
          };
          toast.heldDismiss = null;
        } else if (Object.hasOwn(toast, 'dismiss')) {
          const held = toast.heldDismiss;
          delete (toast as Partial<HeldToast>).dismiss;
          delete toast.heldDismiss;
          if (held) void toast.dismiss(...held);
        }
      }
    }, hold)
    // A page that is closing or navigating has no toast to hold.
    .catch(() => undefined);
}
