import { inject, Injectable } from '@angular/core';
import type { LandmarkFrame } from '@kelmora/contract';
import type { Training } from '../../core/api/training-record';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { AttendanceFaceCheck } from '../../shared/face/attendance-face-check.service';
import { AttendanceApi } from '../attendance-api.service';
import { mark, t } from '../../core/i18n/texts';

export const NO_FACE = mark('Face not detected. Ensure it’s visible and well Focused.');
/** A person with no enrolled face cannot mark: told so, with what to do. */
export const NO_FACE_ENROLLED = mark(
  'No face is enrolled for you in this training, so attendance cannot be marked. Please ask the training’s organiser to enrol your face.',
);
/** A training with the head-turn check on a phone whose camera gives the app no moving picture. */
export const NEEDS_CAMERA_STREAM = mark(
  'This training checks attendance with a head turn in front of the camera, which needs the camera’s live picture. This phone does not give it to the app: please mark attendance on another phone.',
);

/** What a mark carries of the face: the descriptor, and the head-turn check's challenge and track where asked. */
export interface FaceOfMark {
  descriptor: number[];
  challenge?: string;
  track?: LandmarkFrame[];
}

/** The face part of an attendance mark. */
@Injectable({ providedIn: 'root' })
export class MarkFace {
  private readonly faceCheck = inject(AttendanceFaceCheck);
  private readonly attendance = inject(AttendanceApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);

  /**
   * The face part of a mark for the training: the picture's descriptor, then whether a face is enrolled;
   * or, where the training asks for the head-turn check, whether a face is enrolled first (before the
   * person turns their head for nothing), then the check's challenge, track and final descriptor.
   * Throws the text the marking fails with.
   */
  async capture(training: Training | undefined): Promise<FaceOfMark> {
    if (training?.liveness !== 'head-turn') {
      const captured = await this.faceCheck.captureAndValidateFace();
      if (!captured) throw new Error(t(NO_FACE));
      await this.requireEnrolledFace();
      return { descriptor: Array.from(captured) };
    }
    if (!this.faceCheck.canCheckHeadTurn()) throw new Error(t(NEEDS_CAMERA_STREAM));
    await this.requireEnrolledFace();
    const user = this.store.getUser();
    const capture = await this.faceCheck.captureWithHeadTurn(() => this.attendance.attendanceChallenge(user?.email, this.current.id()));
    if (!capture) throw new Error(t(NO_FACE));
    return { descriptor: Array.from(capture.descriptor), challenge: capture.challenge, track: capture.track };
  }

  private async requireEnrolledFace(): Promise<void> {
    const enrolment = await this.faceCheck.checkFaceEnrolled();
    if (enrolment === 'none') throw new Error(t(NO_FACE_ENROLLED));
    if (enrolment === 'unknown') throw new Error(t('Failed to fetch stored face data. Please try again.'));
  }
}
