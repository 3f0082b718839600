import { DestroyRef, inject, Injectable, Injector, OnDestroy, signal } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { HealthProbe } from '../api/health-probe';
import { ServerReachability } from '../api/server-reachability';
import { APP_EXIT } from '../platform/app-exit.port';
import { log } from '../logging/logger';
import { NETWORK_STATUS, NetworkStatus } from '../platform/network-status.port';
import { lazyController } from './lazy-controller';
import { showOfflineDialog } from './offline-dialog';
import { showAppWhenNoOverlay } from './overlay.service';
import { ToastService } from './toast.service';
import { mark, t } from '../i18n/texts';

export const NO_NETWORK_HEADER = mark('No Network Connection');
export const NO_NETWORK_MESSAGE = mark('Please check your internet connection.');

/** The first wait before the server is checked again while it cannot be reached; each later wait doubles. */
export const PROBE_FIRST_DELAY_MS = 2_000;
/** The longest wait between two checks of the server while it cannot be reached. */
export const PROBE_MAX_DELAY_MS = 30_000;

/**
 * Watches the connection for the whole run: blocks the app with an alert while the training server
 * cannot be reached, and announces its return with a toast followed by `networkRestored$`.
 *
 * The phone's network flag alone is not enough: on a Wi-Fi without internet it says connected. So a
 * connected flag is checked against the server's `health`, and a request of the app's that gets no
 * answer counts as a loss too when that check fails. While the alert is shown, the server is checked
 * again and again, with growing waits, so the return is seen also when no flag changes.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService implements OnDestroy {
  // The alert loads with its first use, like every overlay; the service worker keeps its module.
  // Before the app's files are cached, a plain dialog with the same texts stands in for it.
  private readonly alerts = lazyController(() => import('./controllers/alert-controller').then((m) => m.AlertController));
  private readonly toasts = inject(ToastService);
  private readonly source = inject(NETWORK_STATUS);
  private readonly appExit = inject(APP_EXIT);
  private readonly health = inject(HealthProbe);
  private readonly reachability = inject(ServerReachability);
  private readonly restored = new Subject<void>();
  private stopListening: (() => void) | null = null;
  private reports: Subscription | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probeDelay = PROBE_FIRST_DELAY_MS;
  /** A check of the server after a request without an answer is under way. */
  private confirming = false;

  /** Fires each time the connection returns while the no-network alert is shown. */
  readonly networkRestored$ = this.restored.asObservable();

  /** True from the moment the no-network alert (or banner) starts being built until it is closed. */
  alertActive = false;
  private alert: { dismiss(): Promise<unknown> } | null = null;
  private alertShown: Promise<void> | null = null;
  /** Screens open now that can go on without the server (`keepWorking`). */
  private holds = 0;
  /** The loss is shown as a banner that does not block, in place of the alert. */
  readonly bannerShown = signal(false);
  private readonly banner = { dismiss: async () => this.bannerShown.set(false) };

  constructor() {
    this.monitorNetwork();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    this.reports?.unsubscribe();
    this.stopProbing();
  }

  /** Subscribes to status changes and to what the app's requests find, then acts once on the current status. */
  monitorNetwork(): void {
    this.stopListening = this.source.onChange((status) => {
      log.debug('Network status changed', status.connected ? 'connected' : 'disconnected');
      void this.react(status);
    });
    this.reports = this.reachability.reports$.subscribe((answered) => {
      if (answered) {
        if (this.alertActive) void this.handleNetworkBackOnline();
      } else {
        void this.confirmLoss();
      }
    });
    void this.source.getStatus().then((status) => this.react(status));
  }

  /**
   * A request that got no answer: the link is counted as lost once the server's health does not answer either (one
   * answer lost on the way, which the request's own further try may well get, is no lost link).
   */
  private async confirmLoss(): Promise<void> {
    if (this.alertActive || this.confirming) return;
    this.confirming = true;
    try {
      if (await this.health.check()) return;
      log.debug('A request got no answer and the server cannot be reached');
      await this.handleNetworkUnavailable();
    } finally {
      this.confirming = false;
    }
  }

  /** A flag that says disconnected is believed at once; one that says connected, once the server answers. */
  private async react(status: NetworkStatus): Promise<void> {
    if (!status.connected) return this.handleNetworkUnavailable();
    if (await this.health.check()) return this.handleNetworkBackOnline();
    log.debug('Connected, but the server cannot be reached');
    return this.handleNetworkUnavailable();
  }

  /**
   * For a screen that can go on without the server (an exam with its answers kept, attendance with its marks kept,
   * a feedback form): while it holds, a loss is shown as a banner with the same texts that does not block the
   * screen, and an alert already shown gives way to it. Returns the release, for when the screen is left.
   */
  keepWorking(): () => void {
    this.holds++;
    if (this.alertActive && !this.bannerShown()) void this.alertToBanner();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.bannerShown()) void this.bannerToAlert();
    };
  }

  /** The banner's "Retry": the same as the alert's. */
  retryFromBanner(): Promise<void> {
    return this.retry();
  }

  private async alertToBanner(): Promise<void> {
    await this.alertShown?.catch(() => undefined);
    const alert = this.alert;
    if (!this.alertActive || alert === this.banner || this.holds === 0) return;
    this.alert = this.banner;
    this.alertShown = null;
    this.bannerShown.set(true);
    await alert?.dismiss();
    showAppWhenNoOverlay(document);
  }

  private async bannerToAlert(): Promise<void> {
    this.bannerShown.set(false);
    this.alert = null;
    this.alertActive = false;
    await this.handleNetworkUnavailable();
  }

  /** Shows the no-network alert (or, while a screen keeps working, the banner) unless it is already shown. */
  async handleNetworkUnavailable(): Promise<void> {
    if (this.alertActive) {
      log.debug('Alert already active. Skipping alert creation.');
      return;
    }
    this.alertActive = true;
    this.probeLater();
    if (this.holds > 0) {
      log.debug('Showing the network banner');
      this.alert = this.banner;
      this.bannerShown.set(true);
      return;
    }
    log.debug('Creating network unavailable alert...');
    const shown = this.showAlert();
    this.alertShown = shown;
    try {
      await shown;
    } catch (error) {
      // No alert could be shown: count the watch as online again so the next loss report retries.
      log.error('Error showing network alert:', error);
      this.alertActive = false;
      this.stopProbing();
      this.alert = null;
      this.alertShown = null;
    }
  }

  private async showAlert(): Promise<void> {
    // On the web there is no app to leave: only "Retry" is offered there.
    const buttons = [
      ...(this.appExit.canExit ? [{ text: t('Exit'), role: 'cancel', handler: () => this.appExit.exitApp() }] : []),
      { text: t('Retry'), handler: () => this.retry() },
    ];
    let controller;
    try {
      controller = await this.alerts();
    } catch (error) {
      log.warn('The alert could not be loaded; showing the plain dialog:', error);
      this.alert = showOfflineDialog(t(NO_NETWORK_HEADER), t(NO_NETWORK_MESSAGE), buttons);
      return;
    }
    const { markup } = await import('./controllers/alert-controller');
    const alert = await controller.create({
      header: t(NO_NETWORK_HEADER),
      // Fixed markup of the app's own (no outside text), passed as is so the icon keeps its colour and size.
      message: markup(
        '<ion-icon name="wifi-off" color="danger" style="font-size: 2em" aria-hidden="true"></ion-icon>' +
          `<p>${t(NO_NETWORK_MESSAGE)}</p>`,
      ),
      backdropDismiss: false,
      buttons,
    });
    this.alert = alert;
    await alert.present();
    log.debug('Alert displayed.');
  }

  private async retry(): Promise<void> {
    const status = await this.source.getStatus();
    if (status.connected && (await this.health.check())) {
      await this.handleNetworkBackOnline();
    } else {
      log.debug('Still no connection. Keeping alert open.');
      this.alertActive = false;
      await this.handleNetworkUnavailable();
    }
  }

  /** Closes the no-network alert, shows "Back online!" and fires the restored event. */
  async handleNetworkBackOnline(): Promise<void> {
    if (!this.alertActive) {
      log.debug('Network already online. No alert to hide.');
      return;
    }
    log.debug('Network back online. Dismissing alert...');
    try {
      // A loss report may still be building its alert; wait for it so it does not stay behind.
      await this.alertShown?.catch(() => undefined);
      if (!this.alertActive) return;
      const alert = this.alert;
      if (alert) {
        this.alertActive = false;
        this.alert = null;
        this.alertShown = null;
        this.stopProbing();
        await alert.dismiss();
        if (alert !== this.banner) showAppWhenNoOverlay(document);
        await this.showToast(t('Back online!'));
        this.restored.next();
        log.debug('Alert dismissed successfully.');
      }
    } catch (error) {
      log.error('Error dismissing alert:', error);
    }
  }

  /** Checks the server after the current wait, and keeps checking, each wait twice the last, while the alert stays. */
  private probeLater(): void {
    if (this.probeTimer !== null) return;
    this.probeTimer = setTimeout(async () => {
      this.probeTimer = null;
      if (!this.alertActive) return;
      if (await this.health.check()) {
        await this.handleNetworkBackOnline();
      } else if (this.alertActive) {
        this.probeDelay = Math.min(this.probeDelay * 2, PROBE_MAX_DELAY_MS);
        this.probeLater();
      }
    }, this.probeDelay);
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probeDelay = PROBE_FIRST_DELAY_MS;
  }

  /** A plain toast at the bottom for 3000 ms. */
  async showToast(message: string): Promise<void> {
    await this.toasts.plain(message, { position: 'bottom', duration: 3000 });
    log.debug('Toast shown:', message);
  }
}

/**
 * For a page that can go on without the server: `enter` from its `ionViewWillEnter`, `leave` from its
 * `ionViewWillLeave`; the hold also ends when the page is destroyed. Call in an injection context.
 */
export function keepWorkingWhileShown(): { enter(): void; leave(): void } {
  const injector = inject(Injector);
  let release: (() => void) | null = null;
  const leave = () => {
    release?.();
    release = null;
  };
  inject(DestroyRef).onDestroy(leave);
  return {
    enter: () => {
      release ??= injector.get(NetworkService).keepWorking();
    },
    leave,
  };
}
