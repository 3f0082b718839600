import type { Kysely, Selectable } from 'kysely';
import type { ParticipantRecord } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { normaliseEmail } from './emails.js';
import type { ConsoleUser } from './organisers.js';
import { ORGANISER } from './organisers.js';

type TrainingRow = Selectable<Database['trainings']>;

/** The registration details the console shows; bank details and personal health ids are never among them. */
const SHOWN_DETAILS = ['designation', 'place_of_posting', 'district', 'category'] as const;

/** The people enrolled in a training, by name, with their registration details and whether a face is enrolled. */
export async function trainingParticipants(db: Kysely<Database>, trainingId: number): Promise<ParticipantRecord[]> {
  const rows = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.phone',
      'users.user_type',
      'enrolments.details',
      'enrolments.created_at',
      (eb) => eb('enrolments.descriptor', 'is not', null).as('has_face'),
    ])
    .where('enrolments.training_id', '=', trainingId)
    .where('enrolments.removed_at', 'is', null)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => {
    const details = JSON.parse(r.details) as Record<string, unknown>;
    const shown = Object.fromEntries(SHOWN_DETAILS.map((k) => [k, typeof details[k] === 'string' ? (details[k] as string) : '']));
    return {
      user_id: r.id,
      name: r.name,
      email: r.email,
      phone: r.phone,
      role: r.user_type,
      ...(shown as Record<(typeof SHOWN_DETAILS)[number], string>),
      face: Boolean(r.has_face),
      enrolled_on: r.created_at.slice(0, 10),
    };
  });
}

/** Enrols an existing participant's or resource person's account in the training, and keeps the change. */
export async function addParticipant(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  email: string,
  now: Date,
): Promise<{ name: string } | 'no-account' | 'organiser' | 'enrolled'> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'user_type'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user) return 'no-account';
  if (user.user_type === ORGANISER) return 'organiser';
  const enrolled = await db
    .selectFrom('enrolments')
    .select('id')
    .where('user_id', '=', user.id)
    .where('training_id', '=', training.id)
    .executeTakeFirst();
  if (enrolled) return 'enrolled';
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('enrolments')
      .values({
        user_id: user.id,
        training_id: training.id,
        descriptor: null,
        face_image: null,
        details: '{}',
        created_at: now.toISOString(),
        removed_at: null,
      })
      .execute();
    await recordChange(
      trx,
      { by, trainingId: training.id, what: 'Participant added', before: null, after: { person: user.email, role: user.user_type } },
      now,
    );
  });
  return { name: user.name };
}
