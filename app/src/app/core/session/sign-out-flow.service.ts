import { inject, Injectable } from '@angular/core';
import { t } from '../i18n/texts';
import { KeptWork } from '../kept-work/kept-work.service';
import { lazyController } from '../notices/lazy-controller';
import { OverlayService } from '../notices/overlay.service';
import { ToastService } from '../notices/toast.service';
import { AuthService } from './auth.service';

/** "1 thing is not sent yet", "2 things are not sent yet". */
export function notSentYet(count: number): string {
  return count === 1 ? t('1 thing is not sent yet') : t('{count} things are not sent yet', { count });
}

type Choice = 'send' | 'sign-out' | 'cancel';

/**
 * The sign-out of the settings screen and the training list. While something waits on the phone to be sent, it
 * says what and offers "Send now" and "Sign out anyway" first; what is left stays on the phone for the account's
 * next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class SignOutFlow {
  private readonly auth = inject(AuthService);
  private readonly keptWork = inject(KeptWork);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly alerts = lazyController(() => import('../notices/controllers/alert-controller').then((m) => m.AlertController));

  /** Signs out, asking first while something waits. Resolves once signed out, or when the user stays. */
  async signOut(): Promise<void> {
    let waiting = await this.keptWork.waiting();
    while (waiting.length > 0) {
      const choice = await this.ask(waiting);
      if (choice === 'cancel') return;
      if (choice === 'sign-out') break;
      await this.overlays.during({ standard: t('Sending...'), secondLine: null }, () => this.keptWork.sendAll());
      waiting = await this.keptWork.waiting();
      if (waiting.length === 0) void this.toasts.success(t('Everything is sent.'));
    }
    await this.auth.signOut();
  }

  private async ask(waiting: string[]): Promise<Choice> {
    const alert = await (
      await this.alerts()
    ).create({
      header: notSentYet(waiting.length),
      message: `${waiting.join('\n')}\n\n${t('What is not sent stays on this phone and is sent when you sign in again.')}`,
      cssClass: 'kept-work-alert',
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Send now'), role: 'send' },
        { text: t('Sign out anyway'), role: 'sign-out' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'send' || role === 'sign-out' ? role : 'cancel';
  }
}
