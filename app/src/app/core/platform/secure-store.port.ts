import { InjectionToken } from '@angular/core';

/**
 * Text values kept encrypted at rest, across restarts and sign-outs: what waits on the phone to be sent (marks,
 * feedback, the answers of someone who signed out). Values are JSON texts; keys name their owner and never hold
 * personal data in the clear.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SECURE_STORE');
