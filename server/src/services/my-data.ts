/*
 * Gathers one person's stored records into a single answer, and removes what identifies them when
 * they ask for it. The reading side runs its queries one after another, outside a transaction,
 * then shapes the rows by hand so that raw columns such as the password hash or the face
 * descriptor stay out of the answer. The deleting side keeps the user row and overwrites it, so
 * attendance, exam and feedback rows still have an account to point at. Since some tables know the
 * person by address and not by id, the old address is read before it is overwritten.
 */
import { sql, type Kysely } from 'kysely';
import type { MyDataAnswer } from '@kelmora/contract';
import type { Database } from '../db/schema.js';
import type { Context } from '../context.js';
import { DEFAULT_FACE_RETENTION_DAYS } from '../context.js';
import { addDays } from './dates.js';
import { maskedBankDetails } from './bank-details.js';
import { deleteFaces } from './faces.js';
import { DELETED_NAME, unnameInChanges } from './changes.js';

/**
 * Text that is not valid JSON comes back unchanged instead of throwing, so one malformed row
 * cannot make the whole answer fail. Callers therefore may get a plain string where they expect an
 * object.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** What the server keeps about one person, for "My data" (never a face's numbers, never a full bank account). */
export async function myData(ctx: Context, userId: number): Promise<MyDataAnswer> {
  const { db } = ctx.store;
  // An unknown id throws here, before the other queries run. The row holds all the user's columns,
  // so the account part below names the ones it gives out.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  // There is no filter on `removed_at`, so enrolments the person was taken out of are reported
  // too.
  const enrolments = await db
    .selectFrom('enrolments')
    .innerJoin('trainings', 'trainings.id', 'enrolments.training_id')
    .select([
      'enrolments.training_id',
      'trainings.title',
      'trainings.to_date',
      'enrolments.created_at',
      'enrolments.details',
      'enrolments.descriptor',
      'enrolments.face_confirmed',
      'enrolments.bank_details',
    ])
    .where('enrolments.user_id', '=', userId)
    .orderBy('enrolments.id')
    .execute();
  // `??` keeps a configured 0; the default applies only when the setting is null or undefined.
  const faceDays = ctx.settings.faceRetentionDays ?? DEFAULT_FACE_RETENTION_DAYS;
  // These rows go into the answer as they are, as the exam rows do, so a column added to either
  // select is also shown to the person.
  const attendance = await db
    .selectFrom('attendance')
    .select(['training_id', 'date', 'status', 'recorded_at', 'distance_m', 'face_distance', 'device_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const exams = await db
    .selectFrom('exam_submissions')
    .select([
      'training_id',
      'exam_type',
      'correct_answers',
      'wrong_answers',
      'skipped_answers',
      'total_questions',
      'time_taken',
      'submitted_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const trainerFeedback = await db
    .selectFrom('trainer_feedback')
    .select(['training_id', 'trainer_name', 'date', 'answers', 'submitted_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const trainingFeedback = await db
    .selectFrom('training_feedback')
    .select(['training_id', 'answers', 'submitted_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // The comparison is strict: a session expiring at exactly this moment is no longer counted.
  const sessions = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', ctx.now().toISOString())
    .executeTakeFirstOrThrow();
  const installs = await db
    .selectFrom('account_installs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

  // The two face flags depend on each other: with no descriptor both are false, even when
  // `face_confirmed` is 0; with a descriptor and `face_confirmed` 0 both are true. The counts pass
  // through `Number` because a database driver may return them as strings or bigints.
  return {
    account: {
      name: user.name,
      email: user.email,
      phone: user.phone,
      user_type: user.user_type,
      created_at: user.created_at,
      consent_version: user.consent_version,
      consent_at: user.consent_at,
    },
    enrolments: enrolments.map((e) => ({
      training_id: e.training_id,
      training_title: e.title,
      registered_at: e.created_at,
      details: parsed(e.details) as Record<string, unknown>,
      face_kept: e.descriptor !== null,
      face_to_enrol_again: e.descriptor !== null && e.face_confirmed !== 1,
      face_deleted_after: addDays(e.to_date, faceDays),
      bank_details: maskedBankDetails(ctx.settings.bankKeys, e.bank_details),
    })),
    attendance,
    exams,
    feedback: [
      ...trainerFeedback.map((f) => ({
        training_id: f.training_id,
        about: f.trainer_name,
        date: f.date,
        answers: parsed(f.answers),
        submitted_at: f.submitted_at,
      })),
      ...trainingFeedback.map((f) => ({
        training_id: f.training_id,
        about: 'the training',
        date: null,
        answers: parsed(f.answers),
        submitted_at: f.submitted_at,
      })),
    ],
    sessions: Number(sessions.n),
    installs: Number(installs.n),
  };
}

/** Deletes the person's enrolled faces in every training: "Delete my face data". Answers how many. */
export function deleteMyFaces(db: Kysely<Database>, userId: number): Promise<number> {
  return deleteFaces(db, userId);
}

/**
 * Deletes an account at its owner's wish: the name, e-mail address, phone, password, registration details, bank
 * details and faces go; the marks, exam results and feedback stay for the programme's figures, tied to an account
 * that names nobody. Every session ends, and the console's change records and the resource person's slots stop
 * naming the person (the same transaction).
 */
export async function deleteAccount(db: Kysely<Database>, userId: number, now: Date): Promise<void> {
  const gone = `deleted-${userId}@deleted.invalid`;
  await db.transaction().execute(async (trx) => {
    // This must come before the update below, which overwrites both values; the later steps still
    // search by the old address and name.
    const user = await trx.selectFrom('users').select(['email', 'name']).where('id', '=', userId).executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ name: DELETED_NAME, email: gone, phone: '', password_hash: '!', deleted_at: now.toISOString() })
      .where('id', '=', userId)
      .execute();
    // `details` becomes an empty JSON object because the participant code parses it without a
    // guard, and an empty string would throw there.
    await trx
      .updateTable('enrolments')
      .set({ descriptor: null, face_image: null, details: '{}', bank_details: null })
      .where('user_id', '=', userId)
      .execute();
    // Attendance rows carry their own copy of the address, so changing the user row alone would
    // leave it behind.
    await trx.updateTable('attendance').set({ email: gone }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('account_installs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('liveness_challenges').where('user_id', '=', userId).execute();
    // Reset requests are found by address, which is why the old one is used here and not `gone`.
    await trx.deleteFrom('password_resets').where('email', '=', user.email).execute();
    await trx.updateTable('security_log').set({ address_hash: null }).where('user_id', '=', userId).execute();
    // The console's records of what was done to or by the person, and the resource person's slots.
    await unnameInChanges(trx, { id: userId, email: user.email, name: user.name }, gone);
    await trx.updateTable('attendance_corrections').set({ by_name: DELETED_NAME }).where('by_user_id', '=', userId).execute();
    const address = user.email.trim().toLowerCase();
    // The slot ids are collected first because the update clears the address they are found by;
    // the feedback on those slots could not be matched afterwards.
    const slots = await trx
      .selectFrom('trainers')
      .select('id')
      .where(sql`lower(email)`, '=', address)
      .execute();
    // Someone with no slots skips this, which also avoids an `in` with an empty list.
    if (slots.length > 0) {
      const ids = slots.map((slot) => slot.id);
      await trx.updateTable('trainers').set({ email: null, name: DELETED_NAME }).where('id', 'in', ids).execute();
      await trx.updateTable('trainer_feedback').set({ trainer_name: DELETED_NAME }).where('trainer_id', 'in', ids).execute();
    }
    // The development outbox's mails to the address.
    await trx
      .deleteFrom('outbox')
      .where(sql`lower(${sql.ref('to')})`, '=', address)
      .execute();
  });
}
