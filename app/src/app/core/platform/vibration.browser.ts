import { Vibration } from './vibration.port';

/** The length of one pulse, as the haptics plugin uses by default. */
export const DEFAULT_PULSE_MS = 300;

/** The browser's vibration, where the browser has one. */
export class BrowserVibration implements Vibration {
  async vibrate(): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(DEFAULT_PULSE_MS);
  }
}
