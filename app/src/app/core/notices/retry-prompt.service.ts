import { Injectable } from '@angular/core';
import { lazyController } from './lazy-controller';
import { t } from '../i18n/texts';

/**
 * Asks whether to send again something that could not be sent: an alert with "Cancel" and "Retry" that only
 * its buttons close, so that the question is not lost by a tap beside it.
 */
@Injectable({ providedIn: 'root' })
export class RetryPrompt {
  private readonly alerts = lazyController(() => import('./controllers/alert-controller').then((m) => m.AlertController));

  /** Resolves true when the user chose "Retry", false for "Cancel". */
  async ask(header: string, message: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header: t(header),
      message: t(message),
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Retry'), role: 'retry' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'retry';
  }
}
