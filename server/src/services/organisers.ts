import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ConsoleTraining, OrganiserRecord, Organisers } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { localDate } from './dates.js';
import { hashPassword } from './passwords.js';
import { recordChange } from './changes.js';
import { normaliseEmail } from './emails.js';
import { presentDays } from './presence.js';

/** The user type of an organiser's account. */
export const ORGANISER = 'Organiser';

/** The signed-in organiser as the console's checks need them. */
export interface ConsoleUser {
  id: number;
  name: string;
  email: string;
  /** 1 for a programme admin. */
  is_admin: number;
}

/** True when the organiser is assigned to the training, or is a programme admin (who sees every training). */
export async function isAssigned(db: Kysely<Database>, organiser: ConsoleUser, trainingId: number): Promise<boolean> {
  if (organiser.is_admin === 1) return true;
  const organiserId = organiser.id;
  const row = await db
    .selectFrom('organiser_trainings')
    .select('id')
    .where('user_id', '=', organiserId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The organiser's trainings (every training for a programme admin), newest first, with enrolled and today's IN counts. */
export async function organiserTrainings(db: Kysely<Database>, organiser: ConsoleUser, now: Date): Promise<ConsoleTraining[]> {
  const today = localDate(now);
  const trainings = await db
    .selectFrom('trainings')
    .selectAll('trainings')
    .$if(organiser.is_admin !== 1, (q) =>
      q.where('trainings.id', 'in', (eb) =>
        eb.selectFrom('organiser_trainings').select('training_id').where('organiser_trainings.user_id', '=', organiser.id),
      ),
    )
    .orderBy('trainings.from_date', 'desc')
    .orderBy('trainings.id')
    .execute();
  if (trainings.length === 0) return [];
  const ids = trainings.map((t) => t.id);
  const enrolled = await db
    .selectFrom('enrolments')
    .select(['training_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('training_id', 'in', ids)
    .where('removed_at', 'is', null)
    .groupBy('training_id')
    .execute();
  const resourcePersons = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['enrolments.training_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('enrolments.training_id', 'in', ids)
    .where('enrolments.removed_at', 'is', null)
    .where('users.user_type', '=', 'Resource Person')
    .groupBy('enrolments.training_id')
    .execute();
  const inToday = new Map<number, number>();
  for (const day of await presentDays(db, { trainingIds: ids, date: today }))
    inToday.set(day.training_id, (inToday.get(day.training_id) ?? 0) + 1);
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
    resource_persons: count(resourcePersons, t.id),
    in_today: inToday.get(t.id) ?? 0,
  }));
}

/** A one-time password: 18 random characters of letters and digits. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: 18 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

/** Every organiser, by name, with the trainings assigned to them. */
export async function listOrganisers(db: Kysely<Database>): Promise<OrganiserRecord[]> {
  const organisers = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'is_admin', 'must_change_password'])
    .where('user_type', '=', ORGANISER)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const assigned = await db.selectFrom('organiser_trainings').select(['user_id', 'training_id']).orderBy('training_id').execute();
  return organisers.map((o) => ({
    id: o.id,
    name: o.name,
    email: o.email,
    admin: o.is_admin === 1,
    must_change_password: o.must_change_password === 1,
    trainings: assigned.filter((a) => a.user_id === o.id).map((a) => a.training_id),
  }));
}

/** Training ids of the list that name no training. */
export async function unknownTrainings(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const known = await db.selectFrom('trainings').select('id').where('id', 'in', ids).execute();
  return ids.filter((id) => !known.some((t) => t.id === id));
}

/**
 * Makes the organiser's assigned trainings exactly `trainings` and keeps the change; answers the organiser as
 * they are afterwards, or null for a user who is no organiser.
 */
export async function assignTrainings(
  db: Kysely<Database>,
  by: ConsoleUser,
  organiserId: number,
  trainings: number[],
  now: Date,
): Promise<OrganiserRecord | null> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where('id', '=', organiserId)
      .where('user_type', '=', ORGANISER)
      .executeTakeFirst();
    if (!user) return null;
    const before = (await trx.selectFrom('organiser_trainings').select('training_id').where('user_id', '=', organiserId).execute()).map(
      (r) => r.training_id,
    );
    const added = trainings.filter((id) => !before.includes(id));
    const removed = before.filter((id) => !trainings.includes(id));
    if (removed.length) {
      await trx.deleteFrom('organiser_trainings').where('user_id', '=', organiserId).where('training_id', 'in', removed).execute();
    }
    for (const trainingId of added)
      await trx.insertInto('organiser_trainings').values({ user_id: organiserId, training_id: trainingId }).execute();
    for (const [ids, what] of [
      [added, 'Organiser assigned'],
      [removed, 'Organiser unassigned'],
    ] as const) {
      for (const trainingId of ids) {
        await recordChange(
          trx,
          {
            by,
            trainingId,
            what,
            before: what === 'Organiser assigned' ? null : { organiser: user.email },
            after: what === 'Organiser assigned' ? { organiser: user.email } : null,
          },
          now,
        );
      }
    }
    return (await listOrganisers(trx)).find((o) => o.id === organiserId) ?? null;
  });
}

/** Why a new organiser could not be made. */
export type NewOrganiserRefusal =
  { kind: 'taken'; userType: string } | { kind: 'unknown-trainings'; ids: number[] } | { kind: 'not-mailed' };

/**
 * Makes an organiser (a programme admin with `admin`) with a one-time password, assigned to the trainings, and
 * keeps the change. The password is handed to `deliver` (the mail) before the account is saved, and exists nowhere
 * else: when it cannot be delivered nothing is saved, so the same request can be sent again.
 */
export async function addOrganiser(
  db: Kysely<Database>,
  by: ConsoleUser,
  wanted: { email: string; name: string; admin: boolean; trainings: number[] },
  now: Date,
  deliver: (email: string, password: string) => Promise<void>,
): Promise<{ organiser: OrganiserRecord } | NewOrganiserRefusal> {
  const email = normaliseEmail(wanted.email);
  const existing = await db.selectFrom('users').select('user_type').where('email', '=', email).executeTakeFirst();
  if (existing) return { kind: 'taken', userType: existing.user_type };
  const missing = await unknownTrainings(db, wanted.trainings);
  if (missing.length) return { kind: 'unknown-trainings', ids: missing };
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const name = wanted.name.trim() || email.split('@')[0];
  try {
    await deliver(email, password);
  } catch {
    return { kind: 'not-mailed' };
  }
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        name,
        email,
        phone: '',
        password_hash: hash,
        user_type: ORGANISER,
        created_at: now.toISOString(),
        must_change_password: 1,
        is_admin: wanted.admin ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(
      trx,
      { by, trainingId: null, what: wanted.admin ? 'Programme admin added' : 'Organiser added', before: null, after: { name, email } },
      now,
    );
    for (const trainingId of wanted.trainings) {
      await trx.insertInto('organiser_trainings').values({ user_id: row.id, training_id: trainingId }).execute();
      await recordChange(trx, { by, trainingId, what: 'Organiser assigned', before: null, after: { organiser: email } }, now);
    }
    return row.id;
  });
  const organiser = (await listOrganisers(db)).find((o) => o.id === id)!;
  return { organiser };
}

/** Every training, newest first, as the organisers' page offers them for assignment. */
export function trainingChoices(db: Kysely<Database>): Promise<Organisers['trainings']> {
  return db.selectFrom('trainings').select(['id', 'title', 'from_date']).orderBy('from_date', 'desc').orderBy('id').execute();
}
