import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

/** The priority of a screen's back-button handler; dismissible overlays take the press at 100. */
export const SCREEN_BACK_BUTTON_PRIORITY = 10;

/**
 * The hardware back button. On each press only one handler runs: the one with the highest
 * priority, and among equal priorities the one installed last. The router outlet's own handler
 * (going back one screen) sits below every screen handler.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);

  /** Installs `handler` at `priority` until the returned subscription is ended (or the app restarts). */
  install(priority: number, handler: () => void | Promise<unknown>): Subscription {
    return this.platform.backButton.subscribeWithPriority(priority, () => handler());
  }
}
