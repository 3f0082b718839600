import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { say } from './messages.js';

/** A limited kind of attempt: at most `max` counted in a window of `windowMs`. */
export interface Limit {
  kind: string;
  windowMs: number;
  max: number;
}

/**
 * At most 5 failed sign-ins (and registration password checks) per account and client address in 15 minutes, for
 * an install that has not signed in to the account before (or sends no install id).
 */
export const SIGN_IN_LIMIT: Limit = { kind: 'sign-in', windowMs: 15 * 60_000, max: 5 };
/** At most 5 failed sign-ins per account from one install that has signed in to it before, in 15 minutes. */
export const KNOWN_INSTALL_SIGN_IN_LIMIT: Limit = { kind: 'sign-in-install', windowMs: 15 * 60_000, max: 5 };
/**
 * At most 20 failed sign-ins per account in an hour from installs it does not know, wherever they come from: many
 * addresses do not give many guesses. The owner's own phone, once it has signed in, is not held by it.
 */
export const UNKNOWN_INSTALLS_SIGN_IN_LIMIT: Limit = { kind: 'sign-in-account', windowMs: 60 * 60_000, max: 20 };
/** At most 5 wrong current passwords in 15 minutes at an organiser's password change. */
export const PASSWORD_CHANGE_LIMIT: Limit = { kind: 'password-change', windowMs: 15 * 60_000, max: 5 };
/** At most 10 wrong keys of the printable QR page per client address in an hour. */
export const QR_KEY_LIMIT: Limit = { kind: 'qr-key', windowMs: 60 * 60_000, max: 10 };
/** At most 10 wrong reset codes per account and client address in an hour, across codes. */
export const CODE_GUESS_LIMIT: Limit = { kind: 'code-guess', windowMs: 60 * 60_000, max: 10 };
/** At most 10 wrong reset codes per account in a day, from wherever they come (a new code gives no new guesses). */
export const CODE_GUESS_DAILY_LIMIT: Limit = { kind: 'code-guess-day', windowMs: 24 * 60 * 60_000, max: 10 };
/** At most 3 reset codes mailed per account in a day. */
export const CODES_SENT_LIMIT: Limit = { kind: 'code-sent', windowMs: 24 * 60 * 60_000, max: 3 };
/**
 * The budget of one client address across all accounts: failed sign-ins, failed registration password checks and
 * wrong reset codes, 600 an hour. A hall of 300 people behind one router, each mistyping a password twice in the
 * same hour, stays inside it; a sprayer trying one password on many accounts meets it after 600 accounts.
 */
export const ADDRESS_FAILURE_LIMIT: Limit = { kind: 'address-failures', windowMs: 60 * 60_000, max: 600 };
/**
 * Wrong reset codes of one client address across all accounts: 30 an hour. A hall rarely mistypes a mailed code
 * at all; 9,000 codes are possible, so an address may try for a third of a percent of one account an hour.
 */
export const ADDRESS_CODE_GUESS_LIMIT: Limit = { kind: 'address-code-guess', windowMs: 60 * 60_000, max: 30 };

/** How long a check may hold its place before it is taken to have died with its process. */
const PENDING_LEASE_MS = 30_000;
/**
 * How long an attempt waits for a place among the checks running for the same subject; shorter than the answer
 * deadline (`time-limits.ts`), so that a crowd of attempts of one account hears 503 "busy", not a time-out.
 */
export const WAIT_FOR_PLACE_MS = 8_000;

