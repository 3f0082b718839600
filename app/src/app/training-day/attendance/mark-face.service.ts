import { inject, Injectable } from '@angular/core';
import { mark, t } from '../../core/i18n/texts';
import type { LandmarkFrame } from '@kelmora/contract';
import type { Training } from '@kelmora/contract';
import { log } from '../../core/logging/logger';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { AttendanceFaceCheck } from '../../shared/face/attendance-face-check.service';
import { AttendanceApi } from '../attendance-api.service';
import { ApiError } from '../../core/api/api-error';
import { ChallengesAhead } from './challenges-ahead.service';
import { FaceToEnrol } from './face-enrolment.service';

export const NO_FACE = mark('Face not detected. Ensure it’s visible and well Focused.');
/** A training with the head-turn check on a phone whose camera gives the app no moving picture. */
export const NEEDS_CAMERA_STREAM = mark(
  'This training checks attendance with a head turn in front of the camera, which needs the camera’s live picture. This phone does not give it to the app: please mark attendance on another phone.',
);

/** A mark with the head-turn check without an answer from the server, and no challenge kept for today. */
export const NO_CHALLENGE_KEPT = mark(
  'The server cannot be reached, and this phone holds no head-turn check for today. Please mark attendance once you are online.',
);

/** A closed head-turn check: the person chose to stop, so nothing is said of the face. */
export const HEAD_TURN_CLOSED = mark(
  'Attendance was not marked: the head-turn check was closed. Press the button again when you are ready.',
);

/**
 * A marking that stops without a fault to report: the person closed the check (`message` says so), or the step
 * has already told its failure (`message` null).
 */
export class MarkStopped extends Error {
  constructor(readonly notice: string | null) {
    super(notice ?? 'The face capture failed and has said so.');
    this.name = 'MarkStopped';
  }
}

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
  private readonly ahead = inject(ChallengesAhead);

  /** Says that a mark has begun, before its position is read: the face networks' background work gives way. */
  begin(): void {
    this.faceCheck.beginCapture();
  }

  /**
   * The face part of a mark for the training: the picture's descriptor, then whether a face is enrolled;
   * or, where the training asks for the head-turn check, whether a face is enrolled first (before the
   * person turns their head for nothing; the camera starts meanwhile, its view waits for the answer), then the
   * check's challenge, track and final descriptor.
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
    // The camera starts while the server answers whether a face is enrolled; its view opens only once it is.
    const enrolled = this.requireEnrolledFace();
    const user = this.store.getUser();
    const trainingId = this.current.id();
    const capture = await this.faceCheck.captureWithHeadTurn(
      async () => {
        try {
          return await this.attendance.attendanceChallenge(user?.email, trainingId);
        } catch (error) {
          // Without an answer, one of the day's challenges issued ahead serves, for a mark kept on the phone.
          if (!(error instanceof ApiError) || error.status !== 0) throw error;
          const ahead = this.ahead.take(trainingId);
          if (!ahead) throw new Error(t(NO_CHALLENGE_KEPT));
          return ahead;
        }
      },
      // Best effort: the organisers' record of a failed check never stands in the person's way.
      (cause) =>
        void this.attendance
          .headTurnFailed(user?.email, trainingId, cause)
          .catch((error) => log.warn('Head-turn failure not reported:', error)),
      enrolled,
    );
    if (capture === 'closed') throw new MarkStopped(t(HEAD_TURN_CLOSED));
    if (!capture) throw new MarkStopped(null);
    return { descriptor: Array.from(capture.descriptor), challenge: capture.challenge, track: capture.track };
  }

  private async requireEnrolledFace(): Promise<void> {
    const enrolment = await this.faceCheck.checkFaceEnrolled();
    // The screen offers to enrol it once, with the registration's capture.
    if (enrolment === 'none' || enrolment === 'again') throw new FaceToEnrol(enrolment);
    // Without an answer the mark goes on to be kept on the phone: the server checks the face when it arrives.
    if (enrolment === 'unreachable') return;
    if (enrolment === 'unknown') throw new Error(t('Failed to fetch stored face data. Please try again.'));
  }
}
