import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonBackButton as IonBackButtonBase } from '@ionic-angular-parts/directives/navigation/back-button';
import { Config } from '@ionic-angular-parts/providers/config';
import { NavController } from '@ionic-angular-parts/providers/nav-controller';
import { RouterOutletComponent } from './router-outlet.component';

defineCustomElement();

/**
 * `ion-back-button`: Ionic's own back button, going back in the stack of the app's outlet (`RouterOutletComponent`),
 * or to its `defaultHref` when the stack holds nothing before this screen.
 */
@Component({
  // Ionic's element name: its styles and its toolbar look for it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButtonComponent extends IonBackButtonBase {
  constructor() {
    super(
      inject(RouterOutletComponent, { optional: true }) as RouterOutletComponent,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
