import { InjectionToken } from '@angular/core';

/** A point in device pixels: x, y. */
export type DevicePoint = [number, number];

/** Four corner points in device pixels: top-left, top-right, bottom-right, bottom-left. */
export type CornerPoints = [DevicePoint, DevicePoint, DevicePoint, DevicePoint];

/** A code as the scanner reports it. */
export interface ScannedCode {
  rawValue?: string;
  cornerPoints?: CornerPoints;
}

/** Which camera the live scan uses. */
export type LensFacing = 'back' | 'front';

export interface ScanOptions {
  /** Barcode formats to look for; empty means every format the scanner knows. */
  formats: string[];
  lensFacing: LensFacing;
}

/** Stops one listener. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The live barcode scanner: a camera picture behind the web view's transparent page, scanned-code
 * events with corner points in device pixels, zoom, torch and the camera permission.
 */
export interface BarcodeScanner {
  /** Whether live scanning works on this device. */
  isSupported(): Promise<boolean>;
  /** The camera permission state: "granted", "denied", "prompt", ... */
  checkPermission(): Promise<string>;
  /** Asks the user for the camera permission and returns the new state. */
  requestPermission(): Promise<string>;
  /** Registers a listener for every code found while the live scan runs. */
  addScannedListener(listener: (code: ScannedCode) => void): Promise<ListenerHandle>;
  /** Removes every registered listener. */
  removeAllListeners(): Promise<void>;
  /** Starts the camera and the live scan; resolves once it runs. */
  startScan(options: ScanOptions): Promise<void>;
  /** Stops the live scan and releases the camera. */
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<boolean>;
  toggleTorch(): Promise<void>;
  /** The least zoom ratio, or null when the camera cannot zoom. */
  getMinZoomRatio(): Promise<number | null>;
  /** The greatest zoom ratio, or null when the camera cannot zoom. */
  getMaxZoomRatio(): Promise<number | null>;
  setZoomRatio(ratio: number): Promise<void>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER');
