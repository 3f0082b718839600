import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the console's tables add to the name of a person taken out of the training (their rows stay). */
export const REMOVED_MARK = ' (removed)';

/** The people enrolled in a training, by name; a person taken out of it stays, named with `REMOVED_MARK`. */
export async function enrolledPeople(db: Kysely<Database>, trainingId: number) {
  const people = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.user_type', 'enrolments.removed_at'])
    .where('enrolments.training_id', '=', trainingId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return people.map(({ removed_at, ...p }) => (removed_at === null ? p : { ...p, name: p.name + REMOVED_MARK }));
}
