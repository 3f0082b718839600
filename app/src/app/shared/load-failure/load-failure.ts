import { ApiError } from '../../core/api/api-error';
import { TIMEOUT_MESSAGE } from '../../core/api/request-policy';
import { t } from '../../core/i18n/texts';

/**
 * What the user reads when a screen's load failed, by its cause: no answer in time, no answer at all, a server
 * error, anything else (`what` names what the screen loads, as in "Failed to load the exams.
 * Please try again.").
 */
export function loadFailureText(error: unknown, what: string): string {
  if (error instanceof ApiError && error.timedOut) return t(TIMEOUT_MESSAGE);
  const status = error instanceof ApiError ? error.status : 0;
  if (status === 0) return t('Network error. Please check your internet connection.');
  if (status >= 500) return t('Server error. Please try again later.');
  return t('Failed to load {what}. Please try again.', { what: t(what) });
}
