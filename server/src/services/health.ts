import type { DatabaseFault, Store } from '../db/database.js';
import type { AnswerOf } from '@kelmora/contract';
import type { Catalogue } from '@kelmora/contract/catalogue';
import { say } from './messages.js';
import type { MessageKey } from '@kelmora/contract/languages';

export type HealthAnswer = AnswerOf<Catalogue['health']>;

/** How long the write check waits for the database. */
const WRITE_CHECK_WAIT_MS = 2_000;
/** The write check runs at most once in this time; answers in between reuse its verdict. */
export const WRITE_CHECK_EVERY_MS = 1_000;
/**
 * A storage fault met by a request outweighs a write check that passed for this long: a full disk may still take
 * the check's one small row (SQLite reuses its log's space) while larger writes fail.
 */
export const FAULT_MEMORY_MS = 5_000;

const MESSAGES: Record<DatabaseFault, MessageKey> = {
  unavailable: 'databaseDown',
  'disk-full': 'databaseDiskFull',
  'read-only': 'databaseReadOnly',
  'write-error': 'databaseWriteFailed',
};

/**
 * Seconds a client is asked to wait before trying again: a lost connection to the database usually comes back
 * within seconds; a full or read-only disk needs someone to act.
 */
export function retryAfterSeconds(fault: DatabaseFault): number {
  return fault === 'unavailable' ? 5 : 30;
}

interface Watch {
  checked?: { at: number; state: 'ok' | DatabaseFault };
  running?: Promise<'ok' | DatabaseFault>;
  lastFault?: { at: number; fault: DatabaseFault };
}

const watches = new WeakMap<Store, Watch>();
const watchOf = (store: Store): Watch => {
  let watch = watches.get(store);
  if (!watch) watches.set(store, (watch = {}));
  return watch;
};

/** Notes a fault that a request met, so that health reports it even if the next write check passes. */
export function noteDatabaseFault(store: Store, fault: DatabaseFault, at = Date.now()): void {
  if (fault !== 'unavailable') watchOf(store).lastFault = { at, fault };
}

/**
 * "ok" when the database took a small write (at most one check a second, shared by the answers in between) and no
 * request met a storage fault in the last seconds; otherwise "unavailable" with `database` saying why.
 */
export async function checkHealth(store: Store, at = Date.now()): Promise<HealthAnswer> {
  const watch = watchOf(store);
  let state: 'ok' | DatabaseFault;
  if (watch.checked && at - watch.checked.at < WRITE_CHECK_EVERY_MS) state = watch.checked.state;
  else {
    watch.running ??= store.writeCheck(WRITE_CHECK_WAIT_MS).finally(() => (watch.running = undefined));
    state = await watch.running;
    watch.checked = { at, state };
  }
  if (state === 'ok' && watch.lastFault && at - watch.lastFault.at < FAULT_MEMORY_MS) state = watch.lastFault.fault;
  if (state === 'ok') return { status: 'ok', database: 'ok' };
  return { status: 'unavailable', database: state, message: say(MESSAGES[state]) };
}
