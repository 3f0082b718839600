import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiError } from './api-error';
import { joinPath } from './path';
import { IDEMPOTENT, REQUEST_TIMEOUT, RequestTimeoutError } from './request-policy';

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

/** How one request is sent, beyond its address and body. */
export interface SendOptions {
  /** Lets the request outlive the page, for a call sent just before the app restarts (sign-out). */
  keepalive?: boolean;
  /** The time-out of this request in milliseconds, in place of the usual one. */
  timeoutMs?: number;
  /** The body carries an idempotency key: the server stores it once, so the request may be sent again. */
  idempotent?: boolean;
}

/**
 * The client of the training server and the solutions host. JSON bodies, no cookies (the session
 * interceptor adds the session token); the time-out and the retries of repeatable requests are the
 * request policy's (`requestPolicyInterceptor`); every failure becomes an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** GET on the server base address followed by the path values, each one segment. */
  get<T>(...segments: unknown[]): Promise<T> {
    return this.send<T>('GET', joinPath(environment.serverBaseUrl, segments));
  }

  /** GET with a query string (used only by the training list's cache-busting `cb`). */
  getWithQuery<T>(segments: unknown[], query: Record<string, string | number>): Promise<T> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return this.send<T>('GET', `${joinPath(environment.serverBaseUrl, segments)}?${search}`);
  }

  /** POST of a JSON object to a path of the server base address. */
  post<T>(path: string, body: object, options: SendOptions = {}): Promise<T> {
    return this.send<T>('POST', `${environment.serverBaseUrl.replace(/\/+$/, '')}/${path}`, body, {}, options);
  }

  /** GET of an address used exactly as given (a scanned QR code's address). */
  getAbsolute<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
    return this.send<T>('GET', url, undefined, headers);
  }

  /** GET on the solutions base address followed by the path values. */
  solutions<T>(...segments: unknown[]): Promise<T> {
    return this.send<T>('GET', joinPath(environment.solutionsBaseUrl, segments));
  }

  private async send<T>(
    method: 'GET' | 'POST',
    url: string,
    body?: object,
    headers: Record<string, string> = {},
    options: SendOptions = {},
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
        throw new ApiError(error.status, decodeErrorBody(error.error), error.status === 0 ? undefined : error.message);
      }
      throw new ApiError(0, null, String(error));
    }
  }
}
