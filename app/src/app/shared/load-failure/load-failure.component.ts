import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { IconComponent } from '../../core/icons/icon.component';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark } from '../../core/i18n/texts';

addIcons({ cloudOfflineOutline, refresh });

/**
 * A screen's failed load, in place of what it could not show: what went wrong in words and
 * "Retry", which asks the screen to load again. Announced to screen readers when it appears.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IconComponent, TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="load-failure" role="alert" data-test="load-failure">
      <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <h2>{{ heading() | t }}</h2>
      <p>{{ message() | t }}</p>
      <ion-button (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
        {{ 'Retry' | t }}
      </ion-button>
    </section>
  `,
  styles: `
    .load-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      margin: 2rem auto;
      padding: 0 1rem;
      max-width: 28rem;
      text-align: center;
      overflow-wrap: break-word;
    }
    ion-icon {
      font-size: 3rem;
      color: #5f6368;
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 600;
    }
    p {
      margin: 0 0 0.5rem;
      color: #3c4043;
    }
  `,
})
export class LoadFailureComponent {
  /** The failure's title. */
  readonly heading = input<string>(mark('Could not load'));
  /** What went wrong, in words. */
  readonly message = input.required<string>();
  /** "Retry" was pressed. */
  readonly retry = output<void>();
}
