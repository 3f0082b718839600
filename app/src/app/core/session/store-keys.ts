/** Every key of the local store; sign-out removes them all. */
export const StoreKeys = {
  user: 'user',
  email: 'email',
  authToken: 'auth_token',
  tokenExpiration: 'token_expiration',
  trainingDetails: 'training_details',
  highlightedDates: 'highlightedDates',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
