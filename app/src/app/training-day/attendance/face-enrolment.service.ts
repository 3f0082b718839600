import { inject, Injectable, Injector } from '@angular/core';
import { mark, t } from '../../core/i18n/texts';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { RegistrationFaceCapture } from '../../shared/face/registration-face-capture.service';
import { toWireDescriptor } from '../../shared/face/face-descriptor';

/** Why the face is to be enrolled here: none was ever enrolled for the training, or it was reset. */
export type FaceToEnrolKind = 'none' | 'again';

/** A person with no enrolled face for the training: told so, and offered to enrol it once here. */
export const NO_FACE_ENROLLED = mark(
  'No face is enrolled for you in this training yet. Enrol your face once with “Enrol my face”, then mark attendance.',
);
/** A face reset by an organiser (or after a password reset): it must be enrolled again here before a mark. */
export const ENROL_FACE_AGAIN = mark(
  'Your face must be enrolled again before you mark attendance: press “Enrol my face again” and take a picture.',
);

/** A mark stopped because the face is still to be enrolled. */
export class FaceToEnrol extends Error {
  constructor(readonly kind: FaceToEnrolKind) {
    super(t(kind === 'none' ? NO_FACE_ENROLLED : ENROL_FACE_AGAIN));
    this.name = 'FaceToEnrol';
  }
}

const SAVING = { standard: mark('Saving your face...'), secondLine: mark('Please be patient.'), spinner: 'crescent' } as const;

/**
 * Enrolling the face once from the attendance screen, with the registration's capture: for a person added in the
 * console (no face yet) or one whose face an organiser reset. A face enrolled already is kept by the server; a
 * second enrolment needs the organiser's "Reset face".
 */
@Injectable({ providedIn: 'root' })
export class FaceEnrolment {
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  // Made at the first enrolment: the screen needs the registration's capture only then.
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);

  /** Whether the face is still to be enrolled for the current training, asked quietly; null when it is, or unknown. */
  async toEnrol(): Promise<FaceToEnrolKind | null> {
    const email = this.store.getUser()?.email;
    if (!email) return null;
    try {
      await this.api.call('faceEnrolment', { email, training_id: this.current.id() });
      return null;
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 404) return null;
      return (error.body as { enrol_again?: unknown } | null)?.enrol_again === true ? 'again' : 'none';
    }
  }

  /**
   * Takes the picture as registration does (its own toasts when there is no picture or no face) and sends the face.
   * Resolves true once the face is enrolled (or the server has one already), false otherwise (its toast shown).
   */
  async enrol(): Promise<boolean> {
    const capture = this.injector.get(RegistrationFaceCapture);
    await capture.loadFaceModels();
    const captured = await capture.captureAndValidateFace();
    if (!captured) return false;
    const email = this.store.getUser()?.email ?? '';
    try {
      const answer = await this.overlays.during(SAVING, () =>
        this.api.call('enrolFace', {
          body: { email, training_id: this.current.id(), faceDescriptor: toWireDescriptor(captured.descriptor) },
        }),
      );
      void this.toasts.success(answer.message, { position: 'top', duration: 4000 });
      return true;
    } catch (error) {
      log.error('Error enrolling the face:', error);
      const message = error instanceof ApiError ? error.serverMessage : undefined;
      void this.toasts.error(message ?? t('Your face could not be saved. Please try again.'), { position: 'top', duration: 10_000 });
      // The server keeps a face enrolled already: there is nothing left to enrol here.
      return error instanceof ApiError && error.status === 409;
    }
  }
}
