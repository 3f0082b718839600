import { Injectable } from '@angular/core';
import { escapeHtml } from './html';
import { lazyController } from './lazy-controller';
import { t } from '../i18n/texts';

export type SpinnerKind = 'dots' | 'crescent' | 'circles' | 'lines' | 'bubbles' | 'circular';

/** What `during` shows while its work runs. */
export type OverlaySpec =
  | {
      /** The standard style ("default-loading"): a first line and, unless null, a second one. */
      standard: string;
      secondLine?: string | null;
      spinner?: SpinnerKind;
      /** False: shown at once, without the entrance animation (for a step that opens a view over it). */
      animated?: boolean;
    }
  | {
      /** The toolkit's own overlay with one line of text. */
      plain: string;
      spinner?: SpinnerKind;
      duration?: number;
    };

/** Overlays that hide the app from assistive technology while they are open (a toast does not). */
const BLOCKING_OVERLAYS = ['ion-loading', 'ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The toolkit hides the app's pages from assistive technology while an overlay is open and shows
 * them again when the last one closes; two overlays closing at the same moment (two loads of one
 * screen ending together) each see the other still open, and the pages stay hidden. Once no
 * overlay is open any more, they are shown again here.
 */
export function showAppWhenNoOverlay(doc: Document): void {
  if (doc.querySelector(BLOCKING_OVERLAYS)) return;
  doc.querySelector('ion-app ion-router-outlet[aria-hidden="true"], ion-app ion-nav[aria-hidden="true"]')?.removeAttribute('aria-hidden');
}

/**
 * Progress overlays that block the screen. `during` is the usual way: it shows the overlay
 * around one async step and closes it when the step ends, whether it succeeded or threw.
 * `standard` and `plain` return the overlay for the rare step whose end is not one promise
 * (the caller then dismisses it itself).
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly loadings = lazyController(() => import('./controllers/loading-controller').then((m) => m.LoadingController));

  /** Shows the overlay, runs `work`, and closes the overlay in every case; returns what `work` returns. */
  async during<T>(spec: OverlaySpec, work: () => Promise<T>): Promise<T> {
    const overlay =
      'standard' in spec
        ? await this.standard(spec.standard, { secondLine: spec.secondLine, spinner: spec.spinner, animated: spec.animated })
        : await this.plain(spec.plain, spec.spinner, spec.duration);
    try {
      return await work();
    } finally {
      await overlay.dismiss().catch(() => undefined);
      showAppWhenNoOverlay(document);
    }
  }

  /**
   * The standard style: a first line set as a paragraph and, unless `secondLine` is null,
   * the smaller line "Please be patient." (or the given one). Resolves once shown.
   */
  async standard(
    firstLine: string,
    opts: { secondLine?: string | null; spinner?: SpinnerKind; animated?: boolean } = {},
  ): Promise<HTMLIonLoadingElement> {
    const second = opts.secondLine === undefined ? t('Please be patient.') : opts.secondLine;
    // Texts kept in constants are marked, not yet spoken: each is spoken here (a spoken one stays as it is).
    const html = `<p>${escapeHtml(t(firstLine))}</p>${second ? `<small>${escapeHtml(t(second))}</small>` : ''}`;
    const [controller, { markup }] = await Promise.all([this.loadings(), import('./controllers/loading-controller')]);
    const loading = await controller.create({
      cssClass: 'default-loading',
      message: markup(html),
      spinner: opts.spinner ?? 'dots',
      backdropDismiss: false,
      animated: opts.animated ?? true,
    });
    await loading.present();
    return loading;
  }

  /** The toolkit's own overlay with one line of text. Resolves once shown. */
  async plain(text: string, spinner: SpinnerKind = 'crescent', duration?: number): Promise<HTMLIonLoadingElement> {
    const [controller, { markup }] = await Promise.all([this.loadings(), import('./controllers/loading-controller')]);
    const loading = await controller.create({
      message: markup(escapeHtml(t(text))),
      spinner,
      duration,
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }
}
