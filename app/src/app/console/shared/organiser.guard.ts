import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../../core/session/auth.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { ORGANISER } from '../../core/session/user-record';
import { ConsoleAccountState } from './console-account.service';

/**
 * Opens the console's screens to a signed-in organiser only (else its sign-in), and only once a one-time password
 * has been changed (else the change-password form).
 */
export const organiserSignedIn: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  // With the server's token stored, the server decides when the sign-in ends (a 401 then signs out).
  const signedIn = inject(SessionStore).get(StoreKeys.sessionToken) !== null || auth.isAuthenticated();
  if (!signedIn || auth.getUser()?.user_type !== ORGANISER) return router.parseUrl('/console/signin');
  const account = await inject(ConsoleAccountState).load();
  if (!account) return router.parseUrl('/console/signin');
  const onPasswordForm = state.url.startsWith('/console/password');
  if (account.must_change_password && !onPasswordForm) return router.parseUrl('/console/password');
  return true;
};
