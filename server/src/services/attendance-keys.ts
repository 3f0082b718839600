import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the answer to a stored mark says of it. */
export interface StoredMark {
  id: number;
  date: string;
  status: string;
}

/** The mark this user already stored under this key, if any. */
export async function markWithKey(db: Kysely<Database>, userId: number, key: string): Promise<StoredMark | undefined> {
  return db
    .selectFrom('attendance')
    .select(['id', 'date', 'status'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Stores a mark once per key: when a mark with the same user and key is already there (a request sent again, or one
 * running at the same moment), nothing is stored and that first mark is returned. A mark without a key is always
 * stored.
 */
export async function storeMarkOnce(db: Kysely<Database>, values: Insertable<Database['attendance']>): Promise<StoredMark> {
  const inserted = await db
    .insertInto('attendance')
    .values(values)
    .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
    .returning(['id', 'date', 'status'])
    .executeTakeFirst();
  if (inserted) return inserted;
  // The insert met the unique index: the other request's mark is committed and is the answer.
  const first = values.idempotency_key ? await markWithKey(db, values.user_id, values.idempotency_key) : undefined;
  if (!first) throw new Error('A mark met its key but the first mark with that key was not found');
  return first;
}
