import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../core/api/api-client';

/**
 * The password reset's requests run on past the screen's own 30 s time-out, so that a late answer still moves the
 * stage on (a mail server may be slow); they give up after a minute.
 */
export const RESET_REQUEST_TIMEOUT_MS = 60_000;
const RESET_REQUEST = { timeoutMs: RESET_REQUEST_TIMEOUT_MS };

/** The account screens' requests: the password reset's three steps. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiClient);

  /** Asks the server to mail a reset code to the address. */
  requestResetCode(body: CallValues<'forgotPassword'>['body']) {
    return this.api.call('forgotPassword', { body }, RESET_REQUEST);
  }

  /** Checks the code mailed to the address. */
  verifyResetCode(body: CallValues<'verifyOtp'>['body']) {
    return this.api.call('verifyOtp', { body }, RESET_REQUEST);
  }

  /** Stores the new password of the address whose code was verified. */
  resetPassword(body: CallValues<'resetPassword'>['body']) {
    return this.api.call('resetPassword', { body }, RESET_REQUEST);
  }
}
