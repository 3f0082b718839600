import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { log } from '../logging/logger';

/**
 * One kind of work that waits on the phone to be sent (exam answers, attendance marks, feedback). Each feature
 * that keeps work provides one, loaded only when asked (`KEPT_WORK_SOURCES`).
 */
export interface KeptWorkSource {
  /** What of the signed-in account waits, one short line each ("Pre-Test answers", "IN mark of 31/12/2026"). */
  waiting(): Promise<string[]>;
  /** Tries to send everything of the signed-in account that waits; never fails. */
  sendPending(): Promise<void>;
  /** Before a sign-out empties the store: keeps the account's work off the store, encrypted, under `account`. */
  park?(account: string): Promise<void>;
  /** After a sign-in of the account: brings back what `park` kept. */
  unpark?(account: string): Promise<void>;
  /** After the account was deleted: removes everything of it that waits or was put away, never to be sent. */
  forgetAccount(account: string): Promise<void>;
}

/** Loaders of every kind of kept work; the app's configuration lists them, so `core` names no feature. */
export const KEPT_WORK_SOURCES = new InjectionToken<ReadonlyArray<(injector: Injector) => Promise<KeptWorkSource>>>('KEPT_WORK_SOURCES');

/**
 * The name an account's kept work is filed under: a SHA-256 of its e-mail address, so that neither the store's
 * keys nor a parked value's key carry the address.
 */
export async function accountKey(email: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email.trim().toLowerCase()));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Everything that waits on the phone, across the features that keep work. */
@Injectable({ providedIn: 'root' })
export class KeptWork {
  private readonly injector = inject(Injector);
  private readonly loaders = inject(KEPT_WORK_SOURCES, { optional: true }) ?? [];

  /** Whether any kind of work may be kept (none in a build or test without sources). */
  hasSources(): boolean {
    return this.loaders.length > 0;
  }

  /** One line per thing of the signed-in account that waits to be sent. */
  async waiting(): Promise<string[]> {
    const lines = await Promise.all((await this.sources()).map((s) => s.waiting().catch(() => [])));
    return lines.flat();
  }

  /** Tries to send everything that waits. */
  async sendAll(): Promise<void> {
    await Promise.all((await this.sources()).map((s) => s.sendPending().catch((error: unknown) => log.warn('Kept work not sent', error))));
  }

  /**
   * Keeps the account's work before the store is emptied. Resolves false when some of it could not be put away
   * (the caller then keeps it in the store rather than lose it).
   */
  async park(email: string): Promise<boolean> {
    const account = await accountKey(email);
    const results = await Promise.all(
      (await this.sources()).map((s) =>
        (s.park?.(account) ?? Promise.resolve()).then(
          () => true,
          (error: unknown) => {
            log.error('Kept work could not be put away at sign-out', error);
            return false;
          },
        ),
      ),
    );
    return results.every(Boolean);
  }

  /**
   * After the account was deleted on the server: removes all its work kept on the phone (in the store, in the
   * encrypted store and put away at an earlier sign-out), so nothing of it stays behind. Never fails.
   */
  async forgetAccount(email: string): Promise<void> {
    const account = await accountKey(email);
    await Promise.all(
      (await this.sources()).map((s) =>
        s.forgetAccount(account).catch((error: unknown) => log.error('Kept work of a deleted account not removed', error)),
      ),
    );
  }

  /** After a sign-in: brings back the account's parked work and sends what waits. Never fails. */
  async resume(email: string): Promise<void> {
    try {
      const account = await accountKey(email);
      const sources = await this.sources();
      await Promise.all(sources.map((s) => s.unpark?.(account).catch((error: unknown) => log.warn('Parked work not restored', error))));
      await this.sendAll();
    } catch (error) {
      log.warn('Kept work not resumed', error);
    }
  }

  private sources(): Promise<KeptWorkSource[]> {
    return Promise.all(this.loaders.map((load) => load(this.injector)));
  }
}
