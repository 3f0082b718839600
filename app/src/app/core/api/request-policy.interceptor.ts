import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, retry, tap, throwError, timer } from 'rxjs';
import { environment } from '../../../environments/environment';
import { IDEMPOTENT, isRetriable, REQUEST_TIMEOUT, RequestTimeoutError, RETRIES, retryDelay, WATCHED } from './request-policy';
import { ServerReachability } from './server-reachability';

/**
 * Gives every request a time-out, sends a repeatable one again a few times with a growing wait when it failed on
 * the way (no answer, or 502/503/504), and tells the network watch whether the training server answers.
 */
export const requestPolicyInterceptor: HttpInterceptorFn = (request, next) => {
  const limit = request.context.get(REQUEST_TIMEOUT);
  const idempotent = request.context.get(IDEMPOTENT);
  const reachability = request.context.get(WATCHED) && isUnder(request.url, environment.serverBaseUrl) ? inject(ServerReachability) : null;

  const sent = limit > 0 ? withDeadline(next(request), limit, request.url) : next(request);
  // Each try reports on its own, so the watch learns of a dead link before the last try has failed.
  const once = sent.pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) reachability?.answered();
      },
      error: (error: unknown) => {
        if (!(error instanceof HttpErrorResponse)) return;
        if (error.status === 0) reachability?.unanswered();
        else reachability?.answered();
      },
    }),
  );
  return once.pipe(
    retry({
      count: request.context.get(RETRIES),
      delay: (error: unknown, attempt: number) => {
        if (!(error instanceof HttpErrorResponse) || !isRetriable(request.method, idempotent, error.status)) {
          return throwError(() => error);
        }
        return timer(retryDelay(attempt, error.headers?.get('Retry-After') ?? null));
      },
    }),
  );
};

/** The request's events, failing with `RequestTimeoutError` when its answer has not come within `ms`. */
function withDeadline(events: Observable<HttpEvent<unknown>>, ms: number, url: string): Observable<HttpEvent<unknown>> {
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    // Unsubscribing below also aborts the request that is still under way.
    const timer = setTimeout(() => subscriber.error(new RequestTimeoutError(url)), ms);
    const subscription = events.subscribe({
      next: (event) => subscriber.next(event),
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  });
}

function isUnder(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  return url === root || url.startsWith(`${root}/`) || url.startsWith(`${root}?`);
}
