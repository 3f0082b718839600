import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../api/api-client';
import { UPLOAD_TIMEOUT_MS } from '../api/request-policy';
import { KeptWork } from '../kept-work/kept-work.service';
import { log } from '../logging/logger';
import { AppRestart } from '../navigation/app-restart.service';
import { SessionStore, StoreKeys } from './session-store';
import { DeviceId } from '../device/device-id.service';
import type { SignInAnswer } from '@kelmora/contract';
import type { StoredUser } from './user-record';

const MARKER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SIGN_IN_LIFETIME_MS = 86_400_000;

/** Makes the 16-character session marker; it never leaves the phone. */
export function makeSessionMarker(random: () => number = Math.random): string {
  let marker = '';
  for (let i = 0; i < 16; i++) {
    marker += MARKER_ALPHABET[Math.floor(random() * MARKER_ALPHABET.length)];
  }
  return marker;
}

/** Signs the user in and out, submits registrations and hands out the stored user record. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly restart = inject(AppRestart);
  private readonly deviceId = inject(DeviceId);
  private readonly keptWork = inject(KeptWork);

  /**
   * Sends the credentials with this install's id (so that failures elsewhere do not lock this phone out of its own
   * account); when the answer carries a token, records the sign-in before resolving. The answer reaches the caller
   * unchanged.
   */
  async signIn(email: string, password: string): Promise<SignInAnswer> {
    const answer: SignInAnswer = await this.api.call('signIn', { body: { email, password, device_id: this.deviceId.get() } });
    if (answer && typeof answer.token === 'string' && answer.token !== '') {
      const expiry = Date.now() + SIGN_IN_LIFETIME_MS;
      this.store.set(StoreKeys.authToken, makeSessionMarker());
      this.store.setJson(StoreKeys.user, answer.user);
      this.store.set(StoreKeys.tokenExpiration, String(expiry));
      this.store.setJson(StoreKeys.email, answer.user?.email);
      this.store.set(StoreKeys.sessionToken, answer.token);
      // What this account left waiting on the phone at an earlier sign-out goes out now, or, for an account that must
      // first set its own password (which the server asks before it takes anything), once it has (`PasswordToSet`).
      if (typeof answer.user?.email === 'string' && answer.user.must_change_password !== true) void this.keptWork.resume(answer.user.email);
    }
    return answer;
  }

  /**
   * Posts a registration record; writes nothing to the store. The record is the form's as the screen built it: the
   * server checks every member and refuses by field (`errors`), which the screen shows.
   */
  register(record: CallValues<'registration'>['body']) {
    // The install id, as at sign-in: an existing account's password check counts as this install's.
    const body = { ...record, device_id: this.deviceId.get() };
    return this.api.call('registration', { body }, { timeoutMs: UPLOAD_TIMEOUT_MS });
  }

  /** The stored user record, or null when nobody is signed in. */
  getUser(): StoredUser | null {
    return this.store.getUser();
  }

  /** True while the recorded sign-in has not expired. */
  isAuthenticated(): boolean {
    const marker = this.store.get(StoreKeys.authToken);
    const expiry = this.store.get(StoreKeys.tokenExpiration);
    if (marker === null || expiry === null) return false;
    return Date.now() < parseInt(expiry, 10);
  }

  /**
   * Puts away what the account left waiting on the phone (`KeptWork.park`), asks the server to end the session
   * (best effort: neither awaited nor reported), then clears the store and restarts the app at the sign-in screen
   * (or at `at`, the console's sign-in). The request takes its token from the store as it is sent, before the store
   * is cleared.
   */
  async signOut(at = '/signin'): Promise<void> {
    const ended = this.endSession();
    if (this.keptWork.hasSources()) await ended;
    this.restart.restartAt(at);
  }

  /**
   * After the account was deleted: removes what it left waiting on the phone (`KeptWork.forgetAccount`: kept marks
   * with their faces, feedback, exam answers), then signs out.
   */
  async signOutDeleted(): Promise<void> {
    if (this.keptWork.hasSources()) {
      const addresses = new Set([this.store.getJson<unknown>(StoreKeys.email), this.store.getUser()?.email]);
      for (const email of addresses) if (typeof email === 'string' && email !== '') await this.keptWork.forgetAccount(email);
    }
    await this.signOut();
  }

  /** Ends the sign-in on the server (best effort) and on this phone, staying on the current screen. */
  async endSession(): Promise<void> {
    const email = this.store.getJson<unknown>(StoreKeys.email);
    const parked = typeof email === 'string' && email !== '' && this.keptWork.hasSources() ? await this.keptWork.park(email) : true;
    if (this.store.get(StoreKeys.sessionToken) !== null) {
      // Sent with keepalive: a restart right after would otherwise cancel it before it leaves.
      this.api.call('signOut', { body: {} }, { keepalive: true }).catch(() => undefined);
    }
    // Work that could not be put away stays in the store rather than be lost.
    if (!parked) log.warn('Kept work stays in the store at sign-out');
    this.store.clear(parked ? [] : this.store.keptWorkKeys());
  }
}
