import type { UserType } from '@kelmora/contract';
import type { Kysely, Selectable } from 'kysely';
import { isPhoneNumber, personListErrors, type PersonDraft, type QuestionRowError } from '@kelmora/contract';
import type { ParticipantDetails, ParticipantRecord } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { normaliseEmail } from './emails.js';
import { deleteFaces } from './faces.js';
import type { ConsoleUser } from './organisers.js';
import { ORGANISER, oneTimePassword } from './organisers.js';
import { hashPassword } from './passwords.js';
import { say } from './messages.js';

type TrainingRow = Selectable<Database['trainings']>;

/** The registration details the console shows and corrects; bank details and personal health ids are never among them. */
const SHOWN_DETAILS = ['designation', 'place_of_posting', 'district', 'category', 'headquarter'] as const;
type ShownDetails = Record<(typeof SHOWN_DETAILS)[number], string>;

function shownDetails(detailsJson: string): ShownDetails {
  const details = JSON.parse(detailsJson) as Record<string, unknown>;
  return Object.fromEntries(SHOWN_DETAILS.map((k) => [k, typeof details[k] === 'string' ? (details[k] as string) : ''])) as ShownDetails;
}

/**
 * The people of a training, by name, with their registration details, their face's state and whether they wait for
 * a confirmation as resource person; the people taken out of it too, with the day they were.
 */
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
      'enrolments.removed_at',
      'enrolments.pending',
      'enrolments.face_confirmed',
      (eb) => eb('enrolments.descriptor', 'is not', null).as('has_face'),
    ])
    .where('enrolments.training_id', '=', trainingId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({
    user_id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    role: r.user_type,
    ...shownDetails(r.details),
    face: Boolean(r.has_face) && r.face_confirmed === 1,
    face_to_enrol_again: r.face_confirmed !== 1,
    pending: r.pending === 1,
    enrolled_on: r.created_at.slice(0, 10),
    removed_on: r.removed_at ? r.removed_at.slice(0, 10) : null,
  }));
}

/** A new account to mail its one-time password to. */
export interface Invitation {
  name: string;
  email: string;
  password: string;
}

export type AddOutcome =
  | { kind: 'enrolled'; name: string }
  | { kind: 'invited'; invitation: Invitation }
  | { kind: 'refused'; status: 409 | 422 | 503; message: string; fields?: Record<string, string> };

/** A training's enrolment of a user, removed or not. */
function enrolmentOf(db: Kysely<Database>, userId: number, trainingId: number) {
  return db
    .selectFrom('enrolments')
    .select(['id', 'removed_at'])
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst();
}

/** Enrols a user in the training, or takes back one removed from it; keeps the change. */
async function enrol(
  trx: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  user: { id: number; email: string; user_type: string },
  removedEnrolment: number | undefined,
  now: Date,
): Promise<void> {
  if (removedEnrolment !== undefined) {
    await trx.updateTable('enrolments').set({ removed_at: null }).where('id', '=', removedEnrolment).execute();
  } else {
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
  }
  await recordChange(
    trx,
    {
      by,
      trainingId: training.id,
      what: removedEnrolment !== undefined ? 'Participant added back' : 'Participant added',
      before: null,
      after: { person: user.email, role: user.user_type },
    },
    now,
  );
}

/** Makes an account with a one-time password (mailed by the caller; only its hash is kept). */
async function newAccount(trx: Kysely<Database>, person: { name: string; email: string; role: UserType }, hash: string, now: Date) {
  return trx
    .insertInto('users')
    .values({
      name: person.name,
      email: person.email,
      phone: '',
      password_hash: hash,
      user_type: person.role,
      created_at: now.toISOString(),
      // Its one-time password goes by mail: the person sets their own at the first sign-in.
      must_change_password: 1,
    })
    .returning(['id', 'email', 'user_type'])
    .executeTakeFirstOrThrow();
}

/**
 * Enrols a person by e-mail address: an existing participant's or resource person's account (one taken out of the
 * training comes back), or a new account with the name and role, whose one-time password the caller mails.
 */
