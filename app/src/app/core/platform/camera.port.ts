import { InjectionToken } from '@angular/core';

/**
 * The camera: one picture from the front camera, compression quality 90, taken with the camera
 * (never from the photo library), returned as the local address of the picture file.
 * Rejects when the user cancels, permission is refused or the camera fails.
 */
export interface FrontCamera {
  takeFrontPicture(): Promise<string>;
  /** Deletes the picture once it is read (the phone's file, the browser's picture); never rejects. */
  discardPicture(address: string): Promise<void>;
}

export const FRONT_CAMERA = new InjectionToken<FrontCamera>('FRONT_CAMERA');
