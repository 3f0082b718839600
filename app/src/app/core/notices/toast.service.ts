import { Injectable } from '@angular/core';
import { escapeHtml } from './html';
import { lazyController } from './lazy-controller';
import { t } from '../i18n/texts';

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
  /** Called once the toast has gone (by itself or by its close button). */
  dismissed?: () => void;
}

/** How long an error toast of more than one line stays at least, per line. */
export const ERROR_MS_PER_LINE = 1500;

/** The lines of a message: one per line break ("\n"). */
export function messageLines(message: string): string[] {
  return message.split(/\r?\n/);
}

/**
 * What an error toast needs to be read: with more than one line it stays at least
 * `ERROR_MS_PER_LINE` a line and carries a close button; a one-line error is left as asked.
 */
export function readableError(message: string, options: ToastOptions): ToastOptions {
  const lines = messageLines(message).length;
  if (lines < 2) return options;
  return {
    ...options,
    duration: Math.max(options.duration ?? DEFAULT_DURATION_MS, lines * ERROR_MS_PER_LINE),
    closeButton: true,
  };
}

const DEFAULT_DURATION_MS = 2000;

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
  private readonly toasts = lazyController(() => import('./controllers/toast-controller').then((m) => m.ToastController));

  /**
   * Red, with a warning sign: an error or a refused input. A message of several lines
   * (separated by "\n") stays long enough to be read and can be closed (`readableError`).
   */
  error(message: string, options: ToastOptions = {}): Promise<void> {
    return this.show(message, 'danger', readableError(message, options));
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
    const [controller, { markup }] = await Promise.all([this.toasts(), import('./controllers/toast-controller')]);
    const toast = await controller.create({
      // A text kept in a constant is marked, not yet spoken: it is spoken here (a spoken one, or the server's, stays).
      header: options.header === undefined ? undefined : t(options.header),
      message: markup(messageLines(t(message)).map(escapeHtml).join('<br>')),
      position: options.position ?? 'top',
      color,
      duration: options.duration ?? DEFAULT_DURATION_MS,
      icon: options.icon === null ? undefined : (options.icon ?? iconForColor(color)),
      buttons: options.closeButton ? [{ icon: 'close-outline', role: 'cancel', htmlAttributes: { 'aria-label': t('Close') } }] : undefined,
    });
    const dismissed = options.dismissed;
    if (dismissed) void toast.onDidDismiss().then(() => dismissed());
    await toast.present();
  }
}
