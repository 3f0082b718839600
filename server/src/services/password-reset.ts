import { isFourDigitCode } from '@kelmora/contract';
import type { Context } from '../context.js';
import { normaliseEmail } from './emails.js';
import { CODE_GUESS_LIMIT, CODES_SENT_LIMIT, release, reserve } from './limits.js';
import { findUser } from './lookups.js';
import { drawResetCode, hashPassword, hashResetCode, resetCodeMatches } from './passwords.js';

/** How long a reset code stays valid, and how long a verified code allows a reset. */
export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before a new code must be requested. */
export const RESET_CODE_MAX_TRIES = 5;

export type CodeSendOutcome =
  | { kind: 'sent' }
  | { kind: 'mail-off' }
  | { kind: 'unknown-address' }
  | { kind: 'limited'; email: string; retryAt: Date }
  | { kind: 'not-sent'; error: unknown };

/**
 * Mails a new reset code to the address, replacing any earlier one. Counts against the codes-sent limit; a mail that
 * could not be handed over takes its count and its code back.
 */
export async function sendResetCode(ctx: Context, address: string): Promise<CodeSendOutcome> {
  const { db } = ctx.store;
  if (!ctx.mailer.configured) return { kind: 'mail-off' };
  const user = await findUser(db, address);
  if (!user) return { kind: 'unknown-address' };
  const sending = await reserve(db, CODES_SENT_LIMIT, user.email, ctx.now());
  if (!sending.allowed) return { kind: 'limited', email: user.email, retryAt: sending.retryAt };

  const code = drawResetCode();
  const { salt, hash } = hashResetCode(code);
  const expires = new Date(ctx.now().getTime() + RESET_CODE_LIFETIME_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('email', '=', user.email).execute();
    await trx
      .insertInto('password_resets')
      .values({ email: user.email, code_hash: hash, salt, expires_at: expires, tries: 0, verified_at: null })
      .execute();
  });
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Your password reset code',
      text: `Your password reset code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
    });
  } catch (error) {
    await release(db, sending.id);
    await db.deleteFrom('password_resets').where('email', '=', user.email).where('code_hash', '=', hash).execute();
    return { kind: 'not-sent', error };
  }
  return { kind: 'sent' };
}

export type CodeCheckOutcome =
  | { kind: 'verified' }
  | { kind: 'malformed' }
  | { kind: 'no-code' }
  | { kind: 'tries-used' }
  | { kind: 'expired' }
  | { kind: 'limited'; email: string; retryAt: Date }
  | { kind: 'wrong'; email: string };

/**
 * Checks a typed code against the address's current one and marks it verified. Wrong codes count twice: against the
 * code (a new code must be requested after `RESET_CODE_MAX_TRIES`) and per address across codes (a new code does not
 * give new guesses).
 */
export async function verifyResetCode(ctx: Context, address: string, otp: number): Promise<CodeCheckOutcome> {
  const { db } = ctx.store;
  if (!isFourDigitCode(otp)) return { kind: 'malformed' };
  const email = normaliseEmail(address);
  const row = await db.selectFrom('password_resets').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row) return { kind: 'no-code' };
  if (row.tries >= RESET_CODE_MAX_TRIES) return { kind: 'tries-used' };
  if (ctx.now().getTime() >= Date.parse(row.expires_at)) return { kind: 'expired' };

  const guess = await reserve(db, CODE_GUESS_LIMIT, email, ctx.now());
  if (!guess.allowed) return { kind: 'limited', email, retryAt: guess.retryAt };
  if (!resetCodeMatches(otp, row.salt, row.code_hash)) {
    // Counted atomically, so parallel guesses cannot get past the limit.
    await db
      .updateTable('password_resets')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('email', '=', email)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', RESET_CODE_MAX_TRIES)
      .execute();
    return { kind: 'wrong', email };
  }
  await release(db, guess.id);
  const result = await db
    .updateTable('password_resets')
    .set({ verified_at: ctx.now().toISOString() })
    .where('email', '=', email)
    .where('code_hash', '=', row.code_hash)
    .where('tries', '<', RESET_CODE_MAX_TRIES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? { kind: 'verified' } : { kind: 'tries-used' };
}

export type ResetOutcome =
  { kind: 'reset' } | { kind: 'unverified' } | { kind: 'limited'; email: string; retryAt: Date } | { kind: 'wrong'; email: string };

/**
 * Stores a new password for an address whose code was verified in the last `RESET_CODE_LIFETIME_MS`. Only who
 * verified the code knows it: the reset carries the verified code again, and uses it up.
 */
export async function resetPassword(ctx: Context, address: string, otp: number, password: string): Promise<ResetOutcome> {
  const { db } = ctx.store;
  const email = normaliseEmail(address);
  const row = await db.selectFrom('password_resets').selectAll().where('email', '=', email).executeTakeFirst();
  const verifiedAt = row?.verified_at ? Date.parse(row.verified_at) : NaN;
  if (!row || !(ctx.now().getTime() - verifiedAt < RESET_CODE_LIFETIME_MS)) return { kind: 'unverified' };
  const guess = await reserve(db, CODE_GUESS_LIMIT, email, ctx.now());
  if (!guess.allowed) return { kind: 'limited', email, retryAt: guess.retryAt };
  if (!resetCodeMatches(otp, row.salt, row.code_hash)) return { kind: 'wrong', email };
  await release(db, guess.id);
  const passwordHash = await hashPassword(password);
  const done = await db.transaction().execute(async (trx) => {
    // A second reset with the same verification finds nothing to delete.
    const deleted = await trx
      .deleteFrom('password_resets')
      .where('email', '=', email)
      .where('verified_at', '=', row.verified_at)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) !== 1) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('email', '=', email).execute();
    return true;
  });
  return done ? { kind: 'reset' } : { kind: 'unverified' };
}
