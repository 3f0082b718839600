import type { Context } from '../context.js';
import { findUser } from './lookups.js';
import { checkPassword } from './passwords.js';
import { SIGN_IN_LIMIT, subjectOf, underLimits, type LimitedOutcome } from './limits.js';

// Some argon2id hash, so that a sign-in for an unknown address costs as much as one for a known address.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$IMUjsbPVXGK/oA1Lh0dT7w$Mz5JbFdECx1o/NbXJQUi54A+7ynymJfNC+PCaDi6tOQ';

type User = NonNullable<Awaited<ReturnType<typeof findUser>>>;

/**
 * Checks a password under the sign-in limit of this account from this client address: only checked failures
 * count, so a stranger elsewhere cannot lock the owner out and a burst of right passwords always gets in.
 * A right password forgets the failures of this account and address.
 */
export function checkSignIn(ctx: Context, email: string, password: string, client: string): Promise<LimitedOutcome<User | null>> {
  const { db } = ctx.store;
  return underLimits(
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
