import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
// The start of the app reaches these files on their own, not the contract's index, whose rules it does not use.
import { fillPath, type AnswerOf, type BodyOf, type ParamsOf, type QueryOf, type Route } from '@kelmora/contract/endpoint';
import { routes, type RouteName } from '@kelmora/contract/routes';
import type { Catalogue } from '@kelmora/contract/catalogue';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiError, retryAfterSecondsOf } from './api-error';
import { keepSegmentCharacters } from './path';
import { IDEMPOTENT, REQUEST_TIMEOUT, RequestTimeoutError } from './request-policy';

/** The requests of the catalogue the app sends: the training server's, and the solutions host's (monitors are not the app). */
export type ServerRequest = {
  [N in RouteName]: (typeof routes)[N] extends { readonly host: 'server' } ? never : N;
}[RouteName];

/**
 * The path values of a request. Numbers are written in decimal; a value the screen does not have (null, undefined)
 * is written as that word, as the screens always have, and the server answers it as an unknown one.
 */
type PathValues<N extends ServerRequest> = {
  [K in keyof ParamsOf<Catalogue[N]>]: ParamsOf<Catalogue[N]>[K] | number | null | undefined;
};
type BodyValue<N extends ServerRequest> = BodyOf<Catalogue[N]> extends undefined ? { body?: undefined } : { body: BodyOf<Catalogue[N]> };
type QueryValue<N extends ServerRequest> =
  QueryOf<Catalogue[N]> extends undefined ? { query?: undefined } : { query?: QueryOf<Catalogue[N]> };

/** What one request of the catalogue takes: its path values by name, with its body and query beside them. */
export type CallValues<N extends ServerRequest> = PathValues<N> & BodyValue<N> & QueryValue<N>;

/** The answer of one request of the catalogue. */
export type CallAnswer<N extends ServerRequest> = AnswerOf<Catalogue[N]>;

/** A request whose call needs no values at all. */
type NeedsNoValues<N extends ServerRequest> = keyof PathValues<N> extends never
  ? BodyOf<Catalogue[N]> extends undefined
    ? true
    : false
  : false;

export interface CallOptions {
  /** Lets the request outlive the page, for a call sent just before the app restarts (sign-out). */
  keepalive?: boolean;
  /** The time-out of this request in milliseconds, in place of the usual one (`REQUEST_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** The base address of a route's host, without a trailing "/". */
function baseOf(route: Route): string {
  return (route.host === 'solutions' ? environment.solutionsBaseUrl : environment.serverBaseUrl).replace(/\/+$/, '');
}

function decodeBody(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  return JSON.parse(text);
}

/** The error body as JSON; null when there is none (no answer at all, an empty or non-JSON body). */
function decodeErrorBody(error: unknown): unknown {
  if (typeof error !== 'string') return null;
  try {
    return error === '' ? null : JSON.parse(error);
  } catch {
    return null;
  }
}

/**
 * The client of the training server and the solutions host. JSON bodies, no cookies (the session
 * interceptor adds the session token); the time-out and the retries of repeatable requests are the
 * request policy's (`requestPolicyInterceptor`); every failure becomes an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /**
   * One request of the contract's catalogue, by name: its path values fill the route's path (each one encoded as
   * one segment), its body goes as JSON (a POST without one sends `{}`), its query (the training list's `cb`) after
   * the path. The address is below the base address of the route's host; the request policy may send it again
   * after a failure on the way when the route says it is idempotent. The answer has the catalogue's type.
   */
  call<N extends ServerRequest>(
    name: N,
    ...[values, options]: NeedsNoValues<N> extends true
      ? [values?: CallValues<N>, options?: CallOptions]
      : [values: CallValues<N>, options?: CallOptions]
  ): Promise<CallAnswer<N>> {
    const route: Route = routes[name];
    const { body, query, ...pathValues } = (values ?? {}) as { body?: object; query?: Record<string, unknown> };
    let url = `${baseOf(route)}${keepSegmentCharacters(fillPath(route.path, pathValues))}`;
    const search = Object.entries(query ?? {}).filter(([, v]) => v !== undefined);
    if (search.length > 0) url += `?${new URLSearchParams(search.map(([k, v]) => [k, String(v)]))}`;
    const sent = route.method === 'GET' ? undefined : (body ?? {});
    return this.send<CallAnswer<N>>(route.method as 'GET' | 'POST', url, sent, {}, { ...options, idempotent: route.idempotent });
  }

  /** GET of an address used exactly as given (a scanned QR code's address). */
  getAbsolute<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
    return this.send<T>('GET', url, undefined, headers);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
    options: CallOptions & { idempotent?: boolean } = {},
  ): Promise<T> {
    let text: string | null;
    const context = new HttpContext().set(IDEMPOTENT, options.idempotent ?? false);
    if (options.timeoutMs !== undefined) context.set(REQUEST_TIMEOUT, options.timeoutMs);
    try {
      const response = await firstValueFrom(
        this.http.request(method, url, {
          body: body === undefined ? undefined : JSON.stringify(body),
          headers: new HttpHeaders(body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' }),
          responseType: 'text',
          observe: 'response',
          withCredentials: false,
          keepalive: options.keepalive ?? false,
          context,
        }),
      );
      text = response.body;
      try {
        return decodeBody(text) as T;
      } catch {
        throw new ApiError(response.status, null, `The answer of ${url} is not JSON`);
      }
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof RequestTimeoutError) throw new ApiError(0, null, error.message, true);
      if (error instanceof HttpErrorResponse) {
        // With no answer there is nothing to say but that; the client's own text names the address and "Unknown Error".
        throw new ApiError(
          error.status,
          decodeErrorBody(error.error),
          error.status === 0 ? undefined : error.message,
          false,
          retryAfterSecondsOf(error.headers?.get('Retry-After')),
        );
      }
      throw new ApiError(0, null, String(error));
    }
  }
}
