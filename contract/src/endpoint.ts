import type { Static, TSchema } from 'typebox';

/**
 * Who may send a request:
 * - `public`: anyone, without a session;
 * - `signedIn`: any session; the request acts on the session's own user;
 * - `{ self: name }`: the user named by that value of the path or body (`email`, `mail_id`, …) must be the session's
 *   (with `userId`, the user id named by that value too);
 * - `{ organiser: name }`: an organiser of the training named by that value of the path or body, or a programme admin;
 * - `{ resourcePerson: name }`: a resource person with a slot of the schedule of the training named by that value on
 *   the server's today;
 * - `organiser`: any organiser (a programme admin is one);
 * - `admin`: a programme admin;
 * - `monitor`: a monitor holding the server's metrics token (open in development mode, off without a token).
 * The server's `route()` enforces it before the handler runs (the metrics token included); no
 * handler checks a session's access again. Whatever the access, a session of an account that still has a one-time
 * password sent by mail is refused (403 with `must_change_password`) all but the password change.
 */
export type Access =
  | 'public'
  | 'signedIn'
  | 'organiser'
  | 'admin'
  | 'monitor'
  | { readonly self: string; readonly userId?: string }
  | { readonly organiser: string }
  | { readonly resourcePerson: string };

/** The method and path template of one request; path values are written `:name`. */
export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly path: string;
  /**
   * The host below whose base address the path lies: the training server's API (the default), the solutions host,
   * or the training server's own root beside the API (`server`: requests of monitors, not of the app).
   */
  readonly host?: 'api' | 'solutions' | 'server';
  /** Who may send it. */
  readonly access: Access;
  /**
   * Sending it again has the effect of sending it once, so a lost answer may be followed by another try (the app's
   * request policy retries only these).
   */
  readonly idempotent: boolean;
}

/** One entry of the catalogue: the route with the schemas of its path values, body, query and answers. */
export interface Endpoint<
  R extends Route = Route,
  P extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  A extends Partial<Record<number, TSchema>> = Partial<Record<number, TSchema>>,
> {
  readonly route: R;
  readonly params: P;
  readonly body: B;
  readonly query: Q;
  /** Answer schemas by status code; the first 2xx is the answer the caller reads. */
  readonly answers: A;
}

/** Declares one catalogue entry. */
export function endpoint<
  R extends Route,
  P extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  A extends Partial<Record<number, TSchema>> = Partial<Record<number, TSchema>>,
>(route: R, parts: { params?: P; body?: B; query?: Q; answers: A }): Endpoint<R, P, B, Q, A> {
  return {
    route,
    params: parts.params as P,
    body: parts.body as B,
    query: parts.query as Q,
    answers: parts.answers,
  };
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;
type SuccessStatus = 200 | 201 | 202;

/** The path values of an entry. */
export type ParamsOf<E extends Endpoint> = StaticOr<E['params'], Record<never, never>>;
/** The body of an entry. */
export type BodyOf<E extends Endpoint> = StaticOr<E['body'], undefined>;
/** The query of an entry. */
export type QueryOf<E extends Endpoint> = StaticOr<E['query'], undefined>;
/** The successful answer of an entry (its 200, 201 or 202). */
export type AnswerOf<E extends Endpoint> = {
  [S in SuccessStatus]: S extends keyof E['answers'] ? StaticOr<E['answers'][S], never> : never;
}[SuccessStatus];

/**
 * The path of a route with its `:name` values filled in, each one encoded as a single segment
 * (a value holding "/" or "?" stays inside its segment).
 */
export function fillPath(template: string, values: Record<string, unknown>): string {
  return template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`Missing path value ${name}`);
    return encodeURIComponent(String(values[name]));
  });
}
