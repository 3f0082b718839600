import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { log } from '../logging/logger';
import { AuthService } from './auth.service';
import { SessionStore, StoreKeys } from './session-store';
import { ORGANISER } from './user-record';
import { PasswordToSet, SET_PASSWORD_PATH } from './password-to-set';

/** Whether this phone holds a sign-in that the signed-in screens open with (see `signedIn`). In an injection context. */
export function signedInHere(): boolean {
  const store = inject(SessionStore);
  return (store.get(StoreKeys.sessionToken) !== null && store.get(StoreKeys.email) !== null) || inject(AuthService).isAuthenticated();
}

/**
 * Whether the server's session may live: with the server's token stored, the server decides (its session lives on
 * while it is used, past the expiry recorded at sign-in, and when it ends the next answer's 401 signs out with
 * "Your session has expired. Please sign in again."). Without that token, only while the recorded sign-in is valid.
 * Otherwise it signs out as the sign-out does (the store emptied, the app restarted at sign-in), so that nothing of
 * a partial sign-in is left for the sign-in screen to forward on.
 */
function sessionMayLive(): boolean {
  if (signedInHere()) return true;
  log.warn('No valid sign-in; signing out');
  void inject(AuthService).signOut();
  return false;
}

/**
 * Opens a signed-in screen while the server's session may live (`sessionMayLive`). An organiser signed in to the
 * console on this browser is led back to it; an account opened with a one-time password to the screen that sets
 * its own.
 */
export const signedIn: CanActivateFn = () => {
  if (!sessionMayLive()) return false;
  if (inject(AuthService).getUser()?.user_type === ORGANISER) return inject(Router).parseUrl('/console');
  return inject(PasswordToSet).isRequired() ? inject(Router).parseUrl(SET_PASSWORD_PATH) : true;
};

/**
 * Opens the screen that sets the account's own password only for a sign-in that must set it; any other valid
 * sign-in goes on to the training list.
 */
export const passwordToSet: CanActivateFn = () => {
  if (!sessionMayLive()) return false;
  return inject(PasswordToSet).isRequired() ? true : inject(Router).parseUrl('/training-selection');
};
