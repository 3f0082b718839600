import { mark, t } from '../i18n/texts';
/** What the user reads when a request got no answer at all. */
export const NO_ANSWER_MESSAGE = mark('No answer from the server. Please check your connection and try again.');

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
  ) {
    super(message ?? (status === 0 ? t(NO_ANSWER_MESSAGE) : `Request failed with status ${status}`));
    this.name = 'ApiError';
  }

  /** The `message` member of the error body, when there is one. */
  get serverMessage(): string | undefined {
    const body = this.body as { message?: unknown } | null;
    return body && typeof body.message === 'string' ? body.message : undefined;
  }
}
