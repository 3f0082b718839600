import type { UserRecord } from '@kelmora/contract';
import type { Context } from '../context.js';
import { findUser } from './lookups.js';
import { clearAttempts, reserve, SIGN_IN_LIMIT } from './limits.js';
import { checkPassword } from './passwords.js';
import { openSession } from './sessions.js';

// Some argon2id hash, so that a sign-in for an unknown address costs as much as one for a known address.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$IMUjsbPVXGK/oA1Lh0dT7w$Mz5JbFdECx1o/NbXJQUi54A+7ynymJfNC+PCaDi6tOQ';

export type SignInOutcome =
  { kind: 'signed-in'; token: string; user: UserRecord } | { kind: 'refused' } | { kind: 'locked'; retryAt: Date };

/**
 * Checks the password of the address, counting the attempt against the sign-in limit first; a success forgets the
 * counted failures and opens a session. An unknown address is refused like a wrong password, at the same cost.
 */
export async function signIn(ctx: Context, email: string, password: string): Promise<SignInOutcome> {
  const { db } = ctx.store;
  const attempt = await reserve(db, SIGN_IN_LIMIT, email, ctx.now());
  if (!attempt.allowed) return { kind: 'locked', retryAt: attempt.retryAt };
  const user = await findUser(db, email);
  const ok = await checkPassword(user?.password_hash ?? DUMMY_HASH, password);
  if (!user || !ok) return { kind: 'refused' };
  await clearAttempts(db, SIGN_IN_LIMIT, email);
  return {
    kind: 'signed-in',
    token: await openSession(db, user.id, ctx.now()),
    user: { id: user.id, name: user.name, email: user.email, phone: user.phone, user_type: user.user_type, training_id: null },
  };
}
