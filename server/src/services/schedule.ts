import type { Kysely, Selectable } from 'kysely';
import { isEmailAddress } from '@kelmora/contract';
import type { Hall, NewSlot, Schedule } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { addCorrection, type Corrector } from './corrections.js';
import { addDays, localDate } from './dates.js';
import { normaliseEmail } from './emails.js';
import { oneTimePassword, type ConsoleUser } from './organisers.js';
import { hashPassword } from './passwords.js';
import { say, sayIn } from './messages.js';
import { trainingTimeZone, zoned, zonedStamp } from './console-times.js';

type TrainingRow = Selectable<Database['trainings']>;

/** The user type of a resource person's account. */
export const RESOURCE_PERSON = 'Resource Person';

/** The training's days, first to last (none when the last lies before the first). */
function trainingDays(training: TrainingRow): string[] {
  const days: string[] = [];
  for (let day = training.from_date; day <= training.to_date && days.length < 366; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The schedule of a training by day: every slot, removed ones too (they keep their feedback), with its feedback count. */
export async function trainingSchedule(db: Kysely<Database>, training: TrainingRow): Promise<Schedule> {
  const zone = trainingTimeZone(training);
  const slots = await db
    .selectFrom('trainers')
    .leftJoin('trainer_feedback', 'trainer_feedback.trainer_id', 'trainers.id')
    .select([
      'trainers.id',
      'trainers.date',
      'trainers.session',
      'trainers.topic',
      'trainers.name',
      'trainers.email',
      'trainers.removed_at',
      (eb) => eb.fn.count<number>('trainer_feedback.id').as('feedback'),
    ])
    .where('trainers.training_id', '=', training.id)
    .groupBy([
      'trainers.id',
      'trainers.date',
      'trainers.session',
      'trainers.topic',
      'trainers.name',
      'trainers.email',
      'trainers.removed_at',
    ])
    .orderBy('trainers.date')
    .orderBy('trainers.id')
    .execute();
  const records = slots.map((s) => ({
    id: s.id,
    date: s.date,
    session: s.session,
    topic: s.topic,
    name: s.name,
    email: s.email,
    feedback: Number(s.feedback),
    removed: s.removed_at === null ? null : zonedStamp(s.removed_at, zone),
  }));
  const days = trainingDays(training);
  // Slots of days that the training no longer has (its days were moved) are listed under their own day.
  for (const slot of records) if (!days.includes(slot.date)) days.push(slot.date);
  days.sort();
  return { time_zone: zone, days: days.map((date) => ({ date, slots: records.filter((s) => s.date === date) })) };
}

/** Why a slot was not added: the field at fault, or a clash, or no mail for a new account. */
export type SlotRefusal =
  | { kind: 'fields'; fields: Record<string, string> }
  | { kind: 'not-resource-person'; userType: string }
  | { kind: 'taken' }
  | { kind: 'no-mail' };

/**
 * Puts a resource person on the schedule of a day: an existing resource person's account, or a new one with a
 * one-time password (answered, to be mailed; never stored in the clear). The person is enrolled in the training
 * when they are not yet. Keeps the change.
 */
export async function addSlot(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  body: NewSlot,
  now: Date,
  canMail: boolean,
): Promise<{ id: number; name: string; password: string | null } | SlotRefusal> {
  const fields: Record<string, string> = {};
  const email = body.email.trim();
  if (!isEmailAddress(email)) fields.email = say('notAnEmail');
  if (body.date < training.from_date || body.date > training.to_date) fields.date = say('slotDayOutside');
  if (Object.keys(fields).length) return { kind: 'fields', fields };
  const address = normaliseEmail(email);
  const account = await db.selectFrom('users').select(['id', 'name', 'user_type']).where('email', '=', address).executeTakeFirst();
  if (account && account.user_type !== RESOURCE_PERSON) return { kind: 'not-resource-person', userType: account.user_type };
  if (!account && !canMail) return { kind: 'no-mail' };
  if (account) {
    const taken = await db
      .selectFrom('trainers')
      .select('id')
      .where('training_id', '=', training.id)
      .where('email', '=', address)
      .where('date', '=', body.date)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (taken) return { kind: 'taken' };
  }
  const password = account ? null : oneTimePassword();
  const hash = password === null ? null : await hashPassword(password);
  const name = account?.name ?? (body.name.trim() || address.split('@')[0]);
  const id = await db.transaction().execute(async (trx) => {
    let userId = account?.id;
    if (userId === undefined) {
      userId = (
        await trx
          .insertInto('users')
          .values({
            name,
            email: address,
            phone: '',
            password_hash: hash!,
            user_type: RESOURCE_PERSON,
            created_at: now.toISOString(),
            must_change_password: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await recordChange(
        trx,
        { by, trainingId: training.id, what: 'Resource person account made', before: null, after: { name, email: address } },
        now,
      );
    }
    const enrolled = await trx
      .selectFrom('enrolments')
      .select('id')
      .where('user_id', '=', userId)
      .where('training_id', '=', training.id)
      .executeTakeFirst();
    if (!enrolled) {
      await trx
        .insertInto('enrolments')
        .values({
          user_id: userId,
          training_id: training.id,
          descriptor: null,
          face_image: null,
          details: '{}',
          created_at: now.toISOString(),
        })
        .execute();
    }
    const sameDay = await trx
      .selectFrom('trainers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('training_id', '=', training.id)
      .where('date', '=', body.date)
      .executeTakeFirstOrThrow();
    const slot = {
      training_id: training.id,
      name,
      topic: body.topic.trim(),
      date: body.date,
      session: body.session.trim() || `Session ${Number(sameDay.n) + 1}`,
      email: address,
      removed_at: null,
    };
    const row = await trx.insertInto('trainers').values(slot).returning('id').executeTakeFirstOrThrow();
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: 'Resource person scheduled',
        before: null,
        after: { person: address, date: slot.date, session: slot.session, topic: slot.topic },
      },
      now,
    );
    return row.id;
  });
  return { id, name, password };
}

/**
 * Takes a slot off the schedule: it no longer answers the day's resource persons, and its feedback stays (listed
 * under the slot, shown as removed). Removing a removed slot changes nothing. Keeps the change.
 */
export async function removeSlot(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  slotId: number,
  now: Date,
): Promise<'removed' | 'unknown'> {
  return db.transaction().execute(async (trx) => {
    const slot = await trx
      .selectFrom('trainers')
      .selectAll()
      .where('id', '=', slotId)
      .where('training_id', '=', training.id)
      .executeTakeFirst();
    if (!slot) return 'unknown';
    if (slot.removed_at !== null) return 'removed';
    await trx.updateTable('trainers').set({ removed_at: now.toISOString() }).where('id', '=', slot.id).execute();
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: 'Resource person unscheduled',
        before: { person: slot.email ?? slot.name, date: slot.date, session: slot.session, topic: slot.topic },
        after: null,
      },
      now,
    );
    return 'removed';
  });
}

/** True when the user is a resource person with a standing slot of the training's schedule on the date. */
export async function isScheduledOn(db: Kysely<Database>, email: string, trainingId: number, date: string): Promise<boolean> {
  const row = await db
    .selectFrom('trainers')
    .innerJoin('users', 'users.email', 'trainers.email')
    .select('trainers.id')
    .where('trainers.training_id', '=', trainingId)
    .where('trainers.email', '=', normaliseEmail(email))
    .where('trainers.date', '=', date)
    .where('trainers.removed_at', 'is', null)
    .where('users.user_type', '=', RESOURCE_PERSON)
    .executeTakeFirst();
  return row !== undefined;
}

/** Today's participants of a training as a resource person of the day sees them: marked IN, or confirmed. */
export async function hallOf(db: Kysely<Database>, trainingId: number, now: Date): Promise<Hall> {
  const today = localDate(now);
  const people = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name'])
    .where('enrolments.training_id', '=', trainingId)
    .where('enrolments.removed_at', 'is', null)
    .where('users.user_type', '=', 'Participant')
    .where('users.deleted_at', 'is', null)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  const marked = await db
    .selectFrom('attendance')
    .select('user_id')
    .distinct()
    .where('training_id', '=', trainingId)
    .where('date', '=', today)
    .where('status', '=', 'IN')
    .execute();
  const confirmed = await db
    .selectFrom('attendance_corrections')
    .select('user_id')
    .distinct()
    .where('training_id', '=', trainingId)
    .where('date', '=', today)
    .where('kind', '=', 'add')
    .where('status', '=', 'IN')
    .execute();
  const has = (rows: { user_id: number }[], id: number) => rows.some((r) => r.user_id === id);
  return {
    date: today,
    participants: people.map((p) => ({ user_id: p.id, name: p.name, marked_in: has(marked, p.id), confirmed: has(confirmed, p.id) })),
  };
}

/**
 * A resource person of the day confirms that a participant who cannot pass the face or head-turn check is in the
 * hall: today's IN at this time, as a correction whose reason names the resource person. A participant marked IN
 * or confirmed already today is refused (a second confirmation would store twice).
 */
export async function confirmPresence(
  db: Kysely<Database>,
  byUserId: number,
  training: TrainingRow,
  userId: number,
  now: Date,
): Promise<{ ok: true; name: string } | { ok: false; status: 409 | 422; message: string }> {
  const by: Corrector = await db.selectFrom('users').select(['id', 'name']).where('id', '=', byUserId).executeTakeFirstOrThrow();
  const hall = await hallOf(db, training.id, now);
  const person = hall.participants.find((p) => p.user_id === userId);
  if (!person) return { ok: false, status: 422, message: say('presenceNotParticipant') };
  if (person.marked_in || person.confirmed) return { ok: false, status: 409, message: say('presenceAlreadyMarked', { name: person.name }) };
  const outcome = await addCorrection(
    db,
    by,
    training,
    {
      user_id: userId,
      date: hall.date,
      kind: 'add',
      status: 'IN',
      // The console shows the added IN at this time of the training's time zone.
      time: zoned(now, trainingTimeZone(training)).time.slice(0, 5),
      // Kept in English, as the console shows every reason.
      reason: sayIn(null, 'presenceReason', { name: by.name }),
    },
    now,
  );
  if (!outcome.ok) return { ok: false, status: 422, message: outcome.message };
  return { ok: true, name: person.name };
}
