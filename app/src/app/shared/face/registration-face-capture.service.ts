import { inject, Injectable } from '@angular/core';
import type { FaceDescriptor } from './face-descriptor';
import { FaceCaptureFlow } from './face-capture-flow';
import { FaceEngine } from './face-engine.service';
import { log } from '../../core/logging/logger';
import { t } from '../../core/i18n/texts';

/** A successful capture on the registration screen. */
export interface RegistrationCapture {
  descriptor: FaceDescriptor;
  /** The picture's local address, as the camera returned it. */
  imageUrl: string;
}

/**
 * The registration screen's face capture: models loaded in the background when the
 * screen starts (all three at once) and waited for under their overlay before the capture, the
 * standard "Analysing Your Face..." overlay, and a toast when the picture holds no face.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationFaceCapture {
  private readonly engine = inject(FaceEngine);
  private readonly flow = new FaceCaptureFlow({
    loadOrder: 'together',
    analysingOverlay: { standard: t('Analysing Your Face...'), secondLine: null, spinner: 'crescent' },
    modelsFailed: { message: t('Failed to load face recognition models. Please try again.'), duration: 2000 },
    captureFailed: { message: t('There was an issue capturing your face. Please try again.'), duration: 2000 },
    noFace: {
      message: t('The face is blurry or not detected. Please ensure your face is visible and in focus.'),
      duration: 5000,
    },
  });

  /** True when the face library can be loaded; the screen loads no models otherwise. */
  faceLibraryAvailable(): Promise<boolean> {
    return this.engine.isAvailable();
  }

  /**
   * Starts loading the face models in the background when the screen opens, without an overlay:
   * the user fills in the form meanwhile, and the capture then finds them ready. A failure is
   * only logged here (resolves false); `loadFaceModels` tries again and shows its toast.
   */
  preloadFaceModels(): Promise<boolean> {
    return this.engine.preload().then((loaded) => {
      if (loaded) log.debug('Models loaded successfully');
      return loaded;
    });
  }

  /**
   * Loads the three networks at once under the "Loading Face Model ..." overlay and waits for
   * all; after `preloadFaceModels` only what is left, so the overlay shows for a moment, or not at
   * all once the background load has finished. Never rejects.
   */
  async loadFaceModels(): Promise<void> {
    // Loaded and warmed up in the background: nothing to wait for, so no overlay flashes by.
    if (this.engine.isReady()) return;
    await this.flow.loadFaceModels();
  }

  /**
   * Takes one front-camera picture and computes its face descriptor. Resolves to the descriptor
   * with the picture's address, or to false once the failure's toast is shown.
   */
  captureAndValidateFace(): Promise<RegistrationCapture | false> {
    return this.flow.capture();
  }

  /** The first face's descriptor of the picture at the address, or null (failures logged). */
  detectFace(imageUrl: string): Promise<FaceDescriptor | null> {
    return this.flow.detectFace(imageUrl);
  }
}
