import { Injectable } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { escapeHtml } from './html';
import { lazyController } from './lazy-controller';

export type SpinnerKind = 'dots' | 'crescent' | 'circles' | 'lines' | 'bubbles' | 'circular';

/**
 * Progress overlays that block the screen until the code dismisses them.
 * The caller dismisses the returned overlay when its step ends, on success and on failure.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly loadings = lazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  /**
   * The standard style: a first line set as a paragraph and, unless `secondLine` is null,
   * the smaller line "Please be patient." (or the given one). Resolves once shown.
   */
  async standard(
    firstLine: string,
    opts: { secondLine?: string | null; spinner?: SpinnerKind } = {},
  ): Promise<HTMLIonLoadingElement> {
    const second = opts.secondLine === undefined ? 'Please be patient.' : opts.secondLine;
    const html = `<p>${escapeHtml(firstLine)}</p>${second ? `<small>${escapeHtml(second)}</small>` : ''}`;
    const loading = await (await this.loadings()).create({
      cssClass: 'default-loading',
      message: new IonicSafeString(html),
      spinner: opts.spinner ?? 'dots',
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }

  /** The toolkit's own overlay with one line of text. Resolves once shown. */
  async plain(text: string, spinner: SpinnerKind = 'crescent', duration?: number): Promise<HTMLIonLoadingElement> {
    const loading = await (await this.loadings()).create({
      message: new IonicSafeString(escapeHtml(text)),
      spinner,
      duration,
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }
}
