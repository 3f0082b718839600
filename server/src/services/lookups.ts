import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';

/** The user with this e-mail address (compared case-insensitively), or undefined. */
export function findUser(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

/** The training with this id, or undefined. */
export function findTraining(db: Kysely<Database>, id: number) {
  return db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's enrolment in a training (not taken out of it), joined with the user, or undefined. */
export function findEnrolment(db: Kysely<Database>, email: string, trainingId: number) {
  return db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select([
      'enrolments.id',
      'enrolments.user_id',
      'enrolments.training_id',
      'enrolments.descriptor',
      'enrolments.face_confirmed',
      'users.email',
      'users.name',
      'users.user_type',
    ])
    .where('users.email', '=', normaliseEmail(email))
    .where('enrolments.training_id', '=', trainingId)
    .where('enrolments.removed_at', 'is', null)
    .executeTakeFirst();
}

/** True when a database error is a broken unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The user's type when the user is enrolled in the training (and not taken out of it), else undefined. */
export function enrolledUser(db: Kysely<Database>, userId: number, trainingId: number) {
  return db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select('users.user_type')
    .where('enrolments.user_id', '=', userId)
    .where('enrolments.training_id', '=', trainingId)
    .where('enrolments.removed_at', 'is', null)
    .executeTakeFirst();
}
