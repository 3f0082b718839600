import type { AttendanceMark as WireMark } from '@kelmora/contract';
import { inject, Injectable } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import { failureCause, retryWait } from '../../core/api/failure-cause';
import { mark, t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { RetryPrompt } from '../../core/notices/retry-prompt.service';
import { AttendanceApi } from '../attendance-api.service';

const SENDING = { standard: mark('Processing...'), secondLine: mark('Please be patient.'), spinner: 'crescent' } as const;
export const MARK_NOT_SENT_HEADER = mark('Attendance not saved');
export const MARK_NOT_SENT_MESSAGE = mark('Your attendance could not be sent. Please check your connection and press Retry.');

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

/** The record posted to "attendance": the contract's, always with the phone's time and the key of its press of IN or OUT. */
export type AttendanceMark = WireMark & { timestamp: string; idempotency_key: string };

/**
 * Sends one mark. The mark carries the key of its press of IN or OUT, so the server stores it once however often it
 * arrives: the request policy sends it again by itself for a few seconds; a mark that gets no answer at all is kept
 * on the phone (`KeptMarks`), while one the server could not take (its own trouble) is offered again with "Retry",
 * which sends the very same mark (same capture, same key).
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
