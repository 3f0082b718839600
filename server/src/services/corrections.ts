import type { Kysely, Selectable } from 'kysely';
import type { CorrectionBody } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { trainingTimeZone, zonedHhmm, zonedStamp } from './console-times.js';
import { recordChange } from './changes.js';
import { say } from './messages.js';

type TrainingRow = Selectable<Database['trainings']>;

/** The corrections of a training's register, oldest first, with the time each was made as the console shows it. */
export async function trainingCorrections(db: Kysely<Database>, trainingId: number, zone: string) {
  const rows = await db.selectFrom('attendance_corrections').selectAll().where('training_id', '=', trainingId).orderBy('id').execute();
  return rows.map((r) => ({ ...r, at_text: zonedStamp(r.at, zone) }));
}

/** The corrections of one person's days in a training, oldest first. */
export function personCorrections(db: Kysely<Database>, userId: number, trainingId: number) {
  return db
    .selectFrom('attendance_corrections')
    .select(['date', 'kind', 'status', 'time', 'attendance_id', 'reason', 'by_name'])
    .where('training_id', '=', trainingId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Who corrects: an organiser (or admin) in the console, or the resource person of the day in the app. */
export interface Corrector {
  id: number;
  name: string;
}

/**
 * Adds a correction to a person's day: an IN or OUT at a time, or strikes out the day's IN (its first counted one)
 * or OUT (its last). The marks themselves are never changed. Keeps the change; answers why not as a message.
 */
export async function addCorrection(
  db: Kysely<Database>,
  by: Corrector,
  training: TrainingRow,
  body: CorrectionBody,
  now: Date,
): Promise<{ ok: true } | { ok: false; message: string; fields?: Record<string, string> }> {
  const reason = body.reason.trim();
  if (reason === '') return { ok: false, message: say('giveCorrectionReason'), fields: { reason: say('reasonRequired') } };
  if (body.date < training.from_date || body.date > training.to_date) {
    return { ok: false, message: say('onlyTrainingDay'), fields: { date: say('notATrainingDay') } };
  }
  if (body.kind === 'add' && !body.time) {
    return { ok: false, message: say('giveMarkTime'), fields: { time: say('timeRequired') } };
  }
  const person = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name', 'users.email'])
    .where('enrolments.training_id', '=', training.id)
    .where('enrolments.user_id', '=', body.user_id)
    .executeTakeFirst();
  if (!person) return { ok: false, message: say('personNotEnrolled') };

  let attendanceId: number | null = null;
  let struckTime: string | null = null;
  if (body.kind === 'strike') {
    const struck = db
      .selectFrom('attendance_corrections')
      .select('attendance_id')
      .where('kind', '=', 'strike')
      .where('attendance_id', 'is not', null);
    const mark = await db
      .selectFrom('attendance')
      .select(['id', 'recorded_at'])
      .where('training_id', '=', training.id)
      .where('user_id', '=', person.id)
      .where('date', '=', body.date)
      .where('status', '=', body.status)
      .where('id', 'not in', struck)
      .orderBy('recorded_at', body.status === 'IN' ? 'asc' : 'desc')
      .orderBy('id', body.status === 'IN' ? 'asc' : 'desc')
      .executeTakeFirst();
    if (!mark) return { ok: false, message: say('noMarkToStrike', { status: body.status }) };
    attendanceId = mark.id;
    struckTime = zonedHhmm(mark.recorded_at, trainingTimeZone(training));
  }
  const record = {
    user_id: person.id,
    training_id: training.id,
    date: body.date,
    kind: body.kind,
    status: body.status,
    time: body.kind === 'add' ? body.time! : null,
    attendance_id: attendanceId,
    reason,
    by_user_id: by.id,
    by_name: by.name,
    at: now.toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('attendance_corrections').values(record).execute();
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: body.kind === 'add' ? `${body.status} added` : `${body.status} struck out`,
        before: body.kind === 'strike' ? { person: person.email, date: body.date, [body.status]: struckTime } : null,
        after: { person: person.email, date: body.date, ...(body.kind === 'add' ? { [body.status]: body.time } : {}), reason },
      },
      now,
    );
  });
  return { ok: true };
}
