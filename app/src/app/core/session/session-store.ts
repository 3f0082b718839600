import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { EXAM_ATTEMPT_KEY_PREFIX, StoreKeys } from './store-keys';
import { StoredUser } from './user-record';

export { StoreKeys } from './store-keys';

/** The keys a sign-out keeps. */
const KEPT_KEYS = [StoreKeys.deviceId, StoreKeys.language];

/**
 * The local key-value store. Screens read and write it directly and keep no private copy,
 * so a value written anywhere is what the next read sees.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(KEY_VALUE_STORE);

  /** The text under `key`, or null. */
  get(key: string): string | null {
    return this.store.getItem(key);
  }

  /** Writes text under `key`. */
  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  /** Removes `key`. */
  remove(key: string): void {
    this.store.removeItem(key);
  }

  /**
   * Removes every key but the install's id and the language, which belong to the phone rather than to who was signed
   * in, and the keys in `keep`.
   */
  clear(keep: readonly string[] = []): void {
    const kept = [...KEPT_KEYS, ...keep].map((key) => [key, this.store.getItem(key)] as const);
    this.store.clear();
    for (const [key, value] of kept) if (value !== null) this.store.setItem(key, value);
  }

  /** The keys of the work kept in the store itself: the exam attempts. */
  keptWorkKeys(): string[] {
    const ids = this.getJson<unknown>(StoreKeys.examAttempts);
    if (!Array.isArray(ids)) return [];
    return [StoreKeys.examAttempts, ...ids.filter((id) => typeof id === 'number').map((id) => EXAM_ATTEMPT_KEY_PREFIX + id)];
  }

  /** Decodes a JSON value; a missing key or text that is not JSON reads as null. */
  getJson<T>(key: string): T | null {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** Writes a value as JSON text; a missing value is written as null, never as "undefined". */
  setJson(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value ?? null));
  }

  /** The stored user record, or null. */
  getUser(): StoredUser | null {
    return this.getJson<StoredUser>(StoreKeys.user);
  }

  /**
   * Rewrites the stored user record with a new `training_id`, keeping every other member.
   * Returns false, writing nothing, when no user record is stored.
   */
  setTrainingId(trainingId: number | null): boolean {
    const user = this.getJson<Record<string, unknown>>(StoreKeys.user);
    if (!user) return false;
    user['training_id'] = trainingId;
    this.setJson(StoreKeys.user, user);
    return true;
  }

  /**
   * Rewrites the stored user record with whether the account must still set its own password, keeping every other
   * member. Returns false, writing nothing, when no user record is stored.
   */
  setPasswordToSet(required: boolean): boolean {
    const user = this.getJson<Record<string, unknown>>(StoreKeys.user);
    if (!user) return false;
    user['must_change_password'] = required;
    this.setJson(StoreKeys.user, user);
    return true;
  }
}
