import type { SecureStore } from '../platform/secure-store.port';
import type { SessionStore } from '../session/session-store';
import { accountKey } from './kept-work.service';

/**
 * A list kept on the phone for the signed-in account: encrypted in the secure store under a key made from the
 * account's e-mail, with a plain flag in the store (`flag`) that says whether it holds anything.
 */
export class AccountKeptList<T> {
  constructor(
    private readonly secure: SecureStore,
    private readonly store: SessionStore,
    private readonly prefix: string,
    private readonly flag: string,
  ) {}

  /** The account's list; empty without a signed-in account or when what is stored cannot be read. */
  async read(): Promise<T[]> {
    const key = await this.key();
    if (!key) return [];
    const text = await this.secure.get(key);
    if (text === null) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as T[]) : [];
    } catch {
      return [];
    }
  }

  /** Stores the account's list (an empty one is removed); false when no account is signed in, so nothing was kept. */
  async write(list: T[]): Promise<boolean> {
    const key = await this.key();
    if (!key) return false;
    if (list.length === 0) await this.secure.remove(key);
    else await this.secure.set(key, JSON.stringify(list));
    if (list.length > 0) this.store.set(this.flag, '1');
    else this.store.remove(this.flag);
    return true;
  }

  private async key(): Promise<string | null> {
    const email = this.store.getUser()?.email;
    return typeof email === 'string' && email !== '' ? this.prefix + (await accountKey(email)) : null;
  }
}
