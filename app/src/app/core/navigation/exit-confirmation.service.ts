import { inject, Injectable } from '@angular/core';
import { lazyController } from '../notices/lazy-controller';
import { APP_EXIT } from '../platform/app-exit.port';
import { t } from '../i18n/texts';

/** The exit confirmation that the sign-in and home screens open on the back button. */
@Injectable({ providedIn: 'root' })
export class ExitConfirmation {
  private readonly alerts = lazyController(() => import('../notices/controllers/alert-controller').then((m) => m.AlertController));
  private readonly appExit = inject(APP_EXIT);

  /** Shows "Confirm Exit" with "Cancel" (closes it) and "Exit" (leaves the app); resolves once shown. */
  async show(): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: t('Confirm Exit'),
      message: t('Are You Sure To want to Exit Kelmora'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Exit'), handler: () => this.appExit.exitApp() },
      ],
    });
    await alert.present();
  }
}
