/** What the user reads when a request got no answer at all. */
export const NO_ANSWER_MESSAGE = 'No answer from the server. Please check your connection and try again.';

/** The one shape in which every failed request reaches its caller. */
export class ApiError extends Error {
  constructor(
    /** The HTTP status; 0 when no answer arrived at all. */
    readonly status: number,
    /** The decoded error body, when the answer had one that reads as JSON. */
    readonly body: unknown = null,
    message?: string,
    /** True when the server did not answer within the request's time-out. */
    readonly timedOut = false,
    /** How many seconds the server asked to wait before another try (its `Retry-After`); null when it did not say. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message ?? (status === 0 ? NO_ANSWER_MESSAGE : `Request failed with status ${status}`));
    this.name = 'ApiError';
  }

  /** The `message` member of the error body, when there is one. */
  get serverMessage(): string | undefined {
    const body = this.body as { message?: unknown } | null;
    return body && typeof body.message === 'string' ? body.message : undefined;
  }
}

/**
 * The seconds a `Retry-After` header asks for (a number of seconds, or an HTTP date after `now`); null when the
 * header is missing or unreadable.
 */
export function retryAfterSecondsOf(header: string | null | undefined, now = Date.now()): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text);
  // Otherwise an HTTP date ("Wed, 21 Oct 2026 07:28:00 GMT"), which names its day and month.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
