import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../../core/icons/icon.component';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, flashlight } from 'ionicons/icons';
import { BARCODE_SCANNER, CornerPoints, LensFacing, ListenerHandle, ScannedCode } from '../../../core/platform/barcode-scanner.port';
import { cameraProblemOf } from '../../../core/platform/camera-problem';
import { VIBRATION } from '../../../core/platform/vibration.port';
import { DialogService } from '../dialog.service';
import { frameCornersInDevicePixels, isCodeInsideFrame } from '../scan-acceptance';
import { log } from '../../../core/logging/logger';
import { TextPipe } from '../../../core/i18n/text.pipe';

/** The mark on the page while the camera picture shows through it. */
export const SCANNING_CLASS = 'barcode-scanner-active';

/** The role the view closes with when the camera cannot be used; its data is the `CameraProblem`. */
export const CAMERA_PROBLEM_ROLE = 'camera-problem';

/** The delay between showing the view and starting the live scan. */
export const SCAN_START_DELAY_MS = 500;

/**
 * The full-screen scanning view: the camera picture behind the page, the aiming frame, a zoom
 * slider and a torch button. Closes with the first code that lies wholly inside the frame.
 */
@Component({
  selector: 'app-scanning-view',
  templateUrl: './scanning-view.component.html',
  styleUrls: ['./scanning-view.component.scss'],
  encapsulation: ViewEncapsulation.None,
  // How many codes outside the frame were passed over: a scan that reads but does not take a code shows it here.
  host: { '[attr.data-ignored-codes]': 'ignoredCodes()' },
  imports: [TextPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IconComponent, IonContent, IonRange, IonFab, IonFabButton],
})
export class ScanningViewComponent implements OnInit, AfterViewInit, OnDestroy {
  /** Barcode formats to look for; empty means every format. */
  @Input() formats: string[] = [];
  @Input() lensFacing: LensFacing = 'back';

  @ViewChild('square') squareElement?: ElementRef<HTMLDivElement>;

  // Signals: each is set from the scanner's answers or its code listener, outside any event of the view.
  readonly isTorchAvailable = signal(false);
  readonly minZoomRatio = signal<number | undefined>(undefined);
  readonly maxZoomRatio = signal<number | undefined>(undefined);
  /** Codes read outside the aiming frame and passed over. */
  readonly ignoredCodes = signal(0);

  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly vibration = inject(VIBRATION);
  private readonly dialogService = inject(DialogService);
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private listener: ListenerHandle | null = null;
  private accepted = false;
  private closed = false;

  constructor() {
    addIcons({ close, flashlight });
  }

  ngOnInit(): void {
    this.scanner
      .isTorchAvailable()
      .then((available) => this.isTorchAvailable.set(available))
      .catch((error: unknown) => log.warn('Torch check failed:', error));
  }

  ngAfterViewInit(): void {
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.startScan();
    }, SCAN_START_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.closed = true;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    void this.stopScan();
  }

  /** Shows the camera behind the page and listens for codes inside the aiming frame. */
  async startScan(): Promise<void> {
    if (this.closed) return;
    document.body.classList.add(SCANNING_CLASS);
    const frame = frameCornersInDevicePixels(this.squareElement?.nativeElement.getBoundingClientRect(), window.devicePixelRatio || 1);
    this.listener = await this.scanner.addScannedListener((code) => void this.onCodeScanned(frame, code));
    try {
      await this.scanner.startScan({ formats: this.formats, lensFacing: this.lensFacing });
    } catch (error) {
      // Without a camera, or without the permission, the view closes and the screen says why.
      log.warn('The live scan did not start:', error);
      await this.stopScan().catch(() => undefined);
      if (!this.closed) await this.dialogService.dismissModal(cameraProblemOf(error) ?? 'unavailable', CAMERA_PROBLEM_ROLE);
      return;
    }
    if (this.closed) {
      await this.scanner.stopScan();
      return;
    }
    void Promise.all([this.scanner.getMinZoomRatio(), this.scanner.getMaxZoomRatio()])
      .then(([min, max]) => {
        this.minZoomRatio.set(min ?? undefined);
        this.maxZoomRatio.set(max ?? undefined);
      })
      .catch((error: unknown) => log.warn('Zoom range unavailable:', error));
  }

  /** Sets the camera's zoom to the slider's value, cut to a whole number; zero is ignored. */
  async setZoomRatio(event: RangeCustomEvent): Promise<void> {
    const value = Number(event.detail.value);
    if (!value) return;
    await this.scanner.setZoomRatio(Math.trunc(value));
  }

  /** Switches the torch on or off. */
  async toggleTorch(): Promise<void> {
    await this.scanner.toggleTorch();
  }

  /** Closes the view, returning the code (none from the close button). */
  async closeModal(code?: ScannedCode): Promise<void> {
    await this.dialogService.dismissModal(code);
  }

  /** Removes the page's scanning mark and stops the live scan. */
  async stopScan(): Promise<void> {
    document.body.classList.remove(SCANNING_CLASS);
    await this.listener?.remove();
    this.listener = null;
    await this.scanner.stopScan();
  }

  private async onCodeScanned(frame: CornerPoints | null, code: ScannedCode): Promise<void> {
    if (this.accepted || this.closed) return;
    if (!isCodeInsideFrame(frame, code.cornerPoints)) {
      if (this.ignoredCodes() === 0) log.debug('A code outside the aiming frame is ignored');
      this.ignoredCodes.update((count) => count + 1);
      return;
    }
    this.accepted = true;
    await this.listener?.remove();
    this.listener = null;
    this.vibration.vibrate().catch((error: unknown) => log.warn('Vibration failed:', error));
    await this.closeModal(code);
  }
}
