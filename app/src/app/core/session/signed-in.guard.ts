import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { log } from '../logging/logger';
import { AuthService } from './auth.service';
import { SessionStore, StoreKeys } from './session-store';
import { ORGANISER } from './user-record';

/** Whether this phone holds a sign-in that the signed-in screens open with (see `signedIn`). In an injection context. */
export function signedInHere(): boolean {
  const store = inject(SessionStore);
  return (store.get(StoreKeys.sessionToken) !== null && store.get(StoreKeys.email) !== null) || inject(AuthService).isAuthenticated();
}

/**
 * Opens a signed-in screen while the server's session may live: with the server's token stored, the
 * server decides (its session lives on while it is used, past the expiry recorded at sign-in, and
 * when it ends the next answer's 401 signs out with "Your session has expired. Please sign in
 * again."). Without that token, only while the recorded sign-in is valid. Otherwise it signs out as
 * the sign-out does (the store emptied, the app restarted at sign-in), so that nothing of a partial
 * sign-in is left for the sign-in screen to forward on.
 */
export const signedIn: CanActivateFn = () => {
  const auth = inject(AuthService);
  // An organiser signed in to the console on this browser is led back to it.
  if (signedInHere()) return auth.getUser()?.user_type === ORGANISER ? inject(Router).parseUrl('/console') : true;
  log.warn('No valid sign-in; signing out');
  void auth.signOut();
  return false;
};
