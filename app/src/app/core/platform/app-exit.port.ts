import { InjectionToken } from '@angular/core';

/** Leaving the app. */
export interface AppExit {
  /** Whether there is an app to leave: true on a phone, false in a browser tab. */
  readonly canExit: boolean;
  exitApp(): void;
}

export const APP_EXIT = new InjectionToken<AppExit>('APP_EXIT');