/** Whom a limit counts: one account, or one account from one client address (or install). Stored only as a hash. */
export function subjectOf(email: string, client?: string): string {
  const text = client === undefined ? normaliseEmail(email) : `${normaliseEmail(email)}\n${client}`;
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** The subject of one client address across all accounts. */
export function addressSubject(client: string): string {
  return crypto.createHash('sha256').update(`address\n${client}`).digest('hex');
}

export type Place =
  { kind: 'taken'; settle(counted: boolean, clear?: boolean): Promise<void> } | { kind: 'locked'; retryAt: Date } | { kind: 'busy' };

/**
 * Takes a place for one check: allowed while the failures counted in the window plus the checks running now stay
 * under the limit. One conditional upsert both tests and takes, on SQLite and PostgreSQL alike, so no burst gets
 * past the limit; a running check is not a failure, so a burst of right answers waits its turn and is never refused.
 */
export async function takePlace(db: Kysely<Database>, limit: Limit, subject: string, now: Date): Promise<Place> {
  const nowIso = now.toISOString();
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const leaseEnd = new Date(now.getTime() + PENDING_LEASE_MS).toISOString();
  const c = sql.ref('attempt_counters');
  const windowOver = sql`${c}.window_start <= ${since}`;
  const leaseOver = sql`${c}.pending_until <= ${nowIso}`;
  const taken = await sql<{ failures: number }>`
    INSERT INTO attempt_counters (kind, subject, window_start, failures, pending, pending_until)
    VALUES (${limit.kind}, ${subject}, ${nowIso}, 0, 1, ${leaseEnd})
    ON CONFLICT (kind, subject) DO UPDATE SET
      window_start = CASE WHEN ${windowOver} THEN ${nowIso} ELSE ${c}.window_start END,
      failures = CASE WHEN ${windowOver} THEN 0 ELSE ${c}.failures END,
      pending = CASE WHEN ${leaseOver} THEN 1 ELSE ${c}.pending + 1 END,
      pending_until = ${leaseEnd}
    WHERE (CASE WHEN ${windowOver} THEN 0 ELSE ${c}.failures END)
        + (CASE WHEN ${leaseOver} THEN 0 ELSE ${c}.pending END) < ${limit.max}
    RETURNING failures`.execute(db);
  if (taken.rows.length === 1) {
    let settled = false;
    return {
      kind: 'taken',
      settle: async (counted, clear = false) => {
        if (settled) return;
        settled = true;
        await sql`
          UPDATE attempt_counters SET
            pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END,
            failures = ${clear ? sql`0` : sql`failures + ${counted ? 1 : 0}`}
          WHERE kind = ${limit.kind} AND subject = ${subject}`.execute(db);
        wake(limit.kind, subject);
      },
    };
  }
  const row = await db
    .selectFrom('attempt_counters')
    .select(['window_start', 'failures'])
    .where('kind', '=', limit.kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if (row && row.window_start > since && row.failures >= limit.max) {
    return { kind: 'locked', retryAt: new Date(Date.parse(row.window_start) + limit.windowMs) };
  }
  return { kind: 'busy' };
}

/**
 * Counts one failure of a check that was not held by a place (its verdict was known at once): allowed while the
 * failures counted in the window stay under the limit. One conditional upsert both tests and counts, on SQLite and
 * PostgreSQL alike, so parallel failures never count past the limit. Answers the failures counted with this one,
 * or null when the limit was reached already (the failure is not counted: the attempt is refused as locked).
 */
export async function countFailure(db: Kysely<Database>, limit: Limit, subject: string, now: Date): Promise<number | null> {
  const nowIso = now.toISOString();
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const c = sql.ref('attempt_counters');
  const windowOver = sql`${c}.window_start <= ${since}`;
  const counted = await sql<{ failures: number }>`
    INSERT INTO attempt_counters (kind, subject, window_start, failures, pending, pending_until)
    VALUES (${limit.kind}, ${subject}, ${nowIso}, 1, 0, ${nowIso})
    ON CONFLICT (kind, subject) DO UPDATE SET
      window_start = CASE WHEN ${windowOver} THEN ${nowIso} ELSE ${c}.window_start END,
      failures = CASE WHEN ${windowOver} THEN 1 ELSE ${c}.failures + 1 END
    WHERE (CASE WHEN ${windowOver} THEN 0 ELSE ${c}.failures END) < ${limit.max}
    RETURNING failures`.execute(db);
  return counted.rows.length === 1 ? Number(counted.rows[0].failures) : null;
}

/** Failures counted in the window, as read with a request's other look-ups: when the limit lets attempts in again. */
export function lockedUntil(limit: Limit, counted: { window_start: string | null; failures: number | null }, now: Date): Date | null {
  if (counted.window_start === null || counted.failures === null) return null;
  const windowEnd = Date.parse(counted.window_start) + limit.windowMs;
  return windowEnd > now.getTime() && counted.failures >= limit.max ? new Date(windowEnd) : null;
}

// Attempts of this process waiting for a place, by kind and subject; a settled place wakes them. Places freed by
// another process are seen at the next poll.
const waiters = new Map<string, Set<() => void>>();
const POLL_MS = 25;

function wake(kind: string, subject: string): void {
  const key = `${kind} ${subject}`;
  const set = waiters.get(key);
  if (!set) return;
  waiters.delete(key);
  for (const resolve of set) resolve();
}

function nextChance(kind: string, subject: string): Promise<void> {
  const key = `${kind} ${subject}`;
  return new Promise((resolve) => {
    let set = waiters.get(key);
    if (!set) waiters.set(key, (set = new Set()));
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      resolve();
    };
    const timer = setTimeout(done, POLL_MS);
    set.add(done);
  });
}

/**
 * Takes a place as `takePlace` does, waiting while the places are held by running checks. Answers `busy` only when
 * no place came free within the waiting time.
 */
export async function waitForPlace(db: Kysely<Database>, limit: Limit, subject: string, now: () => Date): Promise<Place> {
  const giveUp = Date.now() + WAIT_FOR_PLACE_MS;
  for (;;) {
    const place = await takePlace(db, limit, subject, now());
    if (place.kind !== 'busy' || Date.now() >= giveUp) return place;
    await nextChance(limit.kind, subject);
  }
}

/** "1 minute" or "N minutes" until the time, at least one. */
export function minutesUntil(at: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((at.getTime() - now.getTime()) / 60_000));
  return minutes === 1 ? say('oneMinute') : say('someMinutes', { count: minutes });
}

