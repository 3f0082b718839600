import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../../core/api/api-client';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { FaceDescriptor, faceDistance, fromWireDescriptor, isSameFace } from './face-descriptor';
import { FaceCaptureFlow } from './face-capture-flow';
import { FaceEngine } from './face-engine.service';

/**
 * The attendance screen's face check: models loaded in the background when the screen opens and
 * waited for before every capture, one network after another; the plain "Processing your face..." overlay; no toast when the picture holds no face
 * (the marking reports it); the picture freed once described; and the comparison with the
 * enrolled descriptor.
 */
@Injectable({ providedIn: 'root' })
export class AttendanceFaceCheck {
  private readonly engine = inject(FaceEngine);
  private readonly overlays = inject(OverlayService);
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly flow = new FaceCaptureFlow({
    loadOrder: 'in turn',
    analysingOverlay: { plain: 'Processing your face...', spinner: 'crescent' },
    modelsFailed: { message: 'Failed to load face recognition models. Please try again.', duration: 2000 },
    captureFailed: { message: 'Failed to capture your face.', duration: 2000 },
    noFace: null,
    releasePicture: true,
  });

  /**
   * Loads the detector, then the landmark network, then the recognition network under the
   * "Loading Face Model ..." overlay (networks already loaded are not fetched again).
   * A failure is shown as a toast and never reaches the caller.
   */
  async loadFaceModels(): Promise<void> {
    // Loaded and warmed up in the background since the screen opened: no overlay flashes by.
    if (this.engine.isReady()) return;
    await this.flow.loadFaceModels();
  }

  /**
   * Starts loading the networks in the background when the screen opens, so that a marking finds
   * them ready. A failure is only logged (resolves false); the marking's own load reports it.
   */
  preloadFaceModels(): Promise<boolean> {
    return this.engine.preload();
  }

  /**
   * Loads the models, takes one front-camera picture and computes its face descriptor.
   * Resolves to false when there is no picture (after its toast) or no face (without a toast).
   */
  async captureAndValidateFace(): Promise<FaceDescriptor | false> {
    await this.loadFaceModels();
    const capture = await this.flow.capture();
    return capture ? capture.descriptor : false;
  }

  /** The first face's descriptor of the picture at the address, or null (failures logged). */
  detectFace(imageUrl: string): Promise<FaceDescriptor | null> {
    return this.flow.detectFace(imageUrl);
  }

  /**
   * The descriptor enrolled for the signed-in user and the current training, or null when the
   * server has none or the request fails.
   */
  async fetchStoredDescriptorFromBackend(): Promise<FaceDescriptor | null> {
    const user = this.store.getUser();
    try {
      const answer = await this.overlays.during({ plain: 'Fetching your face data...', spinner: 'crescent' }, () =>
        this.api.call('enrolledDescriptor', { email: user?.email, training_id: this.current.id() }),
      );
      if (answer && answer.descriptor) {
        log.debug('Enrolled descriptor received');
        return fromWireDescriptor(answer.descriptor);
      }
      return null;
    } catch (error) {
      log.error('Error fetching stored descriptor:', error);
      return null;
    }
  }

  /**
   * True when the two descriptors lie closer than the threshold. Descriptors of different
   * lengths never match (no exception), so the marking fails with its own message.
   */
  compareFaceDescriptors(captured: ArrayLike<number>, stored: ArrayLike<number>): boolean {
    const distance = faceDistance(captured, stored);
    log.debug('Distance between descriptors:', distance);
    return isSameFace(distance);
  }
}
