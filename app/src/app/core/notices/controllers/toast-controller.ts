import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic-angular-parts/utils/overlay';
import type { ToastOptions } from '@ionic/core/components';
import { IonicSafeString, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeOutline, informationCircleOutline, warningOutline } from '../start-icons';
import { startIonic } from '../ionic-start';

/** Ionic's toast controller with its base taken from its own file (see `LoadingController`), and the toasts' icons. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    startIonic();
    addIcons({ checkmarkCircleOutline, closeOutline, informationCircleOutline, warningOutline });
    defineCustomElement();
  }
}

/** Markup the app made itself (its texts escaped), shown as markup. */
export function markup(html: string): IonicSafeString {
  return new IonicSafeString(html);
}
