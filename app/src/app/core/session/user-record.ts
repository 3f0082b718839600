/** The user record that the server returns at sign-in, stored whole under `user`. */
export interface UserRecord {
  id: number | string;
  name: string;
  email: string;
  phone?: string;
  user_type: 'Participant' | 'Resource Person' | string;
  training_id: number | null;
  [member: string]: unknown;
}

/** The answer of "app_login". */
export interface SignInAnswer {
  token?: string;
  user?: UserRecord;
  [member: string]: unknown;
}
