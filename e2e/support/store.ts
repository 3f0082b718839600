import type { Page } from '@playwright/test';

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

/** A user record as the server returns it at sign-in (what the app stores under `user`). */
export interface StoredUser {
  id: number;
  name: string;
  email: string;
  phone?: string;
  user_type: string;
  training_id: number | null;
  [member: string]: unknown;
}

/**
 * Stores what a sign-in stores (the four keys), without going through the sign-in screen.
 * `user` must be the record the server would return; take it from `signInRecord`.
 */
export async function storeSignedIn(page: Page, user: StoredUser): Promise<void> {
  await writeStore(page, {
    auth_token: 'AbCdEfGh12345678',
    user,
    token_expiration: String(Date.now() + 86_400_000),
    email: JSON.stringify(user.email),
  });
}

/** Asks the server for the user record that a sign-in with these credentials returns. */
export async function signInRecord(page: Page, email: string, password: string): Promise<StoredUser> {
  const response = await page.request.post('/api/app_login', { data: { email, password } });
  if (!response.ok()) throw new Error(`Sign-in of ${email} refused: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { user: StoredUser }).user;
}
