/** Every key of the local store; sign-out removes them all but the install's own id (`deviceId`) and the language. */
export const StoreKeys = {
  user: 'user',
  email: 'email',
  authToken: 'auth_token',
  tokenExpiration: 'token_expiration',
  trainingDetails: 'training_details',
  highlightedDates: 'highlightedDates',
  /** The server's session token from the sign-in answer, sent as `Authorization: Bearer` (never logged). */
  sessionToken: 'session_token',
  /** The ids of the exam attempts kept on the phone, each under `examAttemptPrefix` and its id. */
  examAttempts: 'exam_attempts',
  /** This install's id, sent with attendance marks; kept across sign-outs. */
  deviceId: 'device_id',
  /** The language chosen at the first start or in Settings (`en`, `hi`); kept across sign-outs. */
  language: 'language',
} as const;

/** The key of one exam attempt kept on the phone is this prefix followed by the attempt's id. */
export const EXAM_ATTEMPT_KEY_PREFIX = 'exam_attempt.';

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
