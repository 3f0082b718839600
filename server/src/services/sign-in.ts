import crypto from 'node:crypto';
import type { UserRecord } from '@kelmora/contract';
import type { Context } from '../context.js';
import { findUser } from './lookups.js';
import { checkPassword } from './passwords.js';
import { isCommonPassword } from './common-passwords.js';
import {
  ADDRESS_FAILURE_LIMIT,
  addressSubject,
  KNOWN_INSTALL_SIGN_IN_LIMIT,
  SIGN_IN_LIMIT,
  subjectOf,
  underLimits,
  UNKNOWN_INSTALLS_SIGN_IN_LIMIT,
  type Counted,
  type Limit,
  type LimitedOutcome,
} from './limits.js';
import { openSession, sessionLifetime } from './sessions.js';
import { spokenLanguage } from './messages.js';

// Some argon2id hash, so that a sign-in for an unknown address costs as much as one for a known address.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$IMUjsbPVXGK/oA1Lh0dT7w$Mz5JbFdECx1o/NbXJQUi54A+7ynymJfNC+PCaDi6tOQ';

type User = NonNullable<Awaited<ReturnType<typeof findUser>>>;

/** Where a password check comes from: the client address, and the app's install id when it sent one. */
export interface Requester {
  client: string;
  install?: string;
}

export type SignInOutcome =
  | { kind: 'signed-in'; token: string; user: UserRecord }
  | { kind: 'refused' }
  | { kind: 'common-password' }
  | { kind: 'locked'; limit: Limit; retryAt: Date }
  | { kind: 'busy' };

/** The stored form of an install id: a hash, so the table gives no install id away. */
export function installHash(install: string): string {
  return crypto.createHash('sha256').update(`install\n${install}`).digest('hex');
}

async function isKnownInstall(ctx: Context, userId: number | undefined, install: string | undefined): Promise<boolean> {
  if (userId === undefined || !install) return false;
  const row = await ctx.store.db
    .selectFrom('account_installs')
    .select('id')
    .where('user_id', '=', userId)
    .where('install_hash', '=', installHash(install))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The limits a password check of this account counts against. An install that has signed in to the account
 * before counts only against itself, so nobody else's failures lock the owner's own phone. Any other check counts
 * per account and address, per account across every address, and against the address's budget across accounts.
 * A right password forgets only the failures of this account from this address or install.
 */
async function passwordLimits(ctx: Context, email: string, userId: number | undefined, from: Requester): Promise<Counted[]> {
  if (await isKnownInstall(ctx, userId, from.install)) {
    return [{ limit: KNOWN_INSTALL_SIGN_IN_LIMIT, subject: subjectOf(email, `install\n${installHash(from.install!)}`) }];
  }
  return [
    { limit: SIGN_IN_LIMIT, subject: subjectOf(email, from.client) },
    { limit: UNKNOWN_INSTALLS_SIGN_IN_LIMIT, subject: subjectOf(email), kept: true },
    { limit: ADDRESS_FAILURE_LIMIT, subject: addressSubject(from.client), kept: true },
  ];
}

/** Remembers that this install signed in to the account. */
async function rememberInstall(ctx: Context, userId: number, install: string): Promise<void> {
  const at = ctx.now().toISOString();
  await ctx.store.db
    .insertInto('account_installs')
    .values({ user_id: userId, install_hash: installHash(install), last_seen: at })
    .onConflict((oc) => oc.columns(['user_id', 'install_hash']).doUpdateSet({ last_seen: at }))
    .execute();
}

/**
 * Checks the password under the limits of `passwordLimits` and opens a session. Only checked failures count, so a
 * burst of right passwords always gets in. An unknown address is refused like a wrong password, at the same cost.
 */
export async function signIn(ctx: Context, email: string, password: string, from: Requester): Promise<SignInOutcome> {
  const { db } = ctx.store;
  const found = await findUser(db, email);
  const user = found && found.deleted_at === null ? found : undefined;
  const checked = await underLimits(
    db,
    ctx.now,
    await passwordLimits(ctx, email, user?.id, from),
    async () => {
      const ok = await checkPassword(user?.password_hash ?? DUMMY_HASH, password);
      return user && ok ? user : null;
    },
    (u) => u === null,
    (u) => u !== null,
  );
  if (checked.kind !== 'done') return checked;
  const signedIn = checked.value;
  if (!signedIn) return { kind: 'refused' };
  // A password from before the refused list that is on it is the first one a sprayer tries: it opens no session
  // until the owner proves the mailbox with a reset.
  if (isCommonPassword(password)) return { kind: 'common-password' };
  if (from.install) await rememberInstall(ctx, signedIn.id, from.install);
  // The account's e-mails follow the language it was last used in.
  const language = spokenLanguage();
  if (signedIn.language !== language) await db.updateTable('users').set({ language }).where('id', '=', signedIn.id).execute();
  return {
    kind: 'signed-in',
    token: await openSession(db, signedIn.id, ctx.now(), sessionLifetime(ctx)),
    user: {
      id: signedIn.id,
      name: signedIn.name,
      email: signedIn.email,
      phone: signedIn.phone,
      user_type: signedIn.user_type,
      training_id: null,
      must_change_password: signedIn.must_change_password === 1,
    },
  };
}

/**
 * The password check of an existing account at registration, under the same limits as a sign-in from the same
 * address and install: a wrong password costs what a failed sign-in costs.
 */
export async function checkExistingPassword(ctx: Context, user: User, password: string, from: Requester): Promise<LimitedOutcome<boolean>> {
  return underLimits(
    ctx.store.db,
    ctx.now,
    await passwordLimits(ctx, user.email, user.id, from),
    () => checkPassword(user.password_hash, password),
    (ok) => !ok,
  );
}
