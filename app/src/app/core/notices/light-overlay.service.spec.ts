/*
 * Runs work through `LightOverlayService.during` over a small root shell built in the document
 * body. The overlay exists only while the work runs, so the tests read it inside the work callback
 * and assert on those readings afterwards. `during` settles only after the closing fade, so the
 * checks that follow it need no extra wait.
 */
import { TestBed } from '@angular/core/testing';
import { LightOverlayService } from './light-overlay.service';

describe('LightOverlayService', () => {
  let overlays: LightOverlayService;
  let root: HTMLElement;
  let app: HTMLElement;
  const shown = () => document.querySelector('app-loading');

  beforeEach(() => {
    // The root shell's outlet and the screen beside it.
    root = document.body.appendChild(document.createElement('ion-app'));
    // The service finds the screen to make inert as the element right after `router-outlet` in
    // `ion-app`, so this order matters.
    root.appendChild(document.createElement('router-outlet'));
    app = root.appendChild(document.createElement('app-signin'));
    const field = app.appendChild(document.createElement('input'));
    // Focused before the overlay opens, because `show` remembers the active element and gives
    // focus back to it on closing.
    field.focus();
    overlays = TestBed.inject(LightOverlayService);
  });

  afterEach(() => root.remove());

  it('shows a modal dialog named by its text while the work runs, the screen out of reach, and closes it after', async () => {
    let during: { name: string | null | undefined; inert: boolean; focused: boolean } | null = null;
    const answer = await overlays.during({ plain: 'Signing you in...' }, async () => {
      const overlay = shown()!;
      during = {
        name: document.getElementById(overlay.getAttribute('aria-labelledby')!)?.textContent,
        inert: app.hasAttribute('inert'),
        focused: document.activeElement === overlay,
      };
      return 42;
    });
    expect(answer).toBe(42);
    expect(during).toEqual({ name: 'Signing you in...', inert: true, focused: true });
    expect(shown()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(app.querySelector('input'));
  });

  it('sets the standard style in two lines, or one when the second is null, and closes when the work fails', async () => {
    const lines: string[][] = [];
    const read = () => [...shown()!.querySelectorAll('.app-loading-content > *')].map((line) => `${line.tagName} ${line.textContent}`);
    await overlays.during({ standard: 'Signing in...' }, async () => void lines.push(read()));
    // A null `secondLine` drops the small line, while leaving it out, as above, brings the default
    // text.
    await expect(
      overlays.during({ standard: 'Signing in...', secondLine: null }, async () => {
        // Read before the throw, since the overlay is gone once the rejection arrives.
        lines.push(read());
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(lines).toEqual([['P Signing in...', 'SMALL Please be patient.'], ['P Signing in...']]);
    expect(shown()).toBeNull();
  });
});
