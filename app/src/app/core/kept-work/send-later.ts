import { ApiError } from '../api/api-error';
import { waitsForPasswordToSet } from '../session/password-to-set';

/**
 * Whether a failed send of kept work is to be tried again later, the work staying kept: no answer (0), the
 * server's own trouble (5xx), a lapsed sign-in (401), a time-out (408), too many requests (429), or the refusal of
 * every request until the account sets its own password. Any other answer is the server's verdict on the work.
 */
export function sendsLater(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status === 0 || error.status >= 500 || [401, 408, 429].includes(error.status) || waitsForPasswordToSet(error);
}
