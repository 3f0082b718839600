import { AlertController } from '@ionic/angular/alert-controller';
import { IonicSafeString } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { wifiOff } from '../start-icons';
import { startIonic } from '../ionic-start';

// An alert may open before any Ionic screen (the sign-in screen's exit confirmation, the no-network alert): Ionic is
// set up first, and the icon element and sign of the no-network alert's message are defined with it.
startIonic();
defineIcon();
addIcons({ 'wifi-off': wifiOff });

/** Markup the app made itself (its texts escaped), shown as markup in an alert. */
export function markup(html: string): IonicSafeString {
  return new IonicSafeString(html);
}

/** Ionic's alert controller, loaded with the first alert of the run. */
export { AlertController };
