/*
 * Encrypts text values and keeps them in an IndexedDB database with two object stores, one for the
 * key and one for the sealed values. `get` and `set` obtain the key through `cryptoKey`, and all
 * database access goes through `request`, which opens the database on first use. The open database
 * and the key are held as promises, so concurrent callers share one attempt.
 */
import { SecureStore } from './secure-store.port';

const DATABASE = 'kept-work';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key made in this browser, which cannot be read out of it (non-extractable),
 * kept with the sealed values in IndexedDB. Each value has an IV of its own.
 */
export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    const sealed = await this.request<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    // Decryption rejects when the data, the IV or the key does not match, so a damaged value
    // surfaces as an error and not as null.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // GCM must not see the same IV twice under one key, so every write draws 12 new random bytes,
    // even when it replaces an existing value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction opens: IndexedDB commits a transaction that sits
    // idle, so awaiting the cipher inside one would end it early.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.request(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.request(VALUES, 'readwrite', (s) => s.delete(key));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // A failure clears the field, so the next call tries again instead of receiving the same
    // rejected promise.
    this.key ??= (async () => {
      const kept = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (kept) return kept;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may make one at the same moment: the first one stored wins, and both use it.
      await this.request(KEYS, 'readwrite', (s) => s.add(made, KEY_ID)).catch(() => undefined);
      // `add` fails where a key already exists, unlike `put`, so reading back yields the winner's
      // key and not necessarily the one made here.
      return (await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID))) ?? made;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      // Runs only when the browser has no database at this version yet. Adding a store later needs
      // a higher version number and a guard for the stores that already exist.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('The kept work could not be opened'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async request<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = act(transaction.objectStore(store));
      // Waits for the whole transaction and not just the request, so a resolved write has been
      // committed.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('The kept work could not be read'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The kept work could not be written'));
    });
  }
}
