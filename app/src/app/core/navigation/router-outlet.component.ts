import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  inject,
  NgZone,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic-angular-parts/directives/navigation/router-outlet';

defineCustomElement();

/**
 * `ion-router-outlet` of the app and of the tab shell: Ionic's own outlet, its base taken from its own file. Ionic's
 * standalone outlet reaches its base through the module that re-exports all of Ionic's Angular parts, among them the
 * form value accessors and so the framework's forms, which put every form's code in the start of the app.
 */
@Component({
  // Ionic's element name: its styles, its page transitions and its tabs look for it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view, so an OnPush outlet would leave them unreachable.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RouterOutletComponent extends IonRouterOutletBase {
  /** Resolved before the first change detection, so the first page is made inside the outlet's own container. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // the outlet around this one, for the navigation's way back out of a nested stack
      inject(RouterOutletComponent, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
