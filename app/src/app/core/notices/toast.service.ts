import { Injectable } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, informationCircleOutline, warningOutline } from './start-icons';
import { escapeHtml } from './html';
import { lazyController } from './lazy-controller';

addIcons({ checkmarkCircleOutline, informationCircleOutline, warningOutline });

/** The icon that a status colour brings when the caller names none. */
export function iconForColor(color: string | undefined): string | undefined {
  switch (color) {
    case 'success':
      return 'checkmark-circle-outline';
    case 'medium':
      return 'information-circle-outline';
    case 'danger':
      return 'warning-outline';
    default:
      return undefined;
  }
}

/** Toasts with a header, a status colour and an icon chosen by that colour. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  /**
   * Shows a toast; resolves once it is on screen. It goes away by itself after `duration` ms.
   * The message is shown as text (a server's message may carry markup).
   */
  async presentToast(
    header: string | undefined,
    message: string,
    position: 'top' | 'bottom' = 'bottom',
    color?: string,
    duration = 2000,
    icon?: string,
  ): Promise<void> {
    const toast = await (await this.toasts()).create({
      header,
      message: new IonicSafeString(escapeHtml(message)),
      position,
      color,
      duration,
      icon: icon ?? iconForColor(color),
    });
    await toast.present();
  }
}
