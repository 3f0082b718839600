import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_EXIT } from './app-exit.port';
import { BARCODE_SCANNER } from './barcode-scanner.port';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { CapacitorBarcodeScanner } from './barcode-scanner.capacitor';
import { BrowserAppExit } from './app-exit.browser';
import { CapacitorAppExit } from './app-exit.capacitor';
import { FRONT_CAMERA } from './camera.port';
import { BrowserFrontCamera } from './camera.browser';
import { CapacitorFrontCamera } from './camera.capacitor';
import { KEY_VALUE_STORE } from './key-value-store.port';
import { LocalStorageStore } from './key-value-store.browser';
import { NETWORK_STATUS } from './network-status.port';
import { BrowserNetworkStatus } from './network-status.browser';
import { CapacitorNetworkStatus } from './network-status.capacitor';
import { VIBRATION } from './vibration.port';
import { BrowserVibration } from './vibration.browser';
import { CapacitorVibration } from './vibration.capacitor';

/**
 * Chooses, once, the phone or the browser implementation of every native capability.
 * Tests replace a single implementation by providing its token themselves.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageStore() },
    { provide: NETWORK_STATUS, useFactory: () => (native ? new CapacitorNetworkStatus() : new BrowserNetworkStatus()) },
    { provide: APP_EXIT, useFactory: () => (native ? new CapacitorAppExit() : new BrowserAppExit()) },
    { provide: FRONT_CAMERA, useFactory: () => (native ? new CapacitorFrontCamera() : new BrowserFrontCamera()) },
    { provide: BARCODE_SCANNER, useFactory: () => (native ? new CapacitorBarcodeScanner() : new BrowserBarcodeScanner()) },
    { provide: VIBRATION, useFactory: () => (native ? new CapacitorVibration() : new BrowserVibration()) },
  ];
  return makeEnvironmentProviders(providers);
}
