import { AppSettings } from './app-settings.port';

/** Opens the app's page in the phone's settings through the barcode scanner plugin, loaded on first use. */
export class CapacitorAppSettings implements AppSettings {
  readonly canOpen = true;

  async open(): Promise<void> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.openSettings();
  }
}
