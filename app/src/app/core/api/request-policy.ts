import { HttpContextToken } from '@angular/common/http';
import { mark, t } from '../i18n/texts';

/** How long an ordinary request may take before the app gives up on it. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** How long the registration upload (form, face picture and descriptor) may take. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** Further tries of a request that may be repeated, after the first one failed on the way. */
export const RETRY_ATTEMPTS = 3;
/** The wait before the first further try; each later one waits twice as long. */
export const RETRY_BASE_DELAY_MS = 500;
/** The longest wait before a further try, also when the server asks for a longer one (`Retry-After`). */
export const RETRY_MAX_DELAY_MS = 5_000;

/** What the user reads when the server did not answer in time. */
export const TIMEOUT_MESSAGE = mark('The server is taking too long to answer. Please try again.');

/** Per-request time-out in milliseconds; 0 sets none. */
export const REQUEST_TIMEOUT = new HttpContextToken<number>(() => REQUEST_TIMEOUT_MS);
/**
 * Set on a POST that the server stores at most once whatever the number of times it arrives (it carries an
 * idempotency key), so that it may be sent again after a failure on the way. GETs may always be sent again.
 */
export const IDEMPOTENT = new HttpContextToken<boolean>(() => false);
/** How many further tries a retriable request gets; 0 for requests that must fail fast (the network probe). */
export const RETRIES = new HttpContextToken<number>(() => RETRY_ATTEMPTS);
/** Whether a failure of this request on the network tells the network watch that the server cannot be reached. */
export const WATCHED = new HttpContextToken<boolean>(() => true);

/** Statuses after which the same request may well succeed: no answer at all, and the gateway's 502, 503 and 504. */
const PASSING_FAILURES = new Set([0, 502, 503, 504]);

/**
 * Whether a request that failed with `status` is sent again: only when repeating it cannot store anything twice
 * (a GET, or a POST with an idempotency key) and the failure was on the way (no answer, or a gateway's 502/503/504).
 * A refusal of the server (4xx, 500) stays a refusal.
 */
export function isRetriable(method: string, idempotent: boolean, status: number): boolean {
  const repeatable = method === 'GET' || method === 'HEAD' || (method === 'POST' && idempotent);
  return repeatable && PASSING_FAILURES.has(status);
}

/**
 * The wait before further try number `attempt` (1 for the first): doubling from the base, or what the server's
 * `Retry-After` asks for (seconds or an HTTP date), never more than the cap.
 */
export function retryDelay(attempt: number, retryAfter: string | null, now = Date.now()): number {
  const backoff = Math.min(RETRY_BASE_DELAY_MS * 2 ** (attempt - 1), RETRY_MAX_DELAY_MS);
  const asked = retryAfterMs(retryAfter, now);
  return asked === null ? backoff : Math.min(Math.max(asked, 0), RETRY_MAX_DELAY_MS);
}

function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at - now;
}

/** The failure of a request that the server did not answer within its time-out. */
export class RequestTimeoutError extends Error {
  constructor(readonly url: string) {
    super(t(TIMEOUT_MESSAGE));
    this.name = 'RequestTimeoutError';
  }
}
