import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiError } from './api-error';
import { joinPath } from './path';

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
 * interceptor adds the session token), no time-out, no retry; every failure becomes an `ApiError`.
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

  /**
   * POST of a JSON object to a path of the server base address. `keepalive` lets the request
   * outlive the page, for a call sent just before the app restarts (sign-out).
   */
  post<T>(path: string, body: object, options: { keepalive?: boolean } = {}): Promise<T> {
    return this.send<T>('POST', `${environment.serverBaseUrl.replace(/\/+$/, '')}/${path}`, body, {}, options.keepalive);
  }

  /** GET of a path below the server base address, its values already filled in (`fillPath` of the contract). */
  getPath<T>(path: string): Promise<T> {
    return this.send<T>('GET', `${environment.serverBaseUrl.replace(/\/+$/, '')}${path}`);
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
    keepalive = false,
  ): Promise<T> {
    let text: string | null;
    try {
      const response = await firstValueFrom(
        this.http.request(method, url, {
          body: body === undefined ? undefined : JSON.stringify(body),
          headers: new HttpHeaders(body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' }),
          responseType: 'text',
          observe: 'response',
          withCredentials: false,
          keepalive,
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
      if (error instanceof HttpErrorResponse) {
        throw new ApiError(error.status, decodeErrorBody(error.error), error.message);
      }
      throw new ApiError(0, null, String(error));
    }
  }
}
