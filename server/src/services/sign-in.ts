import type { UserRecord } from '@kelmora/contract';
import type { Context } from '../context.js';
import { findUser } from './lookups.js';
import { checkPassword } from './passwords.js';
import { SIGN_IN_LIMIT, subjectOf, underLimits, type LimitedOutcome } from './limits.js';
import { openSession, sessionLifetime } from './sessions.js';
import { spokenLanguage } from './messages.js';

// Some argon2id hash, so that a sign-in for an unknown address costs as much as one for a known address.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$IMUjsbPVXGK/oA1Lh0dT7w$Mz5JbFdECx1o/NbXJQUi54A+7ynymJfNC+PCaDi6tOQ';

type User = NonNullable<Awaited<ReturnType<typeof findUser>>>;

export type SignInOutcome =
  { kind: 'signed-in'; token: string; user: UserRecord } | { kind: 'refused' } | { kind: 'locked'; retryAt: Date } | { kind: 'busy' };

/**
 * Checks the password under the sign-in limit of this account from this client address (`client`) and opens a
 * session. Only checked failures count, so a stranger elsewhere cannot lock the owner out and a burst of right
 * passwords always gets in; a right password forgets the failures of this account and address. An unknown address
 * is refused like a wrong password, at the same cost.
 */
export async function signIn(ctx: Context, email: string, password: string, client: string): Promise<SignInOutcome> {
  const { db } = ctx.store;
  const checked = await underLimits(
    db,
    ctx.now,
    [{ limit: SIGN_IN_LIMIT, subject: subjectOf(email, client) }],
    async () => {
      const user = await findUser(db, email);
      const ok = await checkPassword(user?.password_hash ?? DUMMY_HASH, password);
      return user && ok ? user : null;
    },
    (user) => user === null,
    (user) => user !== null,
  );
  if (checked.kind !== 'done') return checked;
  const user = checked.value;
  if (!user) return { kind: 'refused' };
  // The account's e-mails follow the language it was last used in.
  const language = spokenLanguage();
  if (user.language !== language) await db.updateTable('users').set({ language }).where('id', '=', user.id).execute();
  return {
    kind: 'signed-in',
    token: await openSession(db, user.id, ctx.now(), sessionLifetime(ctx)),
    user: { id: user.id, name: user.name, email: user.email, phone: user.phone, user_type: user.user_type, training_id: null },
  };
}

/** The password check of an existing account at registration, under the same limit as sign-in. */
export function checkExistingPassword(ctx: Context, user: User, password: string, client: string): Promise<LimitedOutcome<boolean>> {
  return underLimits(
    ctx.store.db,
    ctx.now,
    [{ limit: SIGN_IN_LIMIT, subject: subjectOf(user.email, client) }],
    () => checkPassword(user.password_hash, password),
    (ok) => !ok,
  );
}
