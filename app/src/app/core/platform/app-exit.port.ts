import { InjectionToken } from '@angular/core';

/** Leaving the app. */
export interface AppExit {
  exitApp(): void;
}

export const APP_EXIT = new InjectionToken<AppExit>('APP_EXIT');
