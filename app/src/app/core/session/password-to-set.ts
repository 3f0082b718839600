import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError } from '../api/api-error';
import { KeptWork } from '../kept-work/kept-work.service';
import { SessionStore, StoreKeys } from './session-store';

/** The path of the screen where an account opened with a one-time password sets its own. */
export const SET_PASSWORD_PATH = '/set-password';

/**
 * Whether an error body is the server's refusal of every request of an account that has not yet replaced its
 * one-time password: the request may go through once it has (work kept on the phone stays kept for it).
 */
export function isPasswordToSetBody(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { must_change_password?: unknown }).must_change_password === true;
}

/** `isPasswordToSetBody` for a failed request. */
export function waitsForPasswordToSet(error: unknown): boolean {
  return error instanceof ApiError && error.status === 403 && isPasswordToSetBody(error.body);
}

/**
 * An account opened with a one-time password sent by mail sets its own before anything else: the sign-in answer
 * says so (`must_change_password` in the stored user record), or the server's refusal of a request does.
 */
@Injectable({ providedIn: 'root' })
export class PasswordToSet {
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly keptWork = inject(KeptWork);

  /** Whether the signed-in account must set its own password first. */
  isRequired(): boolean {
    return this.store.getUser()?.must_change_password === true;
  }

  /** After the server refused a request until the password is set: records it and opens the screen. */
  required(): void {
    if (!this.store.setPasswordToSet(true)) return;
    if (!this.router.url.startsWith(SET_PASSWORD_PATH)) void this.router.navigateByUrl(SET_PASSWORD_PATH, { replaceUrl: true });
  }

  /** After the password was set: records it, and sends what the account left waiting on the phone. */
  done(): void {
    this.store.setPasswordToSet(false);
    const email = this.store.getJson<unknown>(StoreKeys.email);
    if (typeof email === 'string' && email !== '') void this.keptWork.resume(email);
  }
}
