import { initialize } from '@ionic/core/components';
import { IONIC_CONFIG } from './ionic-config';

let started = false;

/**
 * Sets Ionic up once, before its first component or overlay is made. Ionic is not part of the start of the app (the
 * sign-in screen is built of plain elements): the Ionic shell of every other screen and each overlay controller
 * call this as they load.
 */
export function startIonic(): void {
  if (started) return;
  initialize(IONIC_CONFIG);
  started = true;
}
