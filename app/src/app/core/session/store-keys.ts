/** Every key of the local store; sign-out removes them all but the install's own id (`deviceId`). */
export const StoreKeys = {
  user: 'user',
  email: 'email',
  authToken: 'auth_token',
  tokenExpiration: 'token_expiration',
  trainingDetails: 'training_details',
  highlightedDates: 'highlightedDates',
  /** The server's session token from the sign-in answer, sent as `Authorization: Bearer` (never logged). */
  sessionToken: 'session_token',
  /** This install's id, sent with attendance marks; kept across sign-outs. */
  deviceId: 'device_id',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
