import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic-angular-parts/utils/overlay';
import type { LoadingOptions } from '@ionic/core/components';
import { IonicSafeString, loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { startIonic } from '../ionic-start';

/**
 * Ionic's loading controller with its base taken from its own file: Ionic's reaches it through the module that
 * re-exports all of Ionic's Angular parts, and with them the framework's forms, on the sign-in screen's first overlay.
 */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
    startIonic();
    defineCustomElement();
  }
}

/** Markup the app made itself (its texts escaped), shown as markup. */
export function markup(html: string): IonicSafeString {
  return new IonicSafeString(html);
}
