import type { LandmarkFrame } from '@kelmora/contract';
import { inject, Injectable } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import { failureCause, retryWait } from '../../core/api/failure-cause';
import { t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { RetryPrompt } from '../../core/notices/retry-prompt.service';
import { AttendanceApi } from '../attendance-api.service';

const SENDING = { standard: 'Processing...', secondLine: 'Please be patient.', spinner: 'crescent' } as const;
export const MARK_NOT_SENT_HEADER = 'Attendance not saved';
export const MARK_NOT_SENT_MESSAGE = 'Your attendance could not be sent. Please check your connection and press Retry.';

/** Why the mark was not sent, for the question whether to send it again: the link, or the server's trouble. */
export function markNotSentMessage(error: unknown): string {
  if (failureCause(error) !== 'server-busy') return MARK_NOT_SENT_MESSAGE;
  return t('Your attendance could not be sent: the server is busy. Please press Retry {wait}.', {
    wait: retryWait((error as ApiError).retryAfterSeconds),
  });
}

/**
 * The failures after which the same mark may well go through: no answer (the link, or the server's time-out) and
 * the server's own trouble (5xx). A refusal (4xx) would only be refused again.
 */
export function mayGoThrough(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

/** The record posted to "attendance", members in this order; absent values are left out. */
export interface AttendanceMark {
  latitude: number;
  longitude: number;
  status: string;
  timestamp: string;
  user_id?: string;
  email?: string;
  training_id?: number | null;
  descriptor?: number[];
  /** Where the training asks for the head-turn check: the challenge answered and the track seen. */
  challenge?: string;
  track?: LandmarkFrame[];
  /** Made on the phone for this press of IN or OUT; the server stores the mark once under it. */
  idempotency_key: string;
  /** This install's id (`DeviceId`). */
  device_id?: string;
}

/**
 * Sends one mark until it is stored or the user gives up on it. The mark carries the key of its press of IN or
 * OUT, so the server stores it once however often it arrives: the request policy sends it again by itself for a
 * few seconds, then the user is asked, and "Retry" sends the very same mark (same capture, same key).
 */
@Injectable({ providedIn: 'root' })
export class MarkSender {
  private readonly attendance = inject(AttendanceApi);
  private readonly overlays = inject(OverlayService);
  private readonly prompt = inject(RetryPrompt);

  /** The first try of a mark, under the caller's overlay (the request policy already sends it again a few times). */
  post(mark: AttendanceMark): Promise<unknown> {
    return this.attendance.markAttendance(mark);
  }

  /**
   * After a first try that got no answer: asks the user, and on "Retry" sends the same mark again under its own
   * overlay, for as long as the answer does not come and the user asks. Resolves once the mark is stored; rejects
   * with the last failure when the server refused it or the user chose "Cancel".
   */
  async resend(mark: AttendanceMark, failure: unknown): Promise<void> {
    let error = failure;
    while (mayGoThrough(error)) {
      log.warn('The attendance mark could not be sent:', error);
      if (!(await this.prompt.ask(MARK_NOT_SENT_HEADER, markNotSentMessage(error)))) break;
      try {
        await this.overlays.during(SENDING, () => this.post(mark));
        return;
      } catch (again) {
        error = again;
      }
    }
    throw error;
  }
}
