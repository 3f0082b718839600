import type { Kysely } from 'kysely';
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
