import { inject, Injectable, signal } from '@angular/core';
import { log } from '../../core/logging/logger';
import { ConsoleApi, type ConsoleAnswer } from './console-api.service';

type Account = ConsoleAnswer<'consoleAccount'>;

/** The signed-in organiser's account, read once per visit and after a password change. */
@Injectable({ providedIn: 'root' })
export class ConsoleAccountState {
  private readonly api = inject(ConsoleApi);
  readonly account = signal<Account | null>(null);

  /** The account, from the server the first time; null when it cannot be read (the session has ended). */
  async load(fresh = false): Promise<Account | null> {
    if (!fresh && this.account()) return this.account();
    try {
      this.account.set(await this.api.call('consoleAccount'));
    } catch (error) {
      log.error('Error loading the organiser account:', error);
      this.account.set(null);
    }
    return this.account();
  }

  /** Forgets the account (sign-out). */
  clear(): void {
    this.account.set(null);
  }
}
