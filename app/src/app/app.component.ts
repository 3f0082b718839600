import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NetworkBannerComponent } from './core/notices/network-banner.component';
import { NetworkService } from './core/notices/network.service';

/**
 * The root shell: the network banner above the screen, in `ion-app`. The sign-in screen is plain elements in this
 * outlet; every other screen stands in the Ionic shell (`core/navigation/ionic-shell.ts`), a lazy route of this
 * outlet, which defines the `ion-app` element (until then a plain element styled alike, `global.scss`). Ionic's
 * overlays open in `ion-app`, so a toast stays when the screen moves between sign-in and the shell.
 */
@Component({
  selector: 'app-root',
  template: `<ion-app><app-network-banner /><router-outlet /></ion-app>`,
  imports: [RouterOutlet, NetworkBannerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  /** The network watch starts with the app and runs until it ends. */
  readonly network = inject(NetworkService);
}