export async function addParticipant(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  wanted: { email: string; name?: string; role?: Exclude<UserType, 'Organiser'> },
  now: Date,
  canInvite: boolean,
): Promise<AddOutcome> {
  const email = normaliseEmail(wanted.email);
  const user = await db.selectFrom('users').select(['id', 'name', 'email', 'user_type']).where('email', '=', email).executeTakeFirst();
  if (user) {
    if (user.user_type === ORGANISER) return { kind: 'refused', status: 422, message: say('organiserNotEnrolled') };
    const enrolled = await enrolmentOf(db, user.id, training.id);
    if (enrolled && enrolled.removed_at === null) return { kind: 'refused', status: 409, message: say('alreadyEnrolled') };
    await db.transaction().execute((trx) => enrol(trx, by, training, user, enrolled?.id, now));
    return { kind: 'enrolled', name: user.name };
  }
  const name = wanted.name?.trim() ?? '';
  if (!name) return { kind: 'refused', status: 422, message: say('personNameRequired'), fields: { name: say('nameRequired') } };
  if (!canInvite) return { kind: 'refused', status: 503, message: say('mailNotSetUpForPassword') };
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const made = await newAccount(trx, { name, email, role: wanted.role ?? 'Participant' }, hash, now);
    await enrol(trx, by, training, made, undefined, now);
  });
  return { kind: 'invited', invitation: { name, email, password } };
}

/**
 * Enrols the people of an imported list, all or none: each row's own faults (`personListErrors`), then an address of
 * an organiser or of a person enrolled already. Existing accounts are enrolled; new addresses get an account with a
 * one-time password (returned, for the caller to mail). Rows are numbered from 1.
 */
export async function importParticipants(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  people: PersonDraft[],
  now: Date,
  canInvite: boolean,
): Promise<{ rows: QuestionRowError[] } | 'cannot-invite' | { invited: Invitation[]; enrolled: number }> {
  const errors = personListErrors(people);
  const emails = people.map((p) => normaliseEmail(p.email));
  const users = emails.length
    ? await db.selectFrom('users').select(['id', 'email', 'user_type']).where('email', 'in', emails).execute()
    : [];
  const enrolments = users.length
    ? await db
        .selectFrom('enrolments')
        .select(['id', 'user_id', 'removed_at'])
        .where('training_id', '=', training.id)
        .where(
          'user_id',
          'in',
          users.map((u) => u.id),
        )
        .execute()
    : [];
  emails.forEach((email, i) => {
    if (errors.some((e) => e.row === i + 1)) return;
    const user = users.find((u) => u.email === email);
    const enrolled = user && enrolments.find((e) => e.user_id === user.id);
    if (user?.user_type === ORGANISER) errors.push({ row: i + 1, reason: say('importedOrganiser') });
    else if (enrolled && enrolled.removed_at === null) errors.push({ row: i + 1, reason: say('importedAlreadyEnrolled') });
  });
  if (errors.length) return { rows: errors.sort((a, b) => a.row - b.row) };
  if (!canInvite && emails.some((email) => !users.some((u) => u.email === email))) return 'cannot-invite';
  // Hashes first: the transaction then only writes.
  const invited: Invitation[] = [];
  const hashes = new Map<string, string>();
  for (const [i, email] of emails.entries()) {
    if (users.some((u) => u.email === email)) continue;
    const password = oneTimePassword();
    hashes.set(email, await hashPassword(password));
    invited.push({ name: people[i].name.trim(), email, password });
  }
  await db.transaction().execute(async (trx) => {
    for (const [i, email] of emails.entries()) {
      const user = users.find((u) => u.email === email);
      if (user) {
        await enrol(trx, by, training, user, enrolments.find((e) => e.user_id === user.id)?.id, now);
      } else {
        const made = await newAccount(trx, { name: people[i].name.trim(), email, role: 'Participant' }, hashes.get(email)!, now);
        await enrol(trx, by, training, made, undefined, now);
      }
    }
  });
  return { invited, enrolled: emails.length - invited.length };
}

/** A person of the training (removed or not) with their account and registration details. */
async function personOf(db: Kysely<Database>, trainingId: number, userId: number) {
  return db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select([
      'enrolments.id as enrolment_id',
      'enrolments.details',
      'enrolments.pending',
      'enrolments.removed_at',
      'users.id',
      'users.name',
      'users.email',
      'users.phone',
      'users.user_type',
    ])
    .where('enrolments.training_id', '=', trainingId)
    .where('enrolments.user_id', '=', userId)
    .executeTakeFirst();
}

type Person = NonNullable<Awaited<ReturnType<typeof personOf>>>;

/**
 * The faults of corrected details, by field. Only the name is required: a person added in the console has no
 * registration details to keep.
 */
