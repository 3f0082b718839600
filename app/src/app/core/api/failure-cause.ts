import { mark, t } from '../i18n/texts';
import { ApiError } from './api-error';
import { TIMEOUT_MESSAGE } from './request-policy';

/**
 * Why a request failed, as the user is told: no answer at all (the link), no answer in time, the server's own
 * trouble (a 5xx, busy or down), or the server's refusal of what was sent (a 4xx).
 */
export type FailureCause = 'no-answer' | 'timed-out' | 'server-busy' | 'refused';

/** What the user reads when a request got no answer at all. */
export const NETWORK_ERROR_MESSAGE = mark('Network error. Please check your internet connection.');

/** The cause of a failure; anything that is not an `ApiError` (a step of the screen's own) counts as refused. */
export function failureCause(error: unknown): FailureCause {
  if (!(error instanceof ApiError)) return 'refused';
  if (error.timedOut) return 'timed-out';
  if (error.status === 0) return 'no-answer';
  if (error.status >= 500) return 'server-busy';
  return 'refused';
}

/** When to try again, as a `{wait}` of a text: "in a moment", or the wait the server asked for ("in 30 seconds"). */
export function retryWait(retryAfterSeconds: number | null): string {
  if (retryAfterSeconds === null || retryAfterSeconds <= 0) return t('in a moment');
  if (retryAfterSeconds < 90) {
    const seconds = Math.round(retryAfterSeconds);
    return seconds === 1 ? t('in 1 second') : t('in {seconds} seconds', { seconds });
  }
  return t('in {minutes} minutes', { minutes: Math.round(retryAfterSeconds / 60) });
}

/** "The server is busy…", with the wait the server asked for when it named one. */
export function serverBusyMessage(retryAfterSeconds: number | null): string {
  return t('The server is busy. Please try again {wait}.', { wait: retryWait(retryAfterSeconds) });
}

/**
 * What the user reads about a failed request, by its cause: the network message when no answer came, the time-out
 * message, "the server is busy" for its own trouble, and `refused` (the screen's text for a refusal) otherwise.
 */
export function failureMessage(error: unknown, refused: string): string {
  switch (failureCause(error)) {
    case 'no-answer':
      return t(NETWORK_ERROR_MESSAGE);
    case 'timed-out':
      return TIMEOUT_MESSAGE;
    case 'server-busy':
      return serverBusyMessage((error as ApiError).retryAfterSeconds);
    case 'refused':
      return refused;
  }
}
