import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/angular';
import { IonicSafeString } from '@ionic/core/components';
import { APP_SETTINGS } from '../platform/app-settings.port';
import { PositionProblem } from '../platform/position-problem';
import { log } from '../logging/logger';
import { escapeHtml } from './html';
import { t } from '../i18n/texts';

/** The header and message of each position problem; the permission hint depends on where the app runs. */
export function locationHelpText(problem: PositionProblem, onPhone: boolean): { header: string; message: string } {
  switch (problem) {
    case 'denied':
      return {
        header: t('Location not allowed'),
        message: onPhone
          ? t(
              'Attendance needs your location to check that you are at the venue, and the location permission was refused. Allow location for this app in the phone settings, then try again.',
            )
          : t(
              'Attendance needs your location to check that you are at the venue, and the location permission was refused. Allow location for this site in the browser (the icon beside the address), then try again.',
            ),
      };
    case 'timeout':
      return {
        header: t('Location not found in time'),
        message: t(
          'Your position could not be found in time. Check that location is switched on, move near a window or outdoors, then try again.',
        ),
      };
    case 'unavailable':
      return {
        header: t('Location not available'),
        message: t('Your position could not be found. Check that location is switched on for this device, then try again.'),
      };
  }
}

/**
 * Tells the user plainly why no position came and what to do; on a phone, a refused permission
 * comes with "Open Settings". The service's own text follows in small print, for a fault report.
 */
@Injectable({ providedIn: 'root' })
export class LocationHelp {
  private readonly alerts = inject(AlertController);
  private readonly settings = inject(APP_SETTINGS);

  /** Shows the problem's alert, with `detail` (the technical text) below the advice; resolves once it is shown. */
  async show(problem: PositionProblem, detail = ''): Promise<void> {
    const { header, message } = locationHelpText(problem, this.settings.canOpen);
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
    const html = detail ? `${escapeHtml(message)}<br><br><small>${escapeHtml(detail)}</small>` : escapeHtml(message);
    const alert = await this.alerts.create({ header, message: new IonicSafeString(html), buttons, cssClass: 'location-help' });
    await alert.present();
  }
}