/** What a refusal by a failure budget of the client address says: it is the network's, not the account's. */
export function addressBudgetMessage(retryAt: Date, now: Date): string {
  return say('tooManyFromNetwork', { wait: minutesUntil(retryAt, now) });
}

/** One limit and whom it counts; `kept`: a success does not forget its failures (a budget across accounts). */
export interface Counted {
  limit: Limit;
  subject: string;
  kept?: boolean;
}

export type LimitedOutcome<T> = { kind: 'done'; value: T } | { kind: 'locked'; limit: Limit; retryAt: Date } | { kind: 'busy' };

/**
 * Runs one check under every given limit: takes a place in each (in order; a refusal gives back the places taken),
 * runs the check, and counts it where `counts(value)` says so (a failure, or for the codes sent, a mailed code).
 * `clears(value)` forgets the failures counted so far (a right password).
 */
export async function underLimits<T>(
  db: Kysely<Database>,
  now: () => Date,
  limits: Counted[],
  check: () => Promise<T>,
  counts: (value: T) => boolean,
  clears: (value: T) => boolean = () => false,
): Promise<LimitedOutcome<T>> {
  const taken: (Extract<Place, { kind: 'taken' }> & { kept?: boolean })[] = [];
  try {
    for (const { limit, subject, kept } of limits) {
      const place = await waitForPlace(db, limit, subject, now);
      if (place.kind === 'locked') return { kind: 'locked', limit, retryAt: place.retryAt };
      if (place.kind === 'busy') return { kind: 'busy' };
      taken.push({ ...place, kept });
    }
  } finally {
    // A refusal or a database failure gives back the places taken so far.
    if (taken.length < limits.length) await Promise.all(taken.map((p) => p.settle(false)));
  }
  let value: T;
  try {
    value = await check();
  } catch (error) {
    await Promise.all(taken.map((p) => p.settle(false)));
    throw error;
  }
  const counted = counts(value);
  const clear = !counted && clears(value);
  await Promise.all(taken.map((p) => p.settle(counted, clear && !p.kept)));
  return { kind: 'done', value };
}
