import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { log } from '../logging/logger';
import { AuthService } from './auth.service';
import { ORGANISER } from './user-record';

/**
 * Opens a signed-in screen only while the stored sign-in is valid. Otherwise it signs out as the
 * sign-out does (the store emptied, the app restarted at sign-in), so that nothing of an expired
 * or partial sign-in is left for the sign-in screen to forward on.
 */
export const signedIn: CanActivateFn = () => {
  const auth = inject(AuthService);
  // An organiser signed in to the console on this browser is led back to it.
  if (auth.isAuthenticated()) return auth.getUser()?.user_type === ORGANISER ? inject(Router).parseUrl('/console') : true;
  log.warn('No valid sign-in; signing out');
  auth.signOut();
  return false;
};
