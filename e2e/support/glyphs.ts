import type { Page } from '@playwright/test';

/**
 * Whether the page draws real glyphs for a script rather than the same empty box for every letter: `first` and
 * `second` (two different letters) drawn in the page's own font must differ.
 */
export async function drawsRealGlyphs(page: Page, first: string, second: string): Promise<boolean> {
  return page.evaluate(
    ([a, b]) => {
      const draw = (letter: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = `48px ${getComputedStyle(document.body).fontFamily}`;
        context.fillText(letter, 4, 52);
        return canvas.toDataURL();
      };
      return draw(a) !== draw(b);
    },
    [first, second],
  );
}
