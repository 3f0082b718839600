import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { CameraHelp } from '../../core/notices/camera-help.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { cameraProblemOf } from '../../core/platform/camera-problem';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { FaceDescriptor } from './face-descriptor';
import { FaceCaptureFlow } from './face-capture-flow';
import { FaceEngine } from './face-engine.service';
import { CAPTURE_ROLES } from './face-pipeline';
import { HeadTurnCapture, HeadTurnChallenge, HeadTurnCheck, HeadTurnFailureCause } from './head-turn-check.service';
import { mark, t } from '../../core/i18n/texts';

/**
 * Whether the server holds an enrolled face for the user and training: yes, no, unknown (the request failed), or
 * unreachable (no answer at all). `again`: a face was enrolled, but must be enrolled again (after a password reset,
 * or reset by an organiser).
 */
export type EnrolledFaceAnswer = 'enrolled' | 'none' | 'again' | 'unknown' | 'unreachable';

const CAPTURE_FAILED = { message: mark('Failed to capture your face.'), duration: 2000 } as const;
const MODELS_FAILED = { message: mark('Failed to load face recognition models. Please try again.'), duration: 2000 } as const;

/**
 * The attendance screen's face capture: models loaded in the background when the screen opens and
 * waited for before every capture, one network after another; the plain "Processing your face..."
 * overlay; no toast when the picture holds no face (the marking reports it); the picture freed once
 * described. Where the training asks for it, the capture is the head-turn check's final frame. The
 * phone never compares with the enrolled face: it sends what it captured and the server decides.
 */
@Injectable({ providedIn: 'root' })
export class AttendanceFaceCheck {
  private readonly engine = inject(FaceEngine);
  private readonly overlays = inject(OverlayService);
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly toasts = inject(ToastService);
  private readonly cameraHelp = inject(CameraHelp);
  private readonly headTurn = inject(HeadTurnCheck);
  private readonly current = inject(CurrentTraining);
  private readonly flow = new FaceCaptureFlow({
    loadOrder: 'in turn',
    analysingOverlay: { plain: t('Processing your face...'), spinner: 'crescent' },
    modelsFailed: MODELS_FAILED,
    captureFailed: CAPTURE_FAILED,
    noFace: null,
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
   * Asks the server whether a face is enrolled for the signed-in user and the current training, at once,
   * and waits for the answer under the "Fetching your face data..." overlay. The enrolled descriptor itself stays on the server.
   */
  async checkFaceEnrolled(): Promise<EnrolledFaceAnswer> {
    const user = this.store.getUser();
    // Asked before the overlay is drawn, so the answer is on its way while the overlay (and whatever else the
    // processor has to do, such as the face networks' start) takes its time.
    const asked = this.api.call('faceEnrolment', { email: user?.email, training_id: this.current.id() });
    asked.catch(() => undefined);
    try {
      await this.overlays.during({ plain: t('Fetching your face data...'), spinner: 'crescent' }, () => asked);
      return 'enrolled';
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) {
        return (error.body as { enrol_again?: unknown } | null)?.enrol_again === true ? 'again' : 'none';
      }
      log.error('Error fetching stored face data:', error);
      if (error instanceof ApiError && error.status === 0) return 'unreachable';
      return 'unknown';
    }
  }

  /**
   * Says that a capture is on its way (a press of IN or OUT): the background load of the networks runs no warm-up
   * from now on, which would otherwise fall on the page's idle moments while the press waits for the position and
   * the server.
   */
  beginCapture(): void {
    this.engine.beginCapture();
  }

  /** True when the phone can run the head-turn check (the camera gives the app its moving picture). */
  canCheckHeadTurn(): boolean {
    return this.headTurn.isAvailable();
  }

  /**
   * The capture of a training that asks for the head-turn check: the camera is asked for at once and its view opens
   * once `before` has resolved (a rejection of `before` reaches the caller, with the camera stopped and nothing
   * shown), while the networks finish loading; the check starts in the view once they are loaded, asking
   * `challenge` before each try and telling `failed` of each try that failed. Resolves false after its toast when
   * the models or the camera fail, and 'closed' (without a toast: the person chose it) when the person closes the
   * view; a failed challenge request rejects.
   */
  async captureWithHeadTurn(
    challenge: () => Promise<HeadTurnChallenge>,
    failed?: (cause: HeadTurnFailureCause) => void,
    before: Promise<unknown> = Promise.resolve(),
  ): Promise<HeadTurnCapture | false | 'closed'> {
    // The capture waits for the networks, not the camera: they finish loading (no warm-up: the first tracked frame
    // is one) while the camera starts and the person settles in front of it.
    this.beginCapture();
    const models = Promise.all([this.engine.loadTracking(), ...CAPTURE_ROLES.map((role) => this.engine.loadNet(role))]).then(
      () => true,
      (error: unknown) => {
        log.error('Error loading face models:', error);
        return false;
      },
    );
    const opening = this.headTurn.open(before);
    try {
      await before;
    } catch (reason) {
      opening.then(
        (view) => view.close(),
        () => undefined,
      );
      throw reason;
    }
    let view;
    try {
      view = await opening;
    } catch (error) {
      log.error('Error capturing face:', error);
      await this.toasts.error(CAPTURE_FAILED.message, { header: t('Error'), duration: CAPTURE_FAILED.duration });
      const problem = cameraProblemOf(error);
      if (problem) await this.cameraHelp.show(problem);
      return false;
    }
    try {
      const ready = await Promise.race([models, view.closed.then(() => 'closed' as const)]);
      if (ready === 'closed') return 'closed';
      if (!ready) {
        view.close();
        await this.toasts.error(MODELS_FAILED.message, { header: t('Error'), duration: MODELS_FAILED.duration });
        return false;
      }
      return (await this.headTurn.run(view, challenge, failed)) || 'closed';
    } finally {
      view.close();
    }
  }
}
