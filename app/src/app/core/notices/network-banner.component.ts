/*
 * Draws the no-network state that `NetworkService` holds and keeps no state of its own. The
 * template reads the service's `bannerShown` signal, so the bar comes and goes as the service sets
 * it, also under OnPush. A tap on the button goes back to the service, which asks for the status
 * and the server's health again and decides whether the bar closes or stays.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GlyphComponent } from '../icons/glyph.component';
import { t } from '../i18n/texts';
import { NetworkService, NO_NETWORK_HEADER, NO_NETWORK_MESSAGE } from './network.service';

/**
 * The loss of the connection on a screen that can go on without the server: the alert's texts in a bar above the
 * screen, which blocks nothing, with the alert's "Retry".
 */
@Component({
  selector: 'app-network-banner',
  imports: [GlyphComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (network.bannerShown()) {
      <div class="network-banner" role="status">
        <app-glyph name="wifi-off" />
        <p>
          <strong>{{ header }}</strong>
          <span>{{ message }}</span>
        </p>
        <button type="button" (click)="network.retryFromBanner()">{{ retry }}</button>
      </div>
    }
  `,
  styles: `
    .network-banner {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      padding: calc(var(--ion-safe-area-top, 0px) + 0.5rem) 1rem 0.5rem;
      background: var(--ion-color-danger-shade, #c5000f);
      color: #fff;
    }
    app-glyph {
      font-size: 1.5em;
    }
    p {
      flex: 1 1 auto;
      margin: 0;
      display: flex;
      flex-direction: column;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    button {
      flex: none;
      min-height: 44px;
      padding: 0 1rem;
      border: 1px solid #fff;
      border-radius: 4px;
      background: transparent;
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class NetworkBannerComponent {
  /**
   * Not private, because the template reads the signal and calls the retry through it.
   */
  readonly network = inject(NetworkService);
  /**
   * Translated once, as the component is created, from the constants the alert uses too, so both
   * show the same words.
   */
  readonly header = t(NO_NETWORK_HEADER);
  readonly message = t(NO_NETWORK_MESSAGE);
  readonly retry = t('Retry');
}
