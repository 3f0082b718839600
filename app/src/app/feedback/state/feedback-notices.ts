import type { WritableSignal } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import { failureCause, retryWait } from '../../core/api/failure-cause';
import { mark, t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import type { FeedbackQuestion } from '@kelmora/contract';
import { AnswerMap } from '../feedback-records';
import { unansweredCount, unansweredMessage } from '../feedback-rules';
import { FEEDBACK_KEPT, feedbackAlreadyGiven } from '../kept-feedback.service';

/** How long the screen's toasts stay. */
export const TOAST_MS = 3000;
export const PROCESSING = { standard: mark('Processing ..'), secondLine: mark('Please be patient.'), spinner: 'dots' } as const;
export const SUBMITTING = { standard: mark('Submitting'), secondLine: mark('Please be patient.'), spinner: 'dots' } as const;

/** What a failed submit says when the feedback did not reach the server (or its answer did not come back). */
export const SEND_FAILED = mark('Could not send your feedback. Please check your connection and try again.');

/**
 * How a submit ended: sent; given before (the server holds this feedback already, for instance from a first try
 * whose answer was lost), with the server's text; refused (a rule's 409 too), with the server's text; or not sent.
 */
export type SubmitOutcome = { kind: 'sent' } | { kind: 'given-before'; message: string } | { kind: 'failed'; message: string };

/** Sorts a submit's failure into what the user is told. */
export function submitFailure(error: unknown): SubmitOutcome {
  if (feedbackAlreadyGiven(error) && error.serverMessage) return { kind: 'given-before', message: error.serverMessage };
  if (error instanceof ApiError && error.status >= 400 && error.status < 500 && error.serverMessage) {
    return { kind: 'failed', message: error.serverMessage };
  }
  if (failureCause(error) === 'server-busy') {
    const wait = retryWait((error as ApiError).retryAfterSeconds);
    return { kind: 'failed', message: t('Could not send your feedback: the server is busy. Please try again {wait}.', { wait }) };
  }
  return { kind: 'failed', message: t(SEND_FAILED) };
}

/** Holds a form back while questions are open, with a toast that says how many; true when it may go. */
export async function formComplete(toasts: ToastService, questions: readonly FeedbackQuestion[], answers: AnswerMap): Promise<boolean> {
  const open = unansweredCount(questions, answers);
  if (open === 0) return true;
  await toasts.warning(unansweredMessage(open), { duration: TOAST_MS });
  return false;
}

/** The map with one answer written (a missing value removes it), as a new map. */
export function withAnswer(map: AnswerMap, questionId: number, value: unknown): AnswerMap {
  const text = value === null || value === undefined ? undefined : String(value);
  const next: Record<number, string> = { ...map };
  if (text === undefined) delete next[questionId];
  else next[questionId] = text;
  return next;
}

/** Runs one submit at a time: a second tap while `submitting` is set does nothing. */
export async function onceAtATime(submitting: WritableSignal<boolean>, submit: () => Promise<void>): Promise<void> {
  if (submitting()) return;
  submitting.set(true);
  try {
    await submit();
  } finally {
    submitting.set(false);
  }
}

/**
 * Sends one feedback and tells the user how it went: `sentText` when it was stored, the server's text when it held
 * this feedback already, "Saved on this phone…" when it got no answer and `keep` kept it, the failure otherwise.
 * True when the feedback is the server's or kept (the form may close).
 */
export async function sendFeedback(
  toasts: ToastService,
  send: () => Promise<void>,
  sentText: string,
  keep?: () => Promise<void>,
): Promise<boolean> {
  let outcome: SubmitOutcome = { kind: 'sent' };
  try {
    await send();
  } catch (error) {
    log.error('Error submitting feedback', error);
    outcome = submitFailure(error);
    // No answer at all: the feedback is kept on the phone and sent later, and the form may close.
    if (keep && error instanceof ApiError && error.status === 0) {
      await keep();
      void toasts.info(FEEDBACK_KEPT, { duration: TOAST_MS });
      return true;
    }
  }
  if (outcome.kind === 'failed') {
    void toasts.error(outcome.message, { duration: TOAST_MS });
    return false;
  }
  if (outcome.kind === 'given-before') void toasts.warning(outcome.message, { duration: TOAST_MS });
  else void toasts.success(sentText, { duration: TOAST_MS });
  return true;
}
