import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../core/api/api-client';

/** The account screens' requests: the password reset's three steps. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiClient);

  /** Asks the server to mail a reset code to the address. */
  requestResetCode(body: CallValues<'forgotPassword'>['body']) {
    return this.api.call('forgotPassword', { body });
  }

  /** Checks the code mailed to the address. */
  verifyResetCode(body: CallValues<'verifyOtp'>['body']) {
    return this.api.call('verifyOtp', { body });
  }

  /** Stores the new password of the address whose code was verified. */
  resetPassword(body: CallValues<'resetPassword'>['body']) {
    return this.api.call('resetPassword', { body });
  }
}
