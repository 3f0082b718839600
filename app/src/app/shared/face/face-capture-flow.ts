import { inject } from '@angular/core';
import { log } from '../../core/logging/logger';
import { CameraHelp } from '../../core/notices/camera-help.service';
import { OverlayService, type OverlaySpec } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { cameraProblemOf } from '../../core/platform/camera-problem';
import { FRONT_CAMERA } from '../../core/platform/camera.port';
import type { FaceDescriptor } from './face-descriptor';
import { FaceEngine } from './face-engine.service';
import { CAPTURE_ROLES } from './face-pipeline';
import { t } from '../../core/i18n/texts';

/** An error toast of the flow: header "Error", at the top, red, for `duration` ms. */
export interface FaceFlowNotice {
  message: string;
  duration: number;
}

/** What one screen's face capture shows and how it loads the networks. */
export interface FaceFlowConfig {
  /** "together": the capture's three networks at once; "in turn": the tiny detector, then the landmarks, then the recognition. */
  loadOrder: 'together' | 'in turn';
  /** The overlay while a picture is analysed. */
  analysingOverlay: OverlaySpec;
  /** Shown when a network fails to load. */
  modelsFailed: FaceFlowNotice;
  /** Shown when the camera gives no picture. */
  captureFailed: FaceFlowNotice;
  /** Shown when the picture holds no face; null for no toast (the caller reports it). */
  noFace: FaceFlowNotice | null;
}

/** A picture with its face's descriptor. */
export interface FaceCapture {
  descriptor: FaceDescriptor;
  /** The picture's local address, as the camera returned it. */
  imageUrl: string;
}

/**
 * The face capture: load the networks under "Loading Face Model ...", take one front-camera
 * picture, describe its first face under the screen's overlay. Each failure ends in the screen's
 * toast (or none) and never rejects. Every overlay is closed when its step ends.
 */
export class FaceCaptureFlow {
  private readonly engine = inject(FaceEngine);
  private readonly camera = inject(FRONT_CAMERA);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly cameraHelp = inject(CameraHelp);

  /** Built in an injection context (a field of a service). */
  constructor(private readonly config: FaceFlowConfig) {}

  /** Loads the networks in the configured order, then warms up; a failure shows its toast. */
  async loadFaceModels(): Promise<void> {
    try {
      await this.overlays.during({ standard: t('Loading Face Model ...'), spinner: 'crescent' }, async () => {
        log.debug('Loading face recognition models...');
        if (this.config.loadOrder === 'together') {
          await Promise.all(CAPTURE_ROLES.map((role) => this.engine.loadNet(role)));
        } else {
          for (const role of CAPTURE_ROLES) await this.engine.loadNet(role);
        }
        await this.engine.warmUp();
        log.debug('Models loaded successfully');
      });
    } catch (error) {
      log.error('Error loading face models:', error);
      await this.notify(this.config.modelsFailed);
    }
  }

  /** One picture and its face's descriptor, or false once the failure's toast (if any) is shown. */
  async capture(): Promise<FaceCapture | false> {
    let imageUrl: string;
    try {
      imageUrl = await this.camera.takeFrontPicture();
    } catch (error) {
      log.error('Error capturing face:', error);
      await this.notify(this.config.captureFailed);
      // No camera, or the permission refused: say so plainly and offer what helps.
      const problem = cameraProblemOf(error);
      if (problem) await this.cameraHelp.show(problem);
      return false;
    }
    const descriptor = await this.detectFace(imageUrl);
    // Nothing is kept of the picture once its face is described: its address is only a name from here on.
    await this.camera.discardPicture(imageUrl);
    if (!descriptor) {
      if (this.config.noFace) await this.notify(this.config.noFace);
      return false;
    }
    return { descriptor, imageUrl };
  }

  /** The first face's descriptor of the picture at the address, or null (a failure is logged). */
  async detectFace(imageUrl: string): Promise<FaceDescriptor | null> {
    try {
      return await this.overlays.during(this.config.analysingOverlay, () => this.engine.describePicture(imageUrl));
    } catch (error) {
      log.error('Error detecting face:', error);
      return null;
    }
  }

  private notify(notice: FaceFlowNotice): Promise<void> {
    return this.toasts.error(notice.message, { header: t('Error'), duration: notice.duration });
  }
}
