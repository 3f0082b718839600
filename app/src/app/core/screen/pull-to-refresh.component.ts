import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { chevronDownCircleOutline } from 'ionicons/icons';

// Registers the icon under its kebab-case name too, which is how the template's pullingIcon refers
// to it.
addIcons({ chevronDownCircleOutline });

/**
 * The screens' pull-to-refresh: place it first in `ion-content` with `slot="fixed"`; `refresh`
 * carries the refresher's event, whose target the handler completes. Hidden until pulled, the refresher (and its
 * code) comes just after the screen's first drawing, in a task of its own, so that it does not lengthen that one.
 */
@Component({
  selector: 'app-pull-to-refresh',
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
  template: `
    @defer (on immediate) {
      <ion-refresher slot="fixed" (ionRefresh)="refresh.emit($event)">
        <ion-refresher-content
          pullingIcon="chevron-down-circle-outline"
          pullingText="Pull to refresh"
          refreshingSpinner="circles"
          refreshingText="Refreshing..."
        ></ion-refresher-content>
      </ion-refresher>
    }
  `,
})
export class PullToRefreshComponent {
  /**
   * Emits the ionRefresh event unchanged; the spinner stays until the handler completes the
   * event's target.
   */
  readonly refresh = output<CustomEvent>();
}
