import { InjectionToken } from '@angular/core';

/** Vibration of the phone. */
export interface Vibration {
  /** One pulse of the default length; does nothing where the device cannot vibrate. */
  vibrate(): Promise<void>;
}

export const VIBRATION = new InjectionToken<Vibration>('VIBRATION');
