import { ApiError } from '../../core/api/api-error';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { mark } from '../../core/i18n/texts';

export type TrainingGroup = 'ongoing' | 'upcoming' | 'past';

/**
 * The group shown after a load: "upcoming" when there is no ongoing training but an upcoming
 * one, otherwise the group the user had chosen.
 */
export function tabAfterLoad(selected: TrainingGroup, ongoing: readonly unknown[], upcoming: readonly unknown[]): TrainingGroup {
  return ongoing.length === 0 && upcoming.length > 0 ? 'upcoming' : selected;
}

/** The text recorded for a failed load, by its cause: no answer in time, no answer, a server error, anything else. */
export function loadErrorText(status: number, timedOut = false): string {
  return loadFailureText(new ApiError(status, null, undefined, timedOut), mark('training data'));
}
