import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import type { Training, TrainingLists } from '@kelmora/contract';
import type { Store } from '../db/database.js';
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

/** The members of a training record, in the record's order: the columns that a user's trainings list reads. */
const RECORD_COLUMNS = [
  'id',
  'title',
  'from_date',
  'to_date',
  'pretest_start_date',
  'pretest_start_time',
  'pretest_end_time',
  'posttest_start_date',
  'posttest_start_time',
  'posttest_end_time',
  'venue',
  'training_level',
  'district_name',
  'latitude',
  'longitude',
  'liveness',
] as const satisfies readonly (keyof Training & keyof TrainingRow)[];
// Every member of the record is read: a member added to the record without its column here fails to compile.
const everyMemberRead: Exclude<keyof Training, (typeof RECORD_COLUMNS)[number]> extends never ? true : never = true;
void everyMemberRead;

const trainingsOfUser = new WeakMap<Kysely<Database>, CompiledQuery<{ rows: string }>>();

/**
 * The look-up of a user's trainings (its one parameter is the e-mail address), compiled once per database: the
 * columns of the record, first day first, as one JSON text that the database builds, `[[id, title, …], …]`. One
 * text costs the process a fraction of what a row object per training with a string per column costs, and it is the
 * key of the answer made from it (`TrainingListAnswers`).
 */
function trainingsOfUserQuery(store: Pick<Store, 'db' | 'dialect'>): CompiledQuery<{ rows: string }> {
  let compiled = trainingsOfUser.get(store.db);
  if (!compiled) {
    const columns = sql.join(RECORD_COLUMNS.map((column) => sql.ref(`trainings.${column}`)));
    const order = sql`ORDER BY trainings.from_date, trainings.id`;
    const rows =
      store.dialect === 'postgres'
        ? sql`COALESCE(json_agg(json_build_array(${columns}) ${order})::text, '[]')`
        : sql`json_group_array(json_array(${columns}) ${order})`;
    compiled = sql<{ rows: string }>`
      SELECT ${rows} AS rows
      FROM trainings
      INNER JOIN enrolments ON enrolments.training_id = trainings.id
      INNER JOIN users ON users.id = enrolments.user_id
      WHERE users.email = ${''} AND enrolments.removed_at IS NULL`.compile(store.db);
    trainingsOfUser.set(store.db, compiled);
  }
  return compiled;
}

/** The trainings of the list, in the list's order, grouped by the local date `today`: ongoing, upcoming, and past (latest first). */
export function groupedByDay(trainings: readonly Training[], today: string): TrainingLists {
  return {
    ongoingTrainings: trainings.filter((t) => t.from_date <= today && today <= t.to_date),
    upcomingTrainings: trainings.filter((t) => t.from_date > today),
    pastTrainings: trainings.filter((t) => t.to_date < today).reverse(),
  };
}

/** The trainings of the look-up's JSON text, as records. */
function recordsOf(rows: string): Training[] {
  return (JSON.parse(rows) as unknown[][]).map((values) => {
    const row = Object.fromEntries(RECORD_COLUMNS.map((column, i) => [column, values[i]])) as unknown as TrainingRow;
    return trainingRecord(row);
  });
}

/**
 * The serialised answers of recent trainings lists, by the look-up's text and the day: everyone in a hall asks for
 * the same list as the app starts. The look-up's text holds every value the answer is made of, so an answer only
 * ever serves the very rows it was made from (read in the same statement), and a training changed anywhere (by this
 * process or another) is a new text. The same answer is the same string each time, which the compressed copies of
 * the answers (`compression.ts`) then find at once. The least recently used go first, within a count and a size.
 */
export class TrainingListAnswers {
  private readonly answers = new Map<string, { today: string; body: string }>();
  private chars = 0;

  constructor(
    private readonly most = 512,
    private readonly mostChars = 2 * 1024 * 1024,
  ) {}

  /** The answer made from `rows` on `today`, made by `make` when there is none. */
  of(rows: string, today: string, make: () => string): string {
    const kept = this.answers.get(rows);
    if (kept && kept.today === today) {
      // Most recently used last: the Map's order is the order of use.
      this.answers.delete(rows);
      this.answers.set(rows, kept);
      return kept.body;
    }
    const body = make();
    if (kept) this.forget(rows, kept.body);
    this.answers.set(rows, { today, body });
    this.chars += rows.length + body.length;
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= this.most && this.chars <= this.mostChars) break;
      this.forget(oldest, answer.body);
    }
    return body;
  }

  private forget(rows: string, body: string): void {
    this.answers.delete(rows);
    this.chars -= rows.length + body.length;
  }

  get size(): number {
    return this.answers.size;
  }
}

const answersOf = new WeakMap<Kysely<Database>, TrainingListAnswers>();

/**
 * The user's trainings list (the trainings they are enrolled in and not taken out of, grouped by the local date of
 * `now`), serialised by `serialise`: one statement, and the answer from the recent answers when one was made from
 * the same rows on the same day.
 */
export async function userTrainingsAnswer(
  store: Pick<Store, 'db' | 'dialect'>,
  email: string,
  now: Date,
  serialise: (lists: TrainingLists) => string,
): Promise<string> {
  const { rows } = await store.db.executeQuery<{ rows: string }>({ ...trainingsOfUserQuery(store), parameters: [normaliseEmail(email)] });
  const text = rows[0]?.rows ?? '[]';
  const today = localDate(now);
  let answers = answersOf.get(store.db);
  if (!answers) answersOf.set(store.db, (answers = new TrainingListAnswers()));
  return answers.of(text, today, () => serialise(groupedByDay(recordsOf(text), today)));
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
