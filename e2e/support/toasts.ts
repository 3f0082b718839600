import type { Page } from '@playwright/test';

/**
 * Toasts whose time runs out stay open in the pages that open from now on (call before the first navigation), so
 * that a journey reads a toast, and what the screen shows beside it, at its own pace however busy the machine: a
 * toast of two seconds can otherwise come and go between two looks. The app's own dismissals and a toast's close
 * button still close it. For a journey about a toast's time running out, leave it out.
 */
export async function keepToastsOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    void customElements.whenDefined('ion-toast').then(() => {
      const toast = customElements.get('ion-toast')!.prototype as { dismiss(data?: unknown, role?: string): Promise<boolean> };
      const dismiss = toast.dismiss;
      toast.dismiss = function (this: unknown, data?: unknown, role?: string) {
        return role === 'timeout' ? Promise.resolve(false) : dismiss.call(this, data, role);
      };
    });
  });
}
