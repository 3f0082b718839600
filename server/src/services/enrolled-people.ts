import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The people enrolled in a training, by name. */
export function enrolledPeople(db: Kysely<Database>, trainingId: number) {
  return db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.user_type'])
    .where('enrolments.training_id', '=', trainingId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
}
