import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../../core/api/api-client';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { FRONT_CAMERA } from '../../core/platform/camera.port';
import { SessionStore } from '../../core/session/session-store';
import { FaceDescriptor, faceDistance, fromWireDescriptor, isSameFace } from './face-descriptor';
import { FaceEngine } from './face-engine.service';
import { NET_ROLES } from './face-pipeline';

/** Frees a browser picture once its descriptor is computed: the check keeps no picture. */
function releasePicture(address: string): void {
  if (address.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}

/** The answer of "fetch_descriptor/{email}/{training_id}". */
interface StoredDescriptorAnswer {
  descriptor?: unknown;
}

/**
 * The attendance screen's copy of the face check: models loaded before every capture, one
 * network after another; the plain "Processing your face..." overlay; no toast when the picture
 * holds no face (the marking reports it); and the comparison with the enrolled descriptor.
 */
@Injectable({ providedIn: 'root' })
export class AttendanceFaceCheck {
  private readonly engine = inject(FaceEngine);
  private readonly camera = inject(FRONT_CAMERA);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);

  /**
   * Loads the detector, then the landmark network, then the recognition network under the
   * "Loading Face Model ..." overlay (networks already loaded are not fetched again).
   * A failure is shown as a toast and never reaches the caller.
   */
  async loadFaceModels(): Promise<void> {
    const overlay = await this.overlays.standard('Loading Face Model ...', { spinner: 'crescent' });
    console.log('Loading face recognition models...');
    try {
      for (const role of NET_ROLES) {
        await this.engine.loadNet(role);
      }
      await this.engine.warmUp();
      console.log('Models loaded successfully');
      await overlay.dismiss();
    } catch (error) {
      await overlay.dismiss();
      console.error(error);
      await this.error('Failed to load face recognition models. Please try again.');
    }
  }

  /**
   * Loads the models, takes one front-camera picture and computes its face descriptor.
   * Resolves to false when there is no picture (after its toast) or no face (without a toast).
   */
  async captureAndValidateFace(): Promise<FaceDescriptor | false> {
    await this.loadFaceModels();
    let imageUrl: string;
    try {
      imageUrl = await this.camera.takeFrontPicture();
    } catch (error) {
      console.error('Error capturing face:', error);
      await this.error('Failed to capture your face.');
      return false;
    }
    const descriptor = await this.detectFace(imageUrl);
    releasePicture(imageUrl);
    return descriptor ?? false;
  }

  /** The first face's descriptor of the picture at the address, or null (failures logged). */
  async detectFace(imageUrl: string): Promise<FaceDescriptor | null> {
    const overlay = await this.overlays.plain('Processing your face...', 'crescent');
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

  /**
   * The descriptor enrolled for the signed-in user and the current training, or null when the
   * server has none or the request fails.
   */
  async fetchStoredDescriptorFromBackend(): Promise<FaceDescriptor | null> {
    const overlay = await this.overlays.plain('Fetching your face data...', 'crescent');
    const user = this.store.getUser();
    try {
      const answer = await this.api.get<StoredDescriptorAnswer | null>('fetch_descriptor', user?.email, user?.training_id);
      await overlay.dismiss();
      if (answer && answer.descriptor) {
        console.log('from backend its descriptor');
        return fromWireDescriptor(answer.descriptor);
      }
      return null;
    } catch (error) {
      console.error('Error fetching stored descriptor:', error);
      await overlay.dismiss();
      return null;
    }
  }

  /**
   * True when the two descriptors lie closer than the threshold. Descriptors of different
   * lengths never match (no exception), so the marking fails with its own message.
   */
  compareFaceDescriptors(captured: ArrayLike<number>, stored: ArrayLike<number>): boolean {
    const distance = faceDistance(captured, stored);
    console.log('Distance between descriptors:', distance);
    return isSameFace(distance);
  }

  private error(message: string): Promise<void> {
    return this.toasts.presentToast('Error', message, 'top', 'danger', 2000);
  }
}
