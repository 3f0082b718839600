import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { RouterOutletComponent } from './core/navigation/router-outlet.component';
import { NetworkBannerComponent } from './core/notices/network-banner.component';
import { NetworkService } from './core/notices/network.service';

@Component({
  selector: 'app-root',
  template: `<ion-app>
    <app-network-banner />
    <ion-router-outlet [class.below-banner]="network.bannerShown()"></ion-router-outlet>
  </ion-app>`,
  imports: [IonApp, RouterOutletComponent, NetworkBannerComponent],
})
export class AppComponent {
  /** The network watch starts with the app and runs until it ends. */
  readonly network = inject(NetworkService);
}
