import type { Kysely, Selectable } from 'kysely';
import { TRAINING_FORM_LABELS, trainingFormErrors, type TrainingForm, type TrainingFormField } from '@kelmora/contract';
import type { TrainingFormBody, TrainingFormValues } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { say } from './messages.js';
import type { ConsoleUser } from './organisers.js';

type TrainingRow = Selectable<Database['trainings']>;

const FORM_FIELDS = Object.keys(TRAINING_FORM_LABELS) as TrainingFormField[];

/** The form's members of a training row. */
export function formValues(row: TrainingRow): TrainingFormValues {
  const values = { id: row.id } as Record<string, unknown>;
  for (const field of FORM_FIELDS) values[field] = row[field];
  values.time_zone = row.time_zone ?? '';
  return values as TrainingFormValues;
}

/** The form as stored: texts trimmed, times as HH:MM:SS. */
function stored(body: TrainingFormBody): TrainingForm {
  const time = (t: string) => (t.length === 5 ? `${t}:00` : t);
  return {
    title: body.title.trim(),
    training_level: body.training_level.trim(),
    district_name: body.district_name.trim(),
    venue: body.venue.trim(),
    latitude: body.latitude,
    longitude: body.longitude,
    from_date: body.from_date,
    to_date: body.to_date,
    pretest_start_date: body.pretest_start_date,
    pretest_start_time: time(body.pretest_start_time),
    pretest_end_time: time(body.pretest_end_time),
    posttest_start_date: body.posttest_start_date,
    posttest_start_time: time(body.posttest_start_time),
    posttest_end_time: time(body.posttest_end_time),
    liveness: body.liveness,
    time_zone: body.time_zone?.trim() || null,
  };
}

/** A form that breaks its rules: one message per field. */
export interface FormRefusal {
  kind: 'fields';
  fields: Partial<Record<TrainingFormField, string>>;
}

/** A change that alters what stored data means: refused (`confirmable` false) or saved once confirmed. */
export interface MeaningRefusal {
  kind: 'meaning';
  confirmable: boolean;
  changes: string[];
}

function checked(body: TrainingFormBody): TrainingForm | FormRefusal {
  const errors = trainingFormErrors(body);
  return Object.keys(errors).length ? { kind: 'fields', fields: errors } : stored(body);
}

/** Makes a training from the form, assigns it to the organiser who made it, and keeps the change. */
export async function createTraining(
  db: Kysely<Database>,
  by: ConsoleUser,
  body: TrainingFormBody,
  now: Date,
): Promise<{ id: number } | FormRefusal> {
  const form = checked(body);
  if ('kind' in form) return form;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('trainings').values(form).returning('id').executeTakeFirstOrThrow();
    if (by.is_admin !== 1) await trx.insertInto('organiser_trainings').values({ user_id: by.id, training_id: id }).execute();
    await recordChange(trx, { by, trainingId: id, what: 'Training created', before: null, after: { ...form } }, now);
    return { id };
  });
}

/**
 * What an edit would change in the meaning of stored data. Refused outright: moving an exam's day or window once
 * it has submissions (their time taken and the window they were taken in would no longer agree). Saved once
 * confirmed: days that leave marks outside the training, and a venue moved after marks were measured from it.
 */
async function meaningChanges(db: Kysely<Database>, before: TrainingRow, after: TrainingForm): Promise<MeaningRefusal | null> {
  const refused: string[] = [];
  for (const [exam, type, label] of [
    ['pretest', 'Pre-Test', 'pretestName'],
    ['posttest', 'Post-Test', 'posttestName'],
  ] as const) {
    const moved = (['start_date', 'start_time', 'end_time'] as const).some(
      (part) => before[`${exam}_${part}`] !== after[`${exam}_${part}`],
    );
    if (!moved) continue;
    const taken = await db
      .selectFrom('exam_submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('training_id', '=', before.id)
      .where('exam_type', '=', type)
      .executeTakeFirstOrThrow();
    if (Number(taken.n) > 0) {
      refused.push(say('examDayFixed', { exam: say(label), count: Number(taken.n) }));
    }
  }
  if (refused.length) return { kind: 'meaning', confirmable: false, changes: refused };

  const toConfirm: string[] = [];
  if (before.from_date !== after.from_date || before.to_date !== after.to_date) {
    const outside = await db
      .selectFrom('attendance')
      .select([(eb) => eb.fn.countAll<number>().as('marks'), (eb) => eb.fn.count<number>('user_id').distinct().as('people')])
      .where('training_id', '=', before.id)
      .where((eb) => eb.or([eb('date', '<', after.from_date), eb('date', '>', after.to_date)]))
      .executeTakeFirstOrThrow();
    if (Number(outside.marks) > 0) {
      toConfirm.push(say('marksOutsideDays', { marks: Number(outside.marks), people: Number(outside.people) }));
    }
  }
  if (before.latitude !== after.latitude || before.longitude !== after.longitude) {
    const marks = await db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('training_id', '=', before.id)
      .executeTakeFirstOrThrow();
    if (Number(marks.n) > 0) {
      toConfirm.push(say('venueMoved', { marks: Number(marks.n) }));
    }
  }
  return toConfirm.length ? { kind: 'meaning', confirmable: true, changes: toConfirm } : null;
}

/** Saves an edit of a training's form (confirmed where it must be) and keeps the change; answers why not otherwise. */
export async function editTraining(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  body: TrainingFormBody,
  now: Date,
): Promise<'saved' | FormRefusal | MeaningRefusal> {
  const form = checked(body);
  if ('kind' in form) return form;
  const refusal = await meaningChanges(db, training, form);
  if (refusal && (!refusal.confirmable || body.confirm !== true)) return refusal;
  const before = formValues(training) as Record<string, unknown>;
  delete before.id;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('trainings').set(form).where('id', '=', training.id).execute();
    await recordChange(
      trx,
      { by, trainingId: training.id, what: 'Training edited', before, after: { ...form, time_zone: form.time_zone ?? '' } },
      now,
    );
  });
  return 'saved';
}
