import type { Context } from '../context.js';
import {
  ADDRESS_CODE_GUESS_LIMIT,
  ADDRESS_FAILURE_LIMIT,
  addressSubject,
  CODE_GUESS_DAILY_LIMIT,
  CODE_GUESS_LIMIT,
  CODES_SENT_LIMIT,
  subjectOf,
  underLimits,
  type LimitedOutcome,
} from './limits.js';

/**
 * Checks a typed reset code under the hourly limit of this account from this client address, the daily limit of
 * the account, and the address's budgets across accounts (wrong codes, and failures of any kind); only wrong codes
 * count.
 */
export function checkCodeUnderLimits(
  ctx: Context,
  email: string,
  client: string,
  matches: () => boolean,
): Promise<LimitedOutcome<boolean>> {
  return underLimits(
    ctx.store.db,
    ctx.now,
    [
      { limit: CODE_GUESS_LIMIT, subject: subjectOf(email, client) },
      { limit: CODE_GUESS_DAILY_LIMIT, subject: subjectOf(email) },
      { limit: ADDRESS_CODE_GUESS_LIMIT, subject: addressSubject(client), kept: true },
      { limit: ADDRESS_FAILURE_LIMIT, subject: addressSubject(client), kept: true },
    ],
    async () => matches(),
    (ok) => !ok,
  );
}

/** Sends a reset code under the limit of codes mailed per account; only a code that went out counts. */
export function sendCodeUnderLimit(ctx: Context, email: string, send: () => Promise<boolean>): Promise<LimitedOutcome<boolean>> {
  return underLimits(ctx.store.db, ctx.now, [{ limit: CODES_SENT_LIMIT, subject: subjectOf(email) }], send, (sent) => sent);
}
