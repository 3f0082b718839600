import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';

/** A counted kind of attempt per address, with its window and the most allowed in it. */
export interface Limit {
  kind: string;
  windowMs: number;
  max: number;
}

/** At most 5 failed sign-ins (and registration password checks) per address in 15 minutes. */
export const SIGN_IN_LIMIT: Limit = { kind: 'sign-in', windowMs: 15 * 60_000, max: 5 };
/** At most 10 wrong reset codes per address in an hour, across codes. */
export const CODE_GUESS_LIMIT: Limit = { kind: 'code-guess', windowMs: 60 * 60_000, max: 10 };
/** At most 3 reset codes mailed per address in an hour. */
export const CODES_SENT_LIMIT: Limit = { kind: 'code-sent', windowMs: 60 * 60_000, max: 3 };

/** An allowed attempt says how many more the window allows after it. */
export type Reservation = { allowed: true; id: number; remaining: number } | { allowed: false; retryAt: Date };

/**
 * Counts one attempt for the address before it is made. The row is written first and the window counted after,
 * so parallel attempts cannot all pass the check; a refused attempt takes its row back. A kept row counts until it
 * leaves the window (a failure); `release` takes it back (an attempt that turned out not to count).
 */
export async function reserve(db: Kysely<Database>, limit: Limit, email: string, now: Date): Promise<Reservation> {
  const subject = normaliseEmail(email);
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  await db.deleteFrom('security_events').where('subject', '=', subject).where('kind', '=', limit.kind).where('at', '<=', since).execute();
  const row = await db
    .insertInto('security_events')
    .values({ kind: limit.kind, subject, at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inWindow = await db
    .selectFrom('security_events')
    .select(['id', 'at'])
    .where('subject', '=', subject)
    .where('kind', '=', limit.kind)
    .where('at', '>', since)
    .where('id', '!=', row.id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  if (inWindow.length < limit.max) return { allowed: true, id: row.id, remaining: limit.max - inWindow.length - 1 };
  await release(db, row.id);
  // Free again once enough of the counted attempts have left the window.
  const freeing = inWindow[inWindow.length - limit.max];
  return { allowed: false, retryAt: new Date(Date.parse(freeing.at) + limit.windowMs) };
}

/** Takes back one counted attempt. */
export async function release(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('security_events').where('id', '=', id).execute();
}

/** Forgets every counted attempt of this kind for the address (a sign-in that succeeded). */
export async function clearAttempts(db: Kysely<Database>, limit: Limit, email: string): Promise<void> {
  await db.deleteFrom('security_events').where('subject', '=', normaliseEmail(email)).where('kind', '=', limit.kind).execute();
}

/** "1 minute" or "N minutes" until the time, at least one. */
export function minutesUntil(at: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((at.getTime() - now.getTime()) / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
