/*
 * Takes the user from a QR code to the registration screen. The scanning view opens as a modal and
 * closes with a code, a camera problem or nothing; a code's text becomes an address whose answer
 * is fetched, stored and then read by the next screen. The store is the only hand-over between the
 * two screens, so the answer must be written before the navigation. A failed fetch ends in a
 * toast, and the user stays here.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, qrCodeOutline } from 'ionicons/icons';
import { MAKER_NAME, OFFICE_ADDRESS } from '../../shared/footer/footer';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { CameraHelp } from '../../core/notices/camera-help.service';
import { ToastService } from '../../core/notices/toast.service';
import { BARCODE_SCANNER, LensFacing, ScannedCode } from '../../core/platform/barcode-scanner.port';
import { CameraProblem } from '../../core/platform/camera-problem';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { DialogService } from './dialog.service';
import { NavigationService } from './navigation.service';
import { CAMERA_PROBLEM_ROLE, ScanningViewComponent } from './scanning-view/scanning-view.component';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';

/** The address of a scanned code's training answer: the text with "/3", otherwise unchanged. */
export function trainingAnswerAddress(rawValue: string): string {
  // The suffix is added without any check, so "abc" becomes "abc/3"; whether the result is an
  // address is tested separately before the fetch.
  return rawValue + '/3';
}

/** Whether the text is an absolute http or https address. */
export function isAbsoluteWebAddress(address: string): boolean {
  try {
    // Without a base, `URL` throws on relative text such as "abc/3", and the catch turns that into
    // false. Other schemes do parse, so the protocol is compared as well.
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The QR code scanning screen: opens the scanning view, fetches the training answer behind the
 * scanned address, stores it under `training_details` and opens the registration screen.
 */
@Component({
  selector: 'app-barcode-scanning',
  templateUrl: './barcode-scanning.page.html',
  styleUrls: ['./barcode-scanning.page.scss'],
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFooter,
  ],
})
export class BarcodeScanningPage implements OnInit {
  /** Set from the scanner's answers, which come after the screen is drawn. */
  readonly isSupported = signal(false);
  /**
   * Starts as false and stays so when the check fails, since the error is only logged.
   */
  readonly isPermissionGranted = signal(false);

  readonly makerName = MAKER_NAME;
  readonly officeAddress = OFFICE_ADDRESS;
  readonly year = new Date().getFullYear();

  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly dialogService = inject(DialogService);
  private readonly navigationService = inject(NavigationService);
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly cameraHelp = inject(CameraHelp);

  constructor() {
    // Icons are registered by name, so this must run before the template draws them.
    addIcons({ arrowBack, qrCodeOutline });
  }

  ngOnInit(): void {
    // The three scanner calls run side by side and are not awaited, so the screen draws at once.
    // Each has its own catch, so one failing leaves the others' results intact.
    this.scanner
      .isSupported()
      .then((supported) => this.isSupported.set(supported))
      .catch((error: unknown) => log.error('Scanner support check failed:', error));
    this.scanner
      .checkPermission()
      .then((state) => this.isPermissionGranted.set(state === 'granted'))
      .catch((error: unknown) => log.error('Camera permission check failed:', error));
    // Drops listeners still attached to the scanner, so a code read for an earlier scan is not
    // delivered again.
    this.scanner.removeAllListeners().catch((error: unknown) => log.error('Removing scanner listeners failed:', error));
  }

  /** Opens the scanning view; the code it returns, if any, is processed. */
  async startScan(): Promise<void> {
    // An empty list places no limit on the barcode formats the view looks for.
    const formats: string[] = [];
    const lensFacing: LensFacing = 'back';
    const modal = await this.dialogService.showModal({
      component: ScanningViewComponent,
      cssClass: 'scanning-view-modal',
      showBackdrop: false,
      componentProps: { formats, lensFacing },
      htmlAttributes: { 'aria-label': t('Scanning') },
    });
    // `showModal` resolves when the view is shown; this second wait lasts until it is closed.
    const { data, role } = await modal.onDidDismiss<ScannedCode | CameraProblem | undefined>();
    // The role is tested first because it alone tells what `data` holds; the cast below relies on
    // it.
    if (role === CAMERA_PROBLEM_ROLE) {
      await this.cameraHelp.show(data as CameraProblem);
      return;
    }
    // Closing the view without a code leaves no object here, so nothing is fetched and no message
    // appears.
    if (data && typeof data === 'object') await this.processBarcode(data.rawValue);
  }

  /** Asks for the camera permission; a refusal is explained with what helps. */
  async requestPermissions(): Promise<void> {
    // Only "denied" brings up the help; any other answer passes silently.
    const state = await this.scanner.requestPermission();
    if (state === 'denied') await this.cameraHelp.show('denied');
  }

  /**
   * Fetches the training answer behind the scanned address under the "Please Wait..." overlay,
   * stores it and opens the registration screen; any failure leaves `training_details` as it was.
   */
  async processBarcode(rawValue: string | null | undefined): Promise<void> {
    // Null, undefined and empty text all end here, without an overlay or a toast.
    if (!rawValue) {
      log.debug('No barcode raw value to process');
      return;
    }
    const address = trainingAnswerAddress(rawValue);
    let answer: unknown;
    // The try covers only the fetch. Storing and navigating come after it, so an error there is
    // not reported as an invalid QR code.
    try {
      answer = await this.overlays.during({ standard: t('Please Wait...'), secondLine: null, spinner: 'crescent' }, async () => {
        // Thrown inside the overlay's work so that text which is no web address takes the same
        // path as a failed request: the catch below and one toast.
        if (!isAbsoluteWebAddress(address)) throw new Error('The scanned code is not an address');
        log.debug('Fetching the training behind the scanned code');
        const fetched = await this.api.getAbsolute<unknown>(address, { Accept: 'application/json' });
        // An empty answer is made a failure, so it never replaces the stored training. Only
        // undefined counts as empty; a JSON null would pass.
        if (fetched === undefined) throw new ApiError(200, null, 'The answer is empty');
        return fetched;
      });
    } catch (error) {
      // The status is logged only for an `ApiError`; for other errors, such as the address check
      // above, this line logs null and the next one carries the error.
      log.error('HTTP error details:', error instanceof ApiError ? `status ${error.status}` : null);
      log.error('Detailed error:', error);
      await this.toasts.error(t('Please Scan a Valid QR Code'), { header: t('Error') });
      // Returning here keeps `answer` from being stored while it is still unset.
      return;
    }
    log.debug('Training answer received');
    // Written before the navigation, because the registration screen reads the training from the
    // store and gets nothing through the route.
    this.store.setJson(StoreKeys.trainingDetails, answer);
    await this.navigationService.navigateToRegistration();
  }

  /** Goes back one step in the navigation history. */
  goBack(): void {
    // Follows the navigation stack, so the target is whichever screen led here, not a fixed route.
    this.nav.back();
  }
}
