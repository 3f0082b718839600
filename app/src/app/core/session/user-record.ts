import type { UserRecord } from '@kelmora/contract';
import type { WithLaterMembers } from '../api/later-members';
import { mark } from '../i18n/texts';

/**
 * The user record as the phone keeps it under `user`: the sign-in answer's record, whole, with `training_id` set
 * once a training is chosen.
 */
export type StoredUser = WithLaterMembers<Omit<UserRecord, 'training_id'> & { training_id: number | null }>;

/** The user type of an organiser, who works in the console (/console), not in the phone screens. */
export const ORGANISER = 'Organiser';

/** What the phone's sign-in tells an organiser. */
export const ORGANISER_SIGN_IN_MESSAGE = mark('This account is for the organiser console. Open /console in a browser.');
