import { mark } from '../i18n/texts';
/** The user record that the server returns at sign-in, stored whole under `user`. */
export interface UserRecord {
  id: number | string;
  name: string;
  email: string;
  phone?: string;
  user_type: 'Participant' | 'Resource Person' | 'Organiser' | string;
  training_id: number | null;
  [member: string]: unknown;
}

/** The answer of "app_login". */
export interface SignInAnswer {
  token?: string;
  user?: UserRecord;
  [member: string]: unknown;
}

/** The user type of an organiser, who works in the console (/console), not in the phone screens. */
export const ORGANISER = 'Organiser';

/** What the phone's sign-in tells an organiser. */
export const ORGANISER_SIGN_IN_MESSAGE = mark('This account is for the organiser console. Open /console in a browser.');
