import type { Page } from '@playwright/test';
import { routes, type SignInAnswer, type UserRecord } from '@kelmora/contract';

/**
 * The app keeps its session in the page's localStorage. These helpers read and write it on the
 * origin of the test's server.
 */

/** Every key of the app's store with its text value. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      entries[key] = localStorage.getItem(key)!;
    }
    return entries;
  });
}

/** The store without the install's own id (`device_id`), which every sign-out keeps: what belongs to who signed in. */
export async function readAccountStore(page: Page): Promise<Record<string, string>> {
  const { device_id: _installId, ...entries } = await readStore(page);
  return entries;
}

/** The JSON value under `key`, decoded; null when the key is absent. */
export async function readStoreJson<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * Writes text values into the store before the app runs: it opens a static file of the app's
 * origin (so no screen starts), writes the keys, and leaves the page there; `page.goto` the
 * screen next. Values that are not text are written as JSON.
 */
export async function writeStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto('/assets/icon/favicon.svg');
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, entries);
}

/**
 * A user record as the server returns it at sign-in (what the app stores under `user`), with the training id
 * that choosing a training writes into it.
 */
export type StoredUser = Omit<UserRecord, 'phone' | 'training_id'> & {
  phone?: string;
  training_id: number | null;
  [member: string]: unknown;
};

// The session token of each record that signInRecord returned, kept beside the record so the record stays
// exactly what the server sent (and what the app stores under `user`). A copy of the record (`{ ...user,
// training_id: 1 }`) finds the token of the latest sign-in of its address.
const tokens = new WeakMap<StoredUser, string>();
const latestByEmail = new Map<string, string>();

/** The session token that came with a record from `signInRecord`, or with the latest sign-in of its address. */
function tokenOf(user: StoredUser): string {
  const token = tokens.get(user) ?? latestByEmail.get(String(user.email).toLowerCase());
  if (!token) throw new Error(`No session for ${user.email}: take the record from signInRecord`);
  return token;
}

/**
 * Stores what a sign-in stores, without going through the sign-in screen: the four keys and the
 * server's session token. `user` must be the record from `signInRecord`, whose real session it stores.
 */
export async function storeSignedIn(page: Page, user: StoredUser): Promise<void> {
  await writeStore(page, {
    auth_token: 'AbCdEfGh12345678',
    user,
    email: JSON.stringify(user.email),
    session_token: tokenOf(user),
  });
  // 24 hours from the page's own clock, which a journey may have set elsewhere with page.clock.
  await page.evaluate(() => localStorage.setItem('token_expiration', String(Date.now() + 86_400_000)));
}

/** Signs in at the server and returns the user record of the answer; its session goes with it to `storeSignedIn` and `authHeaders`. */
export async function signInRecord(page: Page, email: string, password: string): Promise<StoredUser> {
  const response = await page.request.post(`/api${routes.signIn.path}`, { data: { email, password } });
  if (!response.ok()) throw new Error(`Sign-in of ${email} refused: ${response.status()} ${await response.text()}`);
  const answer = (await response.json()) as Omit<SignInAnswer, 'user'> & { user: StoredUser };
  tokens.set(answer.user, answer.token);
  latestByEmail.set(answer.user.email.toLowerCase(), answer.token);
  return answer.user;
}

/** The header that signs a direct `page.request` in as this user (a record from `signInRecord`). */
export function authHeaders(user: StoredUser): { Authorization: string } {
  return { Authorization: `Bearer ${tokenOf(user)}` };
}
