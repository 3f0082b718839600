import { EXAM_DURATION_MS } from './exam-window.js';

/**
 * How long after its deadline an attempt still takes its submission (the last answers of a phone whose clock or
 * link lags a little); after it the server finishes the attempt itself with the answers saved by then.
 */
export const ATTEMPT_GRACE_MS = 60_000;

/** The deadline of an attempt started at `startedAt` (ms). */
export function attemptDeadline(startedAt: number): number {
  return startedAt + EXAM_DURATION_MS;
}

/** The seconds an attempt took: from its start to its submission, whole seconds, at most the exam's length. */
export function attemptSeconds(startedAt: number, submittedAt: number): number {
  return Math.floor(Math.min(Math.max(submittedAt - startedAt, 0), EXAM_DURATION_MS) / 1000);
}
