import { isFourDigitCode } from '@kelmora/contract';
import type { Context } from '../context.js';
import { normaliseEmail } from './emails.js';
import { checkCodeUnderLimits, sendCodeUnderLimit } from './reset-limits.js';
import type { Limit } from './limits.js';
import { findUser } from './lookups.js';
import { drawResetCode, hashPassword, hashResetCode, resetCodeMatches } from './passwords.js';
import { closeSessionsOf } from './sessions.js';
import { markFacesUnconfirmed } from './faces.js';
import { sayIn } from './messages.js';
import { ORGANISER } from './organisers.js';
import { ORGANISER_PASSWORD_MIN_LENGTH } from '@kelmora/contract/console-tables';

/** How long a reset code stays valid, and how long a verified code allows a reset. */
export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before a new code must be requested. */
export const RESET_CODE_MAX_TRIES = 5;

export type CodeSendOutcome =
  | { kind: 'sent' }
  | { kind: 'mail-off' }
  | { kind: 'unknown-address' }
  | { kind: 'limited'; email: string; retryAt: Date }
  | { kind: 'busy' }
  | { kind: 'not-sent'; error: unknown };

/**
 * Mails a new reset code to the address, replacing any earlier one (one upsert, so codes sent at the same moment
 * cannot collide). Counts against the codes-sent limit of the account only once the mail went out; a mail that
 * could not be handed over takes its code back.
 */
export async function sendResetCode(ctx: Context, address: string): Promise<CodeSendOutcome> {
  const { db } = ctx.store;
  if (!ctx.mailer.configured) return { kind: 'mail-off' };
  const user = await findUser(db, address);
  if (!user) return { kind: 'unknown-address' };
  let failure: unknown;
  const sending = await sendCodeUnderLimit(ctx, user.email, async () => {
    const code = drawResetCode();
    const { salt, hash } = hashResetCode(code);
    const expires = new Date(ctx.now().getTime() + RESET_CODE_LIFETIME_MS).toISOString();
    const fresh = { code_hash: hash, salt, expires_at: expires, tries: 0, verified_at: null };
    await db
      .insertInto('password_resets')
      .values({ email: user.email, ...fresh })
      .onConflict((oc) => oc.column('email').doUpdateSet(fresh))
      .execute();
    try {
      await ctx.mailer.send({
        to: user.email,
        subject: sayIn(user.language, 'resetMailSubject'),
        text: sayIn(user.language, 'resetMailText', { code }),
      });
      return true;
    } catch (error) {
      failure = error;
      await db.deleteFrom('password_resets').where('email', '=', user.email).where('code_hash', '=', hash).execute();
      return false;
    }
  });
  if (sending.kind === 'locked') return { kind: 'limited', email: user.email, retryAt: sending.retryAt };
  if (sending.kind === 'busy') return sending;
  return sending.value ? { kind: 'sent' } : { kind: 'not-sent', error: failure };
}

export type CodeCheckOutcome =
  | { kind: 'verified' }
  | { kind: 'malformed' }
  | { kind: 'no-code' }
  | { kind: 'tries-used' }
  | { kind: 'expired' }
  | { kind: 'limited'; email: string; limit: Limit; retryAt: Date }
  | { kind: 'busy' }
  | { kind: 'wrong'; email: string };

/**
 * Checks a typed code against the address's current one and marks it verified. Wrong codes count twice: against the
 * code (a new code must be requested after `RESET_CODE_MAX_TRIES`) and across codes, per account and client address
 * (`client`) by the hour and per account by the day (a new code does not give new guesses).
 */
export async function verifyResetCode(ctx: Context, address: string, otp: number, client: string): Promise<CodeCheckOutcome> {
  const { db } = ctx.store;
  if (!isFourDigitCode(otp)) return { kind: 'malformed' };
  const email = normaliseEmail(address);
  const row = await db.selectFrom('password_resets').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row) return { kind: 'no-code' };
  if (row.tries >= RESET_CODE_MAX_TRIES) return { kind: 'tries-used' };
  if (ctx.now().getTime() >= Date.parse(row.expires_at)) return { kind: 'expired' };

  const guess = await checkCodeUnderLimits(ctx, email, client, () => resetCodeMatches(otp, row.salt, row.code_hash));
  if (guess.kind === 'locked') return { kind: 'limited', email, limit: guess.limit, retryAt: guess.retryAt };
  if (guess.kind === 'busy') return guess;
  if (!guess.value) {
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
  | { kind: 'reset'; userId: number; facesUnconfirmed: number }
  | { kind: 'unverified' }
  | { kind: 'limited'; email: string; limit: Limit; retryAt: Date }
  | { kind: 'busy' }
  | { kind: 'wrong'; email: string }
  | { kind: 'too-short'; min: number };

/**
 * Stores a new password for an address whose code was verified in the last `RESET_CODE_LIFETIME_MS`. Only who
 * verified the code knows it: the reset carries the verified code again, and uses it up. The reset proves the
 * mailbox, not who used the account before: every session of the account ends, the installs it knew are
 * forgotten, and the faces enrolled before are marked unconfirmed (`markFacesUnconfirmed`), to be enrolled again
 * by the owner through the training's QR code with the new password.
 */
export async function resetPassword(ctx: Context, address: string, otp: number, password: string, client: string): Promise<ResetOutcome> {
  const { db } = ctx.store;
  const email = normaliseEmail(address);
  const row = await db.selectFrom('password_resets').selectAll().where('email', '=', email).executeTakeFirst();
  const verifiedAt = row?.verified_at ? Date.parse(row.verified_at) : NaN;
  if (!row || !(ctx.now().getTime() - verifiedAt < RESET_CODE_LIFETIME_MS)) return { kind: 'unverified' };
  const guess = await checkCodeUnderLimits(ctx, email, client, () => resetCodeMatches(otp, row.salt, row.code_hash));
  if (guess.kind === 'locked') return { kind: 'limited', email, limit: guess.limit, retryAt: guess.retryAt };
  if (guess.kind === 'busy') return guess;
  if (!guess.value) return { kind: 'wrong', email };
  // An organiser's account opens the console: its password keeps the console's length, whichever way it is set.
  const owner = await findUser(db, email);
  if (owner?.user_type === ORGANISER && password.length < ORGANISER_PASSWORD_MIN_LENGTH) {
    return { kind: 'too-short', min: ORGANISER_PASSWORD_MIN_LENGTH };
  }
  const passwordHash = await hashPassword(password);
  const done = await db.transaction().execute(async (trx) => {
    // A second reset with the same verification finds nothing to delete.
    const deleted = await trx
      .deleteFrom('password_resets')
      .where('email', '=', email)
      .where('verified_at', '=', row.verified_at)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) !== 1) return false;
    // A password set through the mailbox is the owner's own: a one-time password needs no change after it.
    await trx.updateTable('users').set({ password_hash: passwordHash, must_change_password: 0 }).where('email', '=', email).execute();
    return true;
  });
  if (!done) return { kind: 'unverified' };
  const user = await findUser(db, email);
  if (!user) return { kind: 'unverified' };
  await closeSessionsOf(db, user.id);
  await db.deleteFrom('account_installs').where('user_id', '=', user.id).execute();
  const facesUnconfirmed = await markFacesUnconfirmed(db, user.id);
  return { kind: 'reset', userId: user.id, facesUnconfirmed };
}
