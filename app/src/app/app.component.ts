import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NetworkBannerComponent } from './core/notices/network-banner.component';
import { NetworkService } from './core/notices/network.service';

@Component({
  selector: 'app-root',
  template: `<ion-app>
    <app-network-banner />
    <ion-router-outlet [class.below-banner]="network.bannerShown()"></ion-router-outlet>
  </ion-app>`,
  imports: [IonApp, IonRouterOutlet, NetworkBannerComponent],
})
export class AppComponent {
  /** The network watch starts with the app and runs until it ends. */
  readonly network = inject(NetworkService);
}
