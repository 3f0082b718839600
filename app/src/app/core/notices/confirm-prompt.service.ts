import { Injectable } from '@angular/core';
import { lazyController } from './lazy-controller';
import { t } from '../i18n/texts';

/**
 * Asks before something that cannot be undone: an alert with "Cancel" and the action's own button, closed only by
 * its buttons, so that a tap beside it neither confirms nor loses the question.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmPrompt {
  private readonly alerts = lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  /** Resolves true when the user pressed `confirmText`, false for "Cancel". */
  async ask(header: string, message: string, confirmText: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: 'danger' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
