import type { Context } from '../context.js';
import { say } from './messages.js';

/** How long the health check waits for the database. */
const DATABASE_CHECK_MS = 2_000;

export interface Health {
  status: 'ok' | 'unavailable';
  database: 'ok' | 'unavailable';
  message?: string;
}

/** "ok" when the database answered a trivial query in time; otherwise "unavailable" with a `message`. */
export async function checkHealth(ctx: Context): Promise<Health> {
  if (await ctx.store.ping(DATABASE_CHECK_MS)) return { status: 'ok', database: 'ok' };
  return { status: 'unavailable', database: 'unavailable', message: say('databaseDown') };
}
