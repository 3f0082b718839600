import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// Ionic's Angular parts from their own files: its module that re-exports them all brings the form value accessors
// (and the framework's forms) into the start of the app.
import { ConfigToken } from '@ionic-angular-parts/providers/config';
import { IONIC_CONFIG } from './ionic-config';

/**
 * What the start of the app keeps of Ionic's set-up: its settings and the class that keeps Ionic from hiding its
 * elements while they are defined. Ionic itself (`startIonic`), its Angular delegate and the outlet's input binding
 * come with the Ionic shell (`core/navigation/ionic-shell.ts`), which every screen but sign-in stands in, or with the
 * first overlay. Ionic's modal and popover controllers are not provided at the root: the screens that open a modal
 * provide `ModalController` themselves.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    provideAppInitializer(() => {
      // Components are defined one by one (no hydration), so Ionic must not hide elements waiting for it; the mode's
      // class (which Ionic sets once it starts) gives the screens built without Ionic its font from the start.
      inject(DOCUMENT).documentElement.classList.add('ion-ce', IONIC_CONFIG.mode ?? 'md');
    }),
  ]);
}
