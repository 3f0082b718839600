import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicSafeString } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeOutline, informationCircleOutline, warningOutline } from './start-icons';
import { escapeHtml } from './html';

addIcons({ checkmarkCircleOutline, closeOutline, informationCircleOutline, warningOutline });

/** The status colours of a toast; none gives the toolkit's default (dark). */
export type ToastColor = 'success' | 'danger' | 'warning' | 'medium';

export interface ToastOptions {
  /** A bold first line. */
  header?: string;
  /** Default "top". */
  position?: 'top' | 'bottom';
  /** How long the toast stays, in ms. Default 2000. */
  duration?: number;
  /** Default: the colour's own icon (see `iconForColor`); null for none. */
  icon?: string | null;
  /** A close button at the end of the toast. */
  closeButton?: boolean;
}

/** The icon that a status colour brings when the caller names none. */
export function iconForColor(color: string | undefined): string | undefined {
  switch (color) {
    case 'success':
      return 'checkmark-circle-outline';
    case 'medium':
      return 'information-circle-outline';
    case 'danger':
      return 'warning-outline';
    default:
      return undefined;
  }
}

/**
 * Toasts by intent. Each resolves once its toast is on screen; the toast goes away by itself
 * after its duration. Messages are shown as text (a server's message may carry markup), with
 * their line breaks.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Red, with a warning sign: an error or a refused input. */
  error(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, 'danger', options);
  }

  /** Amber, no icon: a time-out, or nothing to offer. */
  warning(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, 'warning', options);
  }

  /** Green, with a check mark: something was done. */
  success(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, 'success', options);
  }

  /** Grey, with an information sign. */
  info(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, 'medium', options);
  }

  /** The toolkit's default colour and no icon, such as "Back online!". */
  plain(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, undefined, options);
  }

  private async show(message: string, color: ToastColor | undefined, options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      header: options.header,
      // Line breaks of the text stay line breaks.
      message: new IonicSafeString(escapeHtml(message).replace(/\n/g, '<br>')),
      position: options.position ?? 'top',
      color,
      duration: options.duration ?? 2000,
      icon: options.icon === null ? undefined : (options.icon ?? iconForColor(color)),
      buttons: options.closeButton ? [{ icon: 'close-outline', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } }] : undefined,
    });
    await toast.present();
  }
}
