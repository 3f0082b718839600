import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Stores one payload as it came, with no validation and no look-up: the baseline of the load benchmark. */
export async function storeBenchMark(db: Kysely<Database>, payload: { email?: unknown }): Promise<number> {
  const row = await db
    .insertInto('bench_marks')
    .values({ email: String(payload.email ?? ''), payload: JSON.stringify(payload) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
