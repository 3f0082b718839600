import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { routes } from '@kelmora/contract/routes';
import { catchError, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { KeptWork } from '../kept-work/kept-work.service';
import { ToastService } from '../notices/toast.service';
import { SessionStore, StoreKeys } from './session-store';
import { isPasswordToSetBody, PasswordToSet } from './password-to-set';
import { mark } from '../i18n/texts';

export const SESSION_EXPIRED_MESSAGE = mark('Your session has expired. Please sign in again.');

/** True when `url` lies under `base` (the base itself, or a path below it). */
function isUnder(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  return url === root || url.startsWith(`${root}/`) || url.startsWith(`${root}?`);
}

/**
 * Whether a request may carry the session token: every request to the server base address, and to the
 * solutions base address only when that is HTTPS or the app's own origin, so a token never travels in clear
 * to another host.
 */
export function carriesToken(
  url: string,
  serverBase = environment.serverBaseUrl,
  solutionsBase = environment.solutionsBaseUrl,
  ownOrigin = location.origin,
): boolean {
  if (isUnder(url, serverBase)) return true;
  if (!isUnder(url, solutionsBase)) return false;
  const solutions = new URL(solutionsBase, ownOrigin);
  return solutions.protocol === 'https:' || solutions.origin === ownOrigin;
}

/** Requests whose 401 is an answer of their own (wrong credentials), not an ended session. */
function isSignInOrOut(request: HttpRequest<unknown>): boolean {
  const path = request.url.split('?')[0];
  return path.endsWith(routes.signIn.path) || path.endsWith(routes.signOut.path);
}

/** Signs the user out on this phone when the server has ended the session, once for a burst of 401 answers. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly keptWork = inject(KeptWork);

  async expire(): Promise<void> {
    // Answers to requests sent before the sign-out arrive after it: only the first one signs out.
    if (this.store.get(StoreKeys.sessionToken) === null) return;
    this.store.remove(StoreKeys.sessionToken);
    // What waits on the phone is kept for the account's next sign-in, as at a sign-out.
    const email = this.store.getJson<unknown>(StoreKeys.email);
    const parked = typeof email === 'string' && email !== '' && this.keptWork.hasSources() ? await this.keptWork.park(email) : true;
    this.store.clear(parked ? [] : this.store.keptWorkKeys());
    // The console has a sign-in of its own.
    const signIn = this.router.url.startsWith('/console') ? '/console/signin' : '/signin';
    void this.router.navigateByUrl(signIn, { replaceUrl: true }).then(() => this.toasts.error(SESSION_EXPIRED_MESSAGE, { duration: 3000 }));
  }
}

/**
 * Adds `Authorization: Bearer <token>` where the token may go, turns a 401 of a signed-in request into a local
 * sign-out, and a refusal until the account sets its own password into that screen (the console has its own).
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionStore).get(StoreKeys.sessionToken);
  if (token === null || !carriesToken(request.url)) return next(request);
  const expiry = inject(SessionExpiry);
  const passwordToSet = inject(PasswordToSet);
  const router = inject(Router);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401 && !isSignInOrOut(request)) void expiry.expire();
      if (
        error instanceof HttpErrorResponse &&
        error.status === 403 &&
        isPasswordToSetBody(error.error) &&
        !router.url.startsWith('/console')
      ) {
        passwordToSet.required();
      }
      return throwError(() => error);
    }),
  );
};
