import type { Kysely } from 'kysely';
import { ORGANISER_PASSWORD_MIN_LENGTH } from '@kelmora/contract/console-tables';
import type { ConsoleTraining } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { localDate } from './dates.js';
import { checkPassword, hashPassword } from './passwords.js';

/** The user type of an organiser's account. */
export const ORGANISER = 'Organiser';

/** True when the organiser is assigned to the training. */
export async function isAssigned(db: Kysely<Database>, organiserId: number, trainingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('organiser_trainings')
    .select('id')
    .where('user_id', '=', organiserId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The organiser's trainings, newest first, with enrolled and today's IN counts. */
export async function organiserTrainings(db: Kysely<Database>, organiserId: number, now: Date): Promise<ConsoleTraining[]> {
  const today = localDate(now);
  const trainings = await db
    .selectFrom('trainings')
    .innerJoin('organiser_trainings', 'organiser_trainings.training_id', 'trainings.id')
    .selectAll('trainings')
    .where('organiser_trainings.user_id', '=', organiserId)
    .orderBy('trainings.from_date', 'desc')
    .orderBy('trainings.id')
    .execute();
  if (trainings.length === 0) return [];
  const ids = trainings.map((t) => t.id);
  const enrolled = await db
    .selectFrom('enrolments')
    .select(['training_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('training_id', 'in', ids)
    .groupBy('training_id')
    .execute();
  const inToday = await db
    .selectFrom('attendance')
    .select(['training_id', (eb) => eb.fn.count<number>('user_id').distinct().as('n')])
    .where('training_id', 'in', ids)
    .where('date', '=', today)
    .where('status', '=', 'IN')
    .groupBy('training_id')
    .execute();
  const count = (rows: { training_id: number; n: number | string | bigint }[], id: number) =>
    Number(rows.find((r) => r.training_id === id)?.n ?? 0);
  return trainings.map((t) => ({
    id: t.id,
    title: t.title,
    from_date: t.from_date,
    to_date: t.to_date,
    venue: t.venue,
    district_name: t.district_name,
    training_level: t.training_level,
    pretest_start_date: t.pretest_start_date,
    pretest_start_time: t.pretest_start_time,
    pretest_end_time: t.pretest_end_time,
    posttest_start_date: t.posttest_start_date,
    posttest_start_time: t.posttest_start_time,
    posttest_end_time: t.posttest_end_time,
    status: today < t.from_date ? 'upcoming' : today > t.to_date ? 'past' : 'ongoing',
    enrolled: count(enrolled, t.id),
    in_today: count(inToday, t.id),
  }));
}

/**
 * Changes an organiser's password once the current one is given: at least `ORGANISER_PASSWORD_MIN_LENGTH`
 * characters and not the current one. The one-time mark goes, and so do the organiser's other sessions (made with
 * the old password); the session `keptSession` goes on.
 */
export async function changeOrganiserPassword(
  db: Kysely<Database>,
  organiserId: number,
  keptSession: string,
  current: string,
  next: string,
): Promise<'changed' | 'wrong-current' | 'too-short' | 'unchanged'> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', organiserId).executeTakeFirstOrThrow();
  if (!(await checkPassword(row.password_hash, current))) return 'wrong-current';
  if (next.length < ORGANISER_PASSWORD_MIN_LENGTH) return 'too-short';
  if (next === current) return 'unchanged';
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', organiserId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', organiserId).where('token_hash', '!=', keptSession).execute();
  });
  return 'changed';
}
