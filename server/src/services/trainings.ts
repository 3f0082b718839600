import type { CompiledQuery, Kysely, Selectable } from 'kysely';
import type { Training, TrainingLists } from '@kelmora/contract';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { localDate } from './dates.js';

export type TrainingRow = Selectable<Database['trainings']>;

/** The training record's `training` object of a stored training. */
export function trainingRecord(t: TrainingRow): Training {
  return {
    id: t.id,
    title: t.title,
    from_date: t.from_date,
    to_date: t.to_date,
    pretest_start_date: t.pretest_start_date,
    pretest_start_time: t.pretest_start_time,
    pretest_end_time: t.pretest_end_time,
    posttest_start_date: t.posttest_start_date,
    posttest_start_time: t.posttest_start_time,
    posttest_end_time: t.posttest_end_time,
    venue: t.venue,
    training_level: t.training_level,
    district_name: t.district_name,
    latitude: t.latitude,
    longitude: t.longitude,
    liveness: t.liveness,
  };
}

const trainingsOfUser = new WeakMap<Kysely<Database>, CompiledQuery<TrainingRow>>();

/**
 * The look-up of a user's trainings, compiled once per database: everyone asks for their list as the app starts,
 * and building the statement cost more than running it. Its one parameter is the e-mail address.
 */
function trainingsOfUserQuery(db: Kysely<Database>): CompiledQuery<TrainingRow> {
  let compiled = trainingsOfUser.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('trainings')
      .innerJoin('enrolments', 'enrolments.training_id', 'trainings.id')
      .innerJoin('users', 'users.id', 'enrolments.user_id')
      .selectAll('trainings')
      .where('users.email', '=', '')
      .where('enrolments.removed_at', 'is', null)
      .orderBy('trainings.from_date')
      .orderBy('trainings.id')
      .compile();
    trainingsOfUser.set(db, compiled);
  }
  return compiled;
}

/** The trainings the user is enrolled in (and not taken out of), grouped by the local date of `now`: ongoing, upcoming, and past (latest first). */
export async function userTrainings(db: Kysely<Database>, email: string, now: Date): Promise<TrainingLists> {
  const { rows } = await db.executeQuery<TrainingRow>({ ...trainingsOfUserQuery(db), parameters: [normaliseEmail(email)] });
  const today = localDate(now);
  const entries = rows.map(trainingRecord);
  return {
    ongoingTrainings: entries.filter((t) => t.from_date <= today && today <= t.to_date),
    upcomingTrainings: entries.filter((t) => t.from_date > today),
    pastTrainings: entries.filter((t) => t.to_date < today).reverse(),
  };
}

/** Every training, first day first (the printable QR page). */
export function allTrainings(db: Kysely<Database>) {
  return db.selectFrom('trainings').selectAll().orderBy('from_date').orderBy('id').execute();
}

/** The designations a registration for the training may choose. */
export function designationsOf(db: Kysely<Database>, trainingId: number) {
  return db.selectFrom('designations').select(['id', 'designation_name']).where('training_id', '=', trainingId).orderBy('id').execute();
}

/** One designation of the training, or undefined. */
export function findDesignation(db: Kysely<Database>, trainingId: number, designationId: number) {
  return db
    .selectFrom('designations')
    .select(['id', 'designation_name'])
    .where('id', '=', designationId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst();
}

/** Every district, by name. */
export function allDistricts(db: Kysely<Database>) {
  return db.selectFrom('districts').select(['id', 'name']).orderBy('name').orderBy('id').execute();
}

/** One district, or undefined. */
export function findDistrict(db: Kysely<Database>, id: number) {
  return db.selectFrom('districts').selectAll().where('id', '=', id).executeTakeFirst();
}
