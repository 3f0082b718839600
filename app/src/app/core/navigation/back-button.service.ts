import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';
import { log } from '../logging/logger';

/** The priority of a screen's back-button handler; dismissible overlays take the press at 100. */
export const SCREEN_BACK_BUTTON_PRIORITY = 10;

type BackButtonHandler = (processNextHandler: () => void) => void | Promise<unknown>;
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: BackButtonHandler): void }>;

/**
 * Turns each press of the hardware back button (the document's `backbutton` event) into one `ionBackButton` event,
 * on which every handler registers with its priority, and runs one of them: the highest priority, the last
 * registered among equals; a handler may pass the press on to the next. Ionic's overlays, menu and navigation
 * register on the same event, so it serves them once Ionic is loaded; the app runs it from the start, before Ionic
 * (whose own is switched off in `IONIC_CONFIG`). A press while a handler still runs is ignored. Returns the stop.
 */
export function startHardwareBackButton(doc: Document): () => void {
  let busy = false;
  const pressed = (): void => {
    if (busy) return;
    let next = 0;
    let registered: { priority: number; handler: BackButtonHandler; id: number }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: { register: (priority: number, handler: BackButtonHandler) => registered.push({ priority, handler, id: next++ }) },
      }),
    );
    const runNext = (): void => {
      if (registered.length === 0) return;
      const chosen = registered.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
      registered = registered.filter((entry) => entry.id !== chosen.id);
      busy = true;
      // The handler runs at once, within the press; the next press counts once it has finished.
      void (async () => {
        try {
          await chosen.handler(runNext);
        } catch (error) {
          log.error('A back-button handler failed:', error);
        }
      })().finally(() => (busy = false));
    };
    runNext();
  };
  doc.addEventListener('backbutton', pressed);
  return () => doc.removeEventListener('backbutton', pressed);
}

/**
 * The hardware back button. On each press only one handler runs: the one with the highest
 * priority, and among equal priorities the one installed last. The router outlet's own handler
 * (going back one screen) sits below every screen handler.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly doc = inject(DOCUMENT);

  /** Installs `handler` at `priority` until the returned subscription is ended (or the app restarts). */
  install(priority: number, handler: () => void | Promise<unknown>): Subscription {
    const registerOn = (event: Event): void => (event as BackButtonEvent).detail.register(priority, () => handler());
    this.doc.addEventListener('ionBackButton', registerOn);
    return new Subscription(() => this.doc.removeEventListener('ionBackButton', registerOn));
  }
}
