import { Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
// Ionic's Angular parts from their own files (see `RouterOutletComponent`).
import { AngularDelegate } from '@ionic-angular-parts/providers/angular-delegate';
import { provideComponentInputBinding } from '@ionic-angular-parts/directives/navigation/router-outlet';
import { startIonic } from '../notices/ionic-start';
import { RouterOutletComponent } from './router-outlet.component';

/**
 * `ion-app` with Ionic's router outlet: what every screen but sign-in stands in. The sign-in screen, which every
 * start of the app shows, is built of plain elements and sits beside this shell, so Ionic's components and runtime
 * load with the first other screen (or the first overlay), not with the start of the app.
 */
@Component({
  selector: 'app-ionic-shell',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, RouterOutletComponent],
})
export class IonicShellComponent {
  constructor() {
    startIonic();
  }
}

/**
 * The screens of `children` in the Ionic shell. Its route provides Ionic's Angular delegate (for the modals and
 * popovers that screens provide themselves) and the outlet's binding of route values to inputs.
 */
export function ionicShell(children: Routes): Routes {
  return [{ path: '', component: IonicShellComponent, providers: [AngularDelegate, provideComponentInputBinding()], children }];
}
