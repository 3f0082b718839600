import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/angular';
import { APP_SETTINGS } from '../platform/app-settings.port';
import { CameraProblem } from '../platform/camera-problem';
import { log } from '../logging/logger';
import { t } from '../i18n/texts';

/** The header and message of each camera problem; the permission hint depends on where the app runs. */
export function cameraHelpText(problem: CameraProblem, onPhone: boolean): { header: string; message: string } {
  switch (problem) {
    case 'no-camera':
      return { header: t('No camera found'), message: t('This device has no camera that the app can use.') };
    case 'denied':
      return {
        header: t('Camera not allowed'),
        message: onPhone
          ? t('The camera permission was refused. Allow the camera for this app in the phone settings, then try again.')
          : t(
              'The camera permission was refused. Allow the camera for this site in the browser (the icon beside the address), then try again.',
            ),
      };
    case 'unavailable':
      return {
        header: t('Camera not available'),
        message: t('The camera could not be started. Close other apps that use it, then try again.'),
      };
  }
}

/**
 * Tells the user plainly why the camera cannot be used and offers what helps: on a phone, a refused
 * permission comes with "Open Settings"; in a browser, with the browser's permission hint.
 */
@Injectable({ providedIn: 'root' })
export class CameraHelp {
  private readonly alerts = inject(AlertController);
  private readonly settings = inject(APP_SETTINGS);

  /** Shows the problem's alert; resolves once it is shown. */
  async show(problem: CameraProblem): Promise<void> {
    const { header, message } = cameraHelpText(problem, this.settings.canOpen);
    const buttons: AlertButton[] =
      problem === 'denied' && this.settings.canOpen
        ? [
            { text: t('Cancel'), role: 'cancel' },
            {
              text: t('Open Settings'),
              handler: () => void this.settings.open().catch((e: unknown) => log.error('Opening the settings failed:', e)),
            },
          ]
        : [{ text: t('OK'), role: 'cancel' }];
    const alert = await this.alerts.create({ header, message, buttons });
    await alert.present();
  }
}
