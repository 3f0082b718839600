import type { SecureStore } from '../platform/secure-store.port';
import type { SessionStore } from '../session/session-store';
import { accountKey } from './kept-work.service';

/**
 * A list kept on the phone for the signed-in account: encrypted in the secure store under a key made from the
 * account's e-mail, with a plain flag in the store (`flag`) that says whether it holds anything.
 *
 * Every change goes through `update`, one at a time: a change waits for the one before it and reads the list
 * afresh, so an entry kept while another is being sent is never overwritten by a copy read earlier.
 */
export class AccountKeptList<T> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore,
    private readonly store: SessionStore,
    private readonly prefix: string,
    private readonly flag: string,
  ) {}

  /** The account's list; empty without a signed-in account or when what is stored cannot be read. */
  async read(): Promise<T[]> {
    const key = await this.key();
    return key ? this.readKey(key) : [];
  }

  /**
   * Changes the account's list: `change` gets the list as stored now and returns the new one. Resolves the list
   * stored, or null when no account is signed in (nothing was kept).
   */
  update(change: (list: T[]) => T[]): Promise<T[] | null> {
    const next = this.queue.then(async () => {
      const key = await this.key();
      if (!key) return null;
      const list = change(await this.readKey(key));
      await this.writeKey(key, list);
      return list;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Removes the list of the account filed under `account` (see `accountKey`), whoever is signed in. */
  forget(account: string): Promise<void> {
    const next = this.queue.then(() => this.secure.remove(this.prefix + account));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readKey(key: string): Promise<T[]> {
    const text = await this.secure.get(key);
    if (text === null) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as T[]) : [];
    } catch {
      return [];
    }
  }

  private async writeKey(key: string, list: T[]): Promise<void> {
    if (list.length === 0) await this.secure.remove(key);
    else await this.secure.set(key, JSON.stringify(list));
    if (list.length > 0) this.store.set(this.flag, '1');
    else this.store.remove(this.flag);
  }

  private async key(): Promise<string | null> {
    const email = this.store.getUser()?.email;
    return typeof email === 'string' && email !== '' ? this.prefix + (await accountKey(email)) : null;
  }
}
