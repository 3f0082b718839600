import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// Ionic's Angular parts from their own files: its module that re-exports them all brings the form value accessors
// (and the framework's forms) into the start of the app.
import { AngularDelegate } from '@ionic-angular-parts/providers/angular-delegate';
import { ConfigToken } from '@ionic-angular-parts/providers/config';
import { provideComponentInputBinding } from '@ionic-angular-parts/directives/navigation/router-outlet';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic for the whole app, as the toolkit's own `provideIonicAngular` sets it up but without its
 * modal and popover controllers: those would bring both overlays into the start of the app. The
 * screens that open a modal provide `ModalController` themselves.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined one by one (no hydration), so Ionic must not hide elements waiting for it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
