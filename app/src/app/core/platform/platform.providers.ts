/*
 * Binds each platform token to a factory that picks its implementation from the single `native`
 * flag, so the rest of the app injects a token and does not ask where it runs. The store, network
 * status, app exit and app settings are built from classes imported at the top. The other ports
 * reach their classes through dynamic imports, so that code stays out of the start-up path. Ports
 * whose methods all return promises can hide the wait for a module; the camera stream, which has a
 * synchronous check, gets a hand-written object instead.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders, Provider } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { APP_EXIT } from './app-exit.port';
import { APP_SETTINGS } from './app-settings.port';
import { BrowserAppSettings } from './app-settings.browser';
import { CapacitorAppSettings } from './app-settings.capacitor';
import { BARCODE_SCANNER, BarcodeScanner } from './barcode-scanner.port';
import { BrowserAppExit } from './app-exit.browser';
import { CapacitorAppExit } from './app-exit.capacitor';
import { FRONT_CAMERA, FrontCamera } from './camera.port';
import { FILE_SAVER, FileSaver } from './file-saver.port';
import { FRONT_CAMERA_STREAM, FrontCameraStream } from './camera-stream.port';
import { KEY_VALUE_STORE } from './key-value-store.port';
import { LocalStorageStore } from './key-value-store.browser';
import { lazyPort } from './lazy-port';
import { NETWORK_STATUS } from './network-status.port';
import { BrowserNetworkStatus } from './network-status.browser';
import { CapacitorNetworkStatus } from './network-status.capacitor';
import { POSITION_SERVICE, PositionService } from './position.port';
import { SECURE_STORE, SecureStore } from './secure-store.port';
import { REMINDERS, ReminderScheduler } from './reminders.port';
import { Router } from '@angular/router';
import { VIBRATION, Vibration } from './vibration.port';

/**
 * Chooses, once, the phone or the browser implementation of every native capability.
 * The store, the network status and leaving the app are needed from the start; the camera,
 * the scanner, vibration, the position service and the file saver are loaded when a screen first uses them (`lazyPort`).
 * Tests replace a single implementation by providing its token themselves.
 */
export function providePlatform(native: boolean = isNativePlatform()): EnvironmentProviders {
  // The factories run when a token is first injected, not when this list is built, so listing a
  // port here costs nothing until something asks for it.
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageStore() },
    { provide: NETWORK_STATUS, useFactory: () => (native ? new CapacitorNetworkStatus() : new BrowserNetworkStatus()) },
    { provide: APP_EXIT, useFactory: () => (native ? new CapacitorAppExit() : new BrowserAppExit()) },
    { provide: APP_SETTINGS, useFactory: () => (native ? new CapacitorAppSettings() : new BrowserAppSettings()) },
    {
      provide: FRONT_CAMERA,
      // The flag is tested inside the callback, so just one of the two imports runs: a browser
      // does not load the Capacitor class and a phone does not load the browser one. Keep the
      // import paths as literals, since the bundler needs them to split the code into chunks.
      useFactory: () =>
        lazyPort<FrontCamera>(() =>
          native
            ? import('./camera.capacitor').then((m) => new m.CapacitorFrontCamera())
            : import('./camera.browser').then((m) => new m.BrowserFrontCamera()),
        ),
    },
    // The same on a phone (in its web view) and in a browser; the view's code loads when it first opens.
    {
      provide: FRONT_CAMERA_STREAM,
      useFactory: (): FrontCameraStream => ({
        // Answers at once, without loading the view's code. Browsers leave `mediaDevices`
        // undefined on pages that are not a secure context, so the optional chaining turns that
        // case into false instead of a TypeError.
        isAvailable: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
        // Each call makes a new stream object, while the module itself is fetched once and then
        // comes from the module cache.
        open: (label, after) => import('./camera-stream.browser').then((m) => new m.BrowserFrontCameraStream().open(label, after)),
      }),
    },
    {
      provide: BARCODE_SCANNER,
      useFactory: () =>
        lazyPort<BarcodeScanner>(() =>
          native
            ? import('./barcode-scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner())
            : import('./barcode-scanner.browser').then((m) => new m.BrowserBarcodeScanner()),
        ),
    },
    {
      provide: VIBRATION,
      useFactory: () =>
        lazyPort<Vibration>(() =>
          native
            ? import('./vibration.capacitor').then((m) => new m.CapacitorVibration())
            : import('./vibration.browser').then((m) => new m.BrowserVibration()),
        ),
    },
    {
      provide: POSITION_SERVICE,
      useFactory: () =>
        lazyPort<PositionService>(() =>
          native
            ? import('./position.capacitor').then((m) => new m.CapacitorPositionService())
            : import('./position.browser').then((m) => new m.BrowserPositionService()),
        ),
    },
    {
      provide: SECURE_STORE,
      useFactory: () =>
        lazyPort<SecureStore>(() =>
          native
            ? import('./secure-store.capacitor').then((m) => new m.CapacitorSecureStore())
            : import('./secure-store.browser').then((m) => new m.BrowserSecureStore()),
        ),
    },
    {
      provide: FILE_SAVER,
      useFactory: () =>
        lazyPort<FileSaver>(() =>
          native
            ? import('./file-saver.capacitor').then((m) => new m.CapacitorFileSaver())
            : import('./file-saver.browser').then((m) => new m.BrowserFileSaver()),
        ),
    },
    {
      provide: REMINDERS,
      useFactory: () => {
        // `inject` works only while the factory itself is running. The import's `then` callback
        // runs later, outside the injection context, so the router has to be taken here and
        // captured.
        const router = inject(Router);
        return lazyPort<ReminderScheduler>(() =>
          native
            ? import('./reminders.capacitor').then((m) => new m.CapacitorReminders((path) => void router.navigateByUrl(path)))
            : import('./reminders.browser').then((m) => new m.BrowserReminders()),
        );
      },
    },
  ];
  // The wrapped type is accepted by the application or route providers but not by a component's,
  // which keeps these choices application-wide.
  return makeEnvironmentProviders(providers);
}
