import { Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
// Ionic's Angular parts from their own files (see `RouterOutletComponent`).
import { AngularDelegate } from '@ionic-angular-parts/providers/angular-delegate';
import { provideComponentInputBinding } from '@ionic-angular-parts/directives/navigation/router-outlet';
import { startIonic } from '../notices/ionic-start';
import { RouterOutletComponent } from './router-outlet.component';

/**
 * Ionic's router outlet: what every screen but sign-in stands in. The sign-in screen, which every start of the app
 * shows, is built of plain elements and sits beside this shell, so Ionic's components and runtime load with the first
 * other screen (or the first overlay), not with the start of the app. The shell sets Ionic up and defines the root's
 * `ion-app` element.
 */
@Component({
  selector: 'app-ionic-shell',
  template: '<ion-router-outlet></ion-router-outlet>',
  imports: [RouterOutletComponent],
})
export class IonicShellComponent {
  constructor() {
    startIonic();
    defineApp();
  }
}

/**
 * The screens of `children` in the Ionic shell. Its route provides Ionic's Angular delegate (for the modals and
 * popovers that screens provide themselves) and the outlet's binding of route values to inputs.
 */
export function ionicShell(children: Routes): Routes {
  return [{ path: '', component: IonicShellComponent, providers: [AngularDelegate, provideComponentInputBinding()], children }];
}
