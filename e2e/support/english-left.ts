import type { Page } from '@playwright/test';

/** What is not on screen: as for the cut texts (pages hidden in the stack, hidden from assistive technology, slides beside the one in view). */
const OFF_SCREEN = '.ion-page-hidden, [aria-hidden="true"], style, script, title, swiper-slide:not(.swiper-slide-active)';

/**
 * The texts on screen, and the accessible names of its controls, that still hold a word in Latin letters once
 * `data` (names, titles, e-mail addresses, other texts that are data) and `words` (labels that stay as they are in
 * every language, such as IN, OUT, OTP) are taken out. Empty when the screen speaks another language throughout.
 */
export async function englishLeft(page: Page, data: readonly string[], words: readonly string[] = []): Promise<string[]> {
  const shown = await page.evaluate((OFF_SCREEN) => {
    const found: string[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const holder = node.parentElement;
          const text = node.textContent!.trim();
          if (!text || !holder || holder.closest(OFF_SCREEN)) continue;
          const style = getComputedStyle(holder);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) found.push(text);
        } else {
          const el = node as Element;
          if (el.closest(OFF_SCREEN)) continue;
          for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
            const value = el.getAttribute(name);
            if (value && el.getClientRects().length > 0) found.push(value);
          }
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      }
    };
    collect(document);
    return found;
  }, OFF_SCREEN);
  const longestFirst = [...data].sort((a, b) => b.length - a.length);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const left: string[] = [];
  for (const text of shown) {
    let rest = text;
    for (const piece of longestFirst) rest = rest.split(piece).join(' ');
    for (const word of words) rest = rest.replace(new RegExp(`(^|[^A-Za-z])${escape(word)}(?![A-Za-z])`, 'g'), '$1 ');
    if (/[A-Za-z]{2,}/.test(rest)) left.push(text);
  }
  return [...new Set(left)];
}
