import type { Page } from '@playwright/test';

/**
 * Toasts whose time runs out stay open in the pages that open from now on (call before the first navigation), so
 * that a journey reads a toast, and what the screen shows beside it, at its own pace however busy the machine: a
 * toast of two seconds can otherwise come and go between two looks. A toast kept so lets taps through to what lies
 * under it, as the screen would be once it had gone, and leaves when the next toast shows (where it would long have
 * gone by then), so a journey sees one toast at a time. The app's own dismissals and a toast's close button still
 * close it. A journey about what follows a toast's end lets the kept ones go with `letKeptToastsGo`.
 */
export async function keepToastsOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = window as Window & { toastsKeptOpen?: boolean; letKeptToastsGo?: () => void };
    if (marked.toastsKeptOpen) return;
    marked.toastsKeptOpen = true;
    void customElements.whenDefined('ion-toast').then(() => {
      type Toast = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; present(): Promise<void> };
      const toast = customElements.get('ion-toast')!.prototype as Toast;
      const dismiss = toast.dismiss;
      const present = toast.present;
      const kept = new Set<Toast>();
      // Toasts on screen when the journey let them go: they leave when their time runs out.
      const letGoOf = new WeakSet<Toast>();
      toast.dismiss = function (this: Toast, data?: unknown, role?: string) {
        if (role !== 'timeout' || letGoOf.has(this)) {
          kept.delete(this);
          return dismiss.call(this, data, role);
        }
        kept.add(this);
        // Its own buttons (a close button) still take a press.
        this.style.pointerEvents = 'none';
        const wrapper = this.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
        if (wrapper) wrapper.style.pointerEvents = 'none';
        for (const button of this.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []) button.style.pointerEvents = 'auto';
        return Promise.resolve(false);
      };
      const letGo = () => {
        for (const earlier of kept) {
          kept.delete(earlier);
          void dismiss.call(earlier, undefined, 'timeout');
        }
      };
      marked.letKeptToastsGo = () => {
        for (const shown of document.querySelectorAll<Toast>('ion-toast')) letGoOf.add(shown);
        letGo();
      };
      toast.present = function (this: Toast) {
        letGo();
        return present.call(this);
      };
    });
  });
}

/**
 * The toasts on screen leave as their time runs out, as without `keepToastsOpen`: those kept open past it leave now,
 * the others when it ends. Toasts shown later are kept again.
 */
export async function letKeptToastsGo(page: Page): Promise<void> {
  await page.evaluate(() => (window as Window & { letKeptToastsGo?: () => void }).letKeptToastsGo?.());
}
