import { inject, Injectable } from '@angular/core';
import { FRONT_CAMERA } from '../../core/platform/camera.port';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import type { FaceDescriptor } from './face-descriptor';
import { FaceEngine } from './face-engine.service';
import { NET_ROLES } from './face-pipeline';

/** A successful capture on the registration screen. */
export interface RegistrationCapture {
  descriptor: FaceDescriptor;
  /** The picture's local address, as the camera returned it. */
  imageUrl: string;
}

/**
 * The registration screen's copy of the face capture: models loaded in the background when the
 * screen starts (all three at once) and waited for under their overlay before the capture, the
 * standard "Analysing Your Face..." overlay, and a toast when the picture holds no face.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationFaceCapture {
  private readonly engine = inject(FaceEngine);
  private readonly camera = inject(FRONT_CAMERA);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);

  /** True when the face library can be loaded; the screen loads no models otherwise. */
  faceLibraryAvailable(): Promise<boolean> {
    return this.engine.isAvailable();
  }

  /**
   * Starts loading the face models in the background when the screen opens, without an overlay:
   * the user fills in the form meanwhile, and the capture then finds them ready. A failure is
   * only logged here; the capture's `loadFaceModels` tries again and shows its toast.
   */
  preloadFaceModels(): void {
    void this.engine.preload().then((loaded) => {
      if (loaded) console.log('Models loaded successfully');
    });
  }

  /**
   * Loads the three networks at once under the "Loading Face Model ..." overlay and waits for
   * all; after `preloadFaceModels` only what is left, so the overlay shows for a moment, or not at
   * all once the background load has finished. A failure is shown as a toast and never reaches the
   * caller.
   */
  async loadFaceModels(): Promise<void> {
    if (this.engine.isReady()) {
      // loaded and warmed up in the background: nothing to wait for, so no overlay flashes by
      console.log('Loading face recognition models...');
      console.log('Models loaded successfully');
      return;
    }
    const overlay = await this.overlays.standard('Loading Face Model ...', { spinner: 'crescent' });
    console.log('Loading face recognition models...');
    try {
      await Promise.all(NET_ROLES.map((role) => this.engine.loadNet(role)));
      await this.engine.warmUp();
      console.log('Models loaded successfully');
      await overlay.dismiss();
    } catch (error) {
      await overlay.dismiss();
      console.error(error);
      await this.error('Failed to load face recognition models. Please try again.', 2000);
    }
  }

  /**
   * Takes one front-camera picture and computes its face descriptor. Resolves to the descriptor
   * with the picture's address, or to false once the failure's toast is shown.
   */
  async captureAndValidateFace(): Promise<RegistrationCapture | false> {
    let imageUrl: string;
    try {
      imageUrl = await this.camera.takeFrontPicture();
    } catch (error) {
      console.error('Error capturing face:', error);
      await this.error('There was an issue capturing your face. Please try again.', 2000);
      return false;
    }
    const descriptor = await this.detectFace(imageUrl);
    if (!descriptor) {
      await this.error('The face is blurry or not detected. Please ensure your face is visible and in focus.', 5000);
      return false;
    }
    return { descriptor, imageUrl };
  }

  /** The first face's descriptor of the picture at the address, or null (failures logged). */
  async detectFace(imageUrl: string): Promise<FaceDescriptor | null> {
    const overlay = await this.overlays.standard('Analysing Your Face...', { secondLine: null, spinner: 'crescent' });
    try {
      const descriptor = await this.engine.describePicture(imageUrl);
      await overlay.dismiss();
      return descriptor;
    } catch (error) {
      await overlay.dismiss();
      console.error('Error detecting face:', error);
      return null;
    }
  }

  private error(message: string, duration: number): Promise<void> {
    return this.toasts.presentToast('Error', message, 'top', 'danger', duration);
  }
}
