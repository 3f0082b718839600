import { inject, Injectable } from '@angular/core';
import { mark as markText, t } from '../../core/i18n/texts';
import type { Training } from '@kelmora/contract';
import { DeviceId } from '../../core/device/device-id.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { POSITION_SERVICE } from '../../core/platform/position.port';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import type { StoredUser } from '../../core/session/user-record';
import { calculateDistance, currentPosition, venueOf, withinRequiredDistance } from './attendance-rules';
import { noAnswer } from './attendance-view-store';
import { KeptMarks } from './kept-marks.service';
import { MarkFace } from './mark-face.service';
import { AttendanceMark, MarkSender, mayGoThrough } from './mark-sender';

const MARKING = { standard: markText('Processing...'), secondLine: markText('Please be patient.'), spinner: 'crescent' } as const;

/** What became of a press of IN or OUT that did not fail: stored by the server, or kept on the phone to send later. */
export type MarkOutcome = 'saved' | 'kept';

/** One press of IN or OUT: position, distance, face, then the post (or the phone's keeping of it). */
@Injectable({ providedIn: 'root' })
export class MarkAttendance {
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly deviceId = inject(DeviceId);
  private readonly overlays = inject(OverlayService);
  private readonly positions = inject(POSITION_SERVICE);
  private readonly markFace = inject(MarkFace);
  private readonly marks = inject(MarkSender);
  private readonly keptMarks = inject(KeptMarks);

  /**
   * Marks IN or OUT under the "Processing..." overlay. A post that gets no answer at all is kept on the phone (the
   * capture and the key of this press) and sent later; one the server could not take (its own trouble) is offered
   * again, once the overlay is closed, with "Retry". Rejects with the failure to tell.
   */
  async mark(status: 'IN' | 'OUT', training: Training | undefined): Promise<MarkOutcome> {
    let unsent: { mark: AttendanceMark; failure: unknown } | null = null;
    this.markFace.begin();
    // Read while the overlay makes its entrance; a failure is told under it.
    const reading = currentPosition(
      this.positions,
      (event, text) => log.warn(event, text),
      (high) => log.debug('High accuracy position:', `accuracy ${Math.round(high.accuracy ?? -1)} m`),
    );
    reading.catch(() => undefined);
    const outcome = await this.overlays.during(MARKING, async (): Promise<MarkOutcome | null> => {
      const position = await reading;
      const user: Partial<StoredUser> = this.store.getUser() ?? {};
      const mark: AttendanceMark = {
        latitude: position.latitude,
        longitude: position.longitude,
        status,
        timestamp: new Date().toISOString(),
        user_id: user.name,
        // A record without them is sent empty, and the server refuses it.
        email: user.email ?? '',
        training_id: this.current.id() ?? 0,
        idempotency_key: crypto.randomUUID(),
        device_id: this.deviceId.get(),
      };
      const venue = venueOf(training);
      const distance = venue ? calculateDistance(position.latitude, position.longitude, venue.latitude, venue.longitude) : NaN;
      if (!withinRequiredDistance(distance)) {
        throw new Error(t('You are not within the required distance to save attendance.'));
      }
      // The server compares the face; a mismatch comes back as its 422 with its message.
      Object.assign(mark, await this.markFace.capture(training));
      try {
        await this.marks.post(mark);
        return 'saved';
      } catch (error) {
        if (!mayGoThrough(error)) throw error;
        if (!noAnswer(error)) {
          unsent = { mark, failure: error };
          return null;
        }
        // No answer: the mark is kept on the phone, encrypted, and sent once the server answers again.
        await this.keptMarks.keep(mark, this.current.id());
        return 'kept';
      }
    });
    if (outcome) return outcome;
    const { mark, failure } = unsent!;
    await this.marks.resend(mark, failure);
    return 'saved';
  }
}
