import type { Page } from '@playwright/test';

/**
 * What is not on screen, so not checked: the pages hidden in the stack, what is hidden from
 * assistive technology, and the slides of a slide view beside the one in view.
 */
const OFF_SCREEN = '.ion-page-hidden, [aria-hidden="true"], style, script, title, swiper-slide:not(.swiper-slide-active)';

/**
 * The texts on screen that are cut: a line of text that runs past the left or right edge of a box
 * that clips it (any ancestor whose overflow is not visible, inside the toolkit's components too),
 * or past the page. Boxes that scroll up and down are not counted for height.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((OFF_SCREEN) => {
    const found: string[] = [];
    const pageWidth = document.documentElement.clientWidth;
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ?? node.parentElement ?? (((node.getRootNode() as ShadowRoot).host as Element) || null);
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.textContent!.trim()) texts.push(node as Text);
        } else if ((node as Element).shadowRoot) collect((node as Element).shadowRoot!);
      }
    };
    collect(document);
    for (const text of texts) {
      const holder = text.parentElement;
      if (!holder || holder.closest(OFF_SCREEN)) continue;
      const holderStyle = getComputedStyle(holder);
      if (holderStyle.visibility === 'hidden' || holderStyle.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let cut = box.right > pageWidth + 1 || box.left < -1;
      for (let el = parentOf(text); el && !cut; el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.display === 'contents' || style.overflowX === 'visible') continue;
        const clip = el.getBoundingClientRect();
        if (clip.width === 0) continue;
        cut = box.right > clip.right + 1 || box.left < clip.left - 1;
      }
      if (cut) found.push(`${holder.tagName.toLowerCase()}: "${text.textContent!.trim()}"`);
    }
    return found;
  }, OFF_SCREEN);
}

/**
 * The words on screen that are broken inside across two lines ("Attendanc" / "e"), outside the
 * pages hidden in the stack, inside the toolkit's components too. A word is what stands between
 * spaces, hyphens and slashes ("Pre-Test" may break after its hyphen). A word wider than the whole
 * line of its box is left out (nothing could show it on one line there), and so are web addresses.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate((OFF_SCREEN) => {
    const found: string[] = [];
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.textContent!.trim()) texts.push(node as Text);
        } else if ((node as Element).shadowRoot) collect((node as Element).shadowRoot!);
      }
    };
    collect(document);
    for (const text of texts) {
      const holder = text.parentElement;
      if (!holder || holder.closest(OFF_SCREEN)) continue;
      const style = getComputedStyle(holder);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The line width of the block that lays the text out.
      let block: Element | null = holder;
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
      const blockStyle = block ? getComputedStyle(block) : null;
      const lineWidth = block
        ? block.getBoundingClientRect().width - parseFloat(blockStyle!.paddingLeft) - parseFloat(blockStyle!.paddingRight)
        : Infinity;
      const content = text.textContent!;
      // Web addresses may break anywhere: they are not read as words.
      const addresses = [...content.matchAll(/\S*:\/\/\S*/g)].map((m) => [m.index, m.index + m[0].length]);
      for (const match of content.matchAll(/[^\s\-/]+/g)) {
        if (addresses.some(([from, to]) => match.index >= from && match.index < to)) continue;
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // One box per line the word stands on (a box of no width is a line break's, not a line).
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(boxes.map((r) => Math.round(r.top)));
        const width = boxes.reduce((sum, r) => sum + r.width, 0);
        if (tops.size > 1 && width <= lineWidth + 1) found.push(`${holder.tagName.toLowerCase()}: "${match[0]}"`);
      }
    }
    return found;
  }, OFF_SCREEN);
}

/**
 * Doubles the browser's own text size setting (16 px to 32 px), as a phone set to its largest text
 * does; the app's texts follow it where they are sized in rem.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Doubles the root element's text size (16 px to 32 px) from before the app starts, the other way a phone's
 * large text reaches a web view; the app's texts follow it where they are sized in rem.
 */
export async function doubleRootSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const enlarge = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
    if (document.documentElement) enlarge();
    document.addEventListener('DOMContentLoaded', enlarge);
  });
}
