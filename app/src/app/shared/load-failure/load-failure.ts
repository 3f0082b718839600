import { failureMessage } from '../../core/api/failure-cause';

/**
 * What the user reads when a screen's load failed, by its cause: no answer in time, no answer at all, the server's
 * own trouble (busy, with its `Retry-After`), anything else (`what` names what the screen loads, as in "Failed to
 * load the exams. Please try again.").
 */
export function loadFailureText(error: unknown, what: string): string {
  return failureMessage(error, `Failed to load ${what}. Please try again.`);
}
