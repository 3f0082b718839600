import { InjectionToken } from '@angular/core';

/** The phone's settings page of this app, where a refused permission can be allowed again. */
export interface AppSettings {
  /** True on a phone; a browser has no settings page that a page may open. */
  readonly canOpen: boolean;
  open(): Promise<void>;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
