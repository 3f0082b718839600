import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../core/api/api-client';

/** The attendance tab's requests. */
@Injectable({ providedIn: 'root' })
export class AttendanceApi {
  private readonly api = inject(ApiClient);

  /** The user's marks in the training, latest first. */
  attendanceList(email: string | undefined, trainingId: number | null | undefined) {
    return this.api.call('attendanceList', { email, training_id: trainingId });
  }

  /**
   * Posts one mark. Its user members come from the stored user record as they are (a record without them sends them
   * empty, and the server refuses it). The mark carries the key of its press of IN or OUT, so the server
   * stores it once and the request may be sent again.
   */
  markAttendance(mark: CallValues<'markAttendance'>['body'] & { idempotency_key: string }) {
    return this.api.call('markAttendance', { body: mark });
  }

  /** The day's head-turn challenges of the user's ongoing trainings, issued ahead for marks without signal. */
  challengesAhead(email: string, deviceId: string) {
    return this.api.call('attendanceChallengesAhead', { body: { email, device_id: deviceId } });
  }

  /** Tells the server of a head-turn check that failed on the phone (its cause only), for the training's security events. */
  headTurnFailed(email: string | undefined, trainingId: number, reason: 'time-up' | 'face-changed') {
    return this.api.call('headTurnFailed', { body: { email: email ?? '', training_id: trainingId, reason } });
  }

  /** A resource person's own sessions of the training, who attended them, their ratings, the class's exam means. */
  resourcePersonDays(email: string | undefined, trainingId: number) {
    return this.api.call('resourcePersonDays', { email, training_id: trainingId });
  }

  /** Today's participants of the training, for its resource person of the day: marked IN, or confirmed. */
  hall(trainingId: number) {
    return this.api.call('hallParticipants', { training_id: String(trainingId) });
  }

  /** The resource person of the day confirms that a participant is in the hall (today's IN, as a correction). */
  confirmPresence(trainingId: number, userId: number) {
    return this.api.call('confirmPresence', { body: { training_id: trainingId, user_id: userId } });
  }

  /** A one-time head-turn challenge for the user's next mark in the training. */
  attendanceChallenge(email: string | undefined, trainingId: number) {
    return this.api.call('attendanceChallenge', { body: { email: email ?? '', training_id: trainingId } });
  }
}
