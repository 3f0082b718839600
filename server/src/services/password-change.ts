import type { Kysely } from 'kysely';
import { PASSWORD_MIN_LENGTH } from '@kelmora/contract';
import { ORGANISER_PASSWORD_MIN_LENGTH } from '@kelmora/contract/console-tables';
import type { Database } from '../db/schema.js';
import { ORGANISER } from './organisers.js';
import { checkPassword, hashPassword } from './passwords.js';

export type PasswordChangeOutcome =
  { kind: 'changed' } | { kind: 'wrong-current' } | { kind: 'too-short'; min: number } | { kind: 'unchanged' };

/** The shortest password an account may set: an organiser's opens the console and is longer than the app's. */
export function shortestPassword(userType: string): number {
  return userType === ORGANISER ? ORGANISER_PASSWORD_MIN_LENGTH : PASSWORD_MIN_LENGTH;
}

/**
 * Changes an account's password once the current one is given: at least `shortestPassword` characters and not the
 * current one. The one-time mark goes (the account then works as any other), and so do the account's other
 * sessions (made with the old password); the session `keptSession` goes on.
 */
export async function changeOwnPassword(
  db: Kysely<Database>,
  userId: number,
  keptSession: string,
  current: string,
  next: string,
): Promise<PasswordChangeOutcome> {
  const row = await db.selectFrom('users').select(['password_hash', 'user_type']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (!(await checkPassword(row.password_hash, current))) return { kind: 'wrong-current' };
  const min = shortestPassword(row.user_type);
  if (next.length < min) return { kind: 'too-short', min };
  if (next === current) return { kind: 'unchanged' };
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptSession).execute();
  });
  return { kind: 'changed' };
}
