import { Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NetworkBannerComponent } from './core/notices/network-banner.component';
import { NetworkService } from './core/notices/network.service';

/**
 * The root shell: the network banner above the screen. The sign-in screen is plain elements in this outlet; every
 * other screen stands in the Ionic shell (`core/navigation/ionic-shell.ts`), a lazy route of this outlet.
 */
@Component({
  selector: 'app-root',
  template: `<app-network-banner /><router-outlet />`,
  imports: [RouterOutlet, NetworkBannerComponent],
})
export class AppComponent {
  /** The network watch starts with the app and runs until it ends. */
  readonly network = inject(NetworkService);
}