export function participantDetailErrors(d: ParticipantDetails): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!d.name.trim()) fields.name = say('nameRequired');
  if (d.phone.trim() && !isPhoneNumber(d.phone.trim())) fields.phone = say('mobileInvalid');
  if (d.category.trim() && !['Clinical', 'Managerial'].includes(d.category.trim())) fields.category = say('categoryInvalid');
  return fields;
}

/**
 * Corrects a person's name, phone and registration details of this training, keeping the change with what was
 * before. The details not shown in the console (bank details, health ids, the ids of the lists) stay as they are.
 */
export async function editParticipant(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  userId: number,
  d: ParticipantDetails,
  now: Date,
): Promise<{ name: string } | 'unknown' | { fields: Record<string, string> }> {
  const person = await personOf(db, training.id, userId);
  if (!person) return 'unknown';
  const fields = participantDetailErrors(d);
  if (Object.keys(fields).length) return { fields };
  const stored = JSON.parse(person.details) as Record<string, unknown>;
  const shown = shownDetails(person.details);
  const wanted: ShownDetails = {
    designation: d.designation.trim(),
    place_of_posting: d.place_of_posting.trim(),
    district: d.district.trim(),
    category: d.category.trim(),
    headquarter: d.headquarter.trim(),
  };
  // A list's id goes with its text: a corrected text no longer names that entry.
  const details = {
    ...stored,
    ...wanted,
    designation_id: wanted.designation === shown.designation ? (stored.designation_id ?? null) : null,
    district_id: wanted.district === shown.district ? (stored.district_id ?? null) : null,
  };
  const before = { name: person.name, phone: person.phone, ...shown };
  const after = { name: d.name.trim(), phone: d.phone.trim(), ...wanted };
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ name: after.name, phone: after.phone }).where('id', '=', userId).execute();
    await trx
      .updateTable('enrolments')
      .set({ details: JSON.stringify(details) })
      .where('id', '=', person.enrolment_id)
      .execute();
    await recordChange(trx, { by, trainingId: training.id, what: 'Participant corrected', before, after }, now);
  });
  return { name: after.name };
}

/** Takes a person out of the training (their marks, exams and feedback stay); a second time changes nothing. */
export async function removeParticipant(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  userId: number,
  now: Date,
): Promise<Person | 'unknown'> {
  const person = await personOf(db, training.id, userId);
  if (!person) return 'unknown';
  if (person.removed_at !== null) return person;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('enrolments').set({ removed_at: now.toISOString() }).where('id', '=', person.enrolment_id).execute();
    await recordChange(
      trx,
      { by, trainingId: training.id, what: 'Participant removed', before: { person: person.email, role: person.user_type }, after: null },
      now,
    );
  });
  return person;
}

/**
 * Confirms a person who registered through the QR code as a resource person: their account becomes a resource
 * person's (until then it is a participant's, and the app treats them as one).
 */
export async function confirmResourcePerson(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  userId: number,
  now: Date,
): Promise<Person | 'unknown' | 'not-pending'> {
  const person = await personOf(db, training.id, userId);
  if (!person || person.removed_at !== null) return 'unknown';
  if (person.pending !== 1) return 'not-pending';
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('enrolments').set({ pending: 0 }).where('id', '=', person.enrolment_id).execute();
    await trx.updateTable('users').set({ user_type: 'Resource Person' }).where('id', '=', userId).execute();
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: 'Resource person confirmed',
        before: { person: person.email, role: person.user_type },
        after: { person: person.email, role: 'Resource Person' },
      },
      now,
    );
  });
  return person;
}

/**
 * Clears the person's enrolled face for this training: the descriptor and picture go, and the enrolment waits for
 * a face enrolled again (`face_confirmed` 0) before it marks. Keeps the change.
 */
export async function resetFace(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  userId: number,
  now: Date,
): Promise<Person | 'unknown'> {
  const person = await personOf(db, training.id, userId);
  if (!person || person.removed_at !== null) return 'unknown';
  await db.transaction().execute(async (trx) => {
    const cleared = await deleteFaces(trx, userId, training.id);
    await trx.updateTable('enrolments').set({ face_confirmed: 0 }).where('id', '=', person.enrolment_id).execute();
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: 'Face reset',
        before: { person: person.email, face: cleared > 0 ? 'enrolled' : 'none' },
        after: { person: person.email, face: 'to be enrolled again' },
      },
      now,
    );
  });
  return person;
}
