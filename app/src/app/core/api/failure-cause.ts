import { ApiError } from './api-error';
import { TIMEOUT_MESSAGE } from './request-policy';

/**
 * Why a request failed, as the user is told: no answer at all (the link), no answer in time, the server's own
 * trouble (a 5xx, busy or down), or the server's refusal of what was sent (a 4xx).
 */
export type FailureCause = 'no-answer' | 'timed-out' | 'server-busy' | 'refused';

/** What the user reads when a request got no answer at all. */
export const NETWORK_ERROR_MESSAGE = 'Network error. Please check your internet connection.';

/** What the user reads when the server answered with its own trouble and did not say how long to wait. */
export const SERVER_BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/** The cause of a failure; anything that is not an `ApiError` (a step of the screen's own) counts as refused. */
export function failureCause(error: unknown): FailureCause {
  if (!(error instanceof ApiError)) return 'refused';
  if (error.timedOut) return 'timed-out';
  if (error.status === 0) return 'no-answer';
  if (error.status >= 500) return 'server-busy';
  return 'refused';
}

/** When to try again: "in a moment", or the wait the server asked for ("in 30 seconds", "in 2 minutes"). */
export function retryWait(retryAfterSeconds: number | null): string {
  if (retryAfterSeconds === null || retryAfterSeconds <= 0) return 'in a moment';
  if (retryAfterSeconds < 90) {
    const seconds = Math.round(retryAfterSeconds);
    return `in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
  return `in ${Math.round(retryAfterSeconds / 60)} minutes`;
}

/** "The server is busy…", with the wait the server asked for when it named one. */
export function serverBusyMessage(retryAfterSeconds: number | null): string {
  return `The server is busy. Please try again ${retryWait(retryAfterSeconds)}.`;
}

/**
 * What the user reads about a failed request, by its cause: the network message when no answer came, the time-out
 * message, "the server is busy" for its own trouble, and `refused` (the screen's text for a refusal) otherwise.
 */
export function failureMessage(error: unknown, refused: string): string {
  switch (failureCause(error)) {
    case 'no-answer':
      return NETWORK_ERROR_MESSAGE;
    case 'timed-out':
      return TIMEOUT_MESSAGE;
    case 'server-busy':
      return serverBusyMessage((error as ApiError).retryAfterSeconds);
    case 'refused':
      return refused;
  }
}
