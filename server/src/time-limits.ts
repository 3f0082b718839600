/**
 * The time limits of a request, in the order that keeps every client answered: each wait inside the server ends
 * (in a 503 with Retry-After) before the answer deadline, the answer deadline before the connection's silence
 * limit, so that no request outlives its connection. `server/README.md` lists them.
 */
import { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS, SQLITE_BUSY_TIMEOUT_MS, STATEMENT_TIMEOUT_MS } from './db/database.js';
import { WAIT_FOR_PLACE_MS } from './services/limits.js';

/** The waits inside the server, each ending in a 503 with Retry-After. */
export const INTERNAL_WAITS_MS = {
  'database connection': CONNECT_TIMEOUT_MS,
  'SQLite lock': SQLITE_BUSY_TIMEOUT_MS,
  'sign-in place': WAIT_FOR_PLACE_MS,
  statement: STATEMENT_TIMEOUT_MS,
  'statement (client side)': QUERY_TIMEOUT_MS,
} as const;
/** A request not answered within this time (from its arrival) is answered 503 with Retry-After. */
export const ANSWER_DEADLINE_MS = 12_000;
/** A connection with no byte in either direction for this long is closed. */
export const CONNECTION_SILENCE_MS = 15_000;
/** The whole request, headers included, must arrive within this time. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An idle keep-alive connection is closed after this time. */
export const KEEP_ALIVE_MS = 5_000;
/** Seconds a client is asked to wait after the answer deadline passed. */
export const DEADLINE_RETRY_AFTER_S = 5;
