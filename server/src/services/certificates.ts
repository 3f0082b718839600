import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { CertificateCheck, CertificateRow, CertificateStatus, TrainingCertificates } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { addDays, localDate } from './dates.js';
import { isUniqueViolation } from './lookups.js';
import { recordChange } from './changes.js';
import { countedMarks } from './presence.js';

type TrainingRow = Selectable<Database['trainings']>;

/** Letters and digits of a verification code: no 0/O or 1/I/L, so a code read off paper is typed right. */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 20 characters of 31: about 99 random bits, in four groups of five. */
const CODE_LENGTH = 20;

/** A new random verification code, `XXXXX-XXXXX-XXXXX-XXXXX`. */
export function newCertificateCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    // Rejection sampling keeps every character equally likely.
    for (const byte of crypto.randomBytes(32)) {
      if (byte < 248 && code.length < CODE_LENGTH) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
    }
  }
  return code.match(/.{5}/g)!.join('-');
}

/** A code as typed or scanned: upper case, the groups' hyphens where they belong. */
export function normaliseCode(text: string): string {
  const plain = text.toUpperCase().replace(/-/g, '');
  return plain.length === CODE_LENGTH ? plain.match(/.{5}/g)!.join('-') : plain;
}

/** One enrolled person's standing for a certificate of the training. */
export interface Standing {
  userId: number;
  name: string;
  email: string;
  role: string;
  /** An account its owner deleted: it has no certificate any more. */
  deleted: boolean;
  /** The training days with an IN and an OUT, corrections counted. */
  daysAttended: number;
  missingDays: string[];
  posttestSubmitted: boolean;
  /** A participant who attended every day and submitted the post-test. */
  eligible: boolean;
  certificate: { code: string; byHandReason: string | null } | null;
}

/** The days from `from` to `to`, both included. */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to && days.length < 366; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The standing of every person enrolled in the training (or of one). A day counts when it has an IN and an OUT as
 * the register counts them: the marks not struck out by a correction, and the marks a correction added.
 */
export async function standings(db: Kysely<Database>, training: TrainingRow, onlyUserId?: number): Promise<Standing[]> {
  const one = onlyUserId !== undefined;
  const people = db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.user_type', 'users.deleted_at'])
    .where('enrolments.training_id', '=', training.id)
    .$if(one, (q) => q.where('users.id', '=', onlyUserId!))
    .orderBy('users.name')
    .orderBy('users.id');
  const posttests = db
    .selectFrom('exam_submissions')
    .select('user_id')
    .where('training_id', '=', training.id)
    .where('exam_type', '=', 'Post-Test')
    .$if(one, (q) => q.where('user_id', '=', onlyUserId!));
  const issued = db
    .selectFrom('certificates')
    .select(['user_id', 'code', 'by_hand_reason'])
    .where('training_id', '=', training.id)
    .$if(one, (q) => q.where('user_id', '=', onlyUserId!));
  const [peopleRows, markRows, posttestRows, issuedRows] = await Promise.all([
    people.execute(),
    countedMarks(db, { trainingIds: [training.id], ...(one ? { userId: onlyUserId } : {}) }),
    posttests.execute(),
    issued.execute(),
  ]);

  // Who has a counted IN and OUT on which day: "user/date/status".
  const counted = new Set(markRows.map((m) => `${m.user_id}/${m.date}/${m.status}`));
  const submitted = new Set(posttestRows.map((r) => r.user_id));
  const certificates = new Map(issuedRows.map((c) => [c.user_id, { code: c.code, byHandReason: c.by_hand_reason }]));
  const days = daysBetween(training.from_date, training.to_date);

  return peopleRows.map((person) => {
    const missingDays = days.filter((d) => !counted.has(`${person.id}/${d}/IN`) || !counted.has(`${person.id}/${d}/OUT`));
    const posttestSubmitted = submitted.has(person.id);
    return {
      userId: person.id,
      name: person.name,
      email: person.email,
      role: person.user_type,
      deleted: person.deleted_at !== null,
      daysAttended: days.length - missingDays.length,
      missingDays,
      posttestSubmitted,
      eligible: person.user_type === 'Participant' && person.deleted_at === null && missingDays.length === 0 && posttestSubmitted,
      certificate: certificates.get(person.id) ?? null,
    };
  });
}

/** Whether the training's last day has passed on the server's calendar. */
export const trainingOver = (training: TrainingRow, now: Date) => localDate(now) > training.to_date;

/** Whether the person's certificate may be had: earned once the training is over, or issued by hand. */
export const mayHaveCertificate = (standing: Standing, training: TrainingRow, now: Date) =>
  !standing.deleted && (standing.certificate?.byHandReason != null || (standing.eligible && trainingOver(training, now)));

/** What the app shows a person about their certificate of the training. */
export function certificateStatus(standing: Standing, training: TrainingRow, now: Date): CertificateStatus {
  const state = mayHaveCertificate(standing, training, now) ? 'available' : trainingOver(training, now) ? 'not-eligible' : 'after-training';
  return {
    state,
    available_after: training.to_date,
    days_attended: standing.daysAttended,
    training_days: standing.daysAttended + standing.missingDays.length,
    missing_days: standing.missingDays,
    posttest_submitted: standing.posttestSubmitted,
    issued_by_hand: standing.certificate?.byHandReason != null,
  };
}

/**
 * The person's certificate's code and when it was issued, made (random, kept) the first time it is asked for. Two requests at once make one:
 * the second finds the first's row.
 */
export async function certificateCode(
  db: Kysely<Database>,
  trainingId: number,
  userId: number,
  now: Date,
): Promise<{ code: string; issuedAt: Date }> {
  const existing = async () => {
    const row = await db
      .selectFrom('certificates')
      .select(['code', 'issued_at'])
      .where('training_id', '=', trainingId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && { code: row.code, issuedAt: new Date(row.issued_at) };
  };
  const found = await existing();
  if (found) return found;
  try {
    const code = newCertificateCode();
    await db
      .insertInto('certificates')
      .values({ training_id: trainingId, user_id: userId, code, issued_at: now.toISOString(), by_hand_reason: null, by_hand_user_id: null })
      .execute();
    return { code, issuedAt: now };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const raced = await existing();
    if (!raced) throw error;
    return raced;
  }
}

/** The console's list: every enrolled person with their standing and certificate. */
export async function trainingCertificates(db: Kysely<Database>, training: TrainingRow, now: Date): Promise<TrainingCertificates> {
  const all = await standings(db, training);
  const rows = all.map((s): CertificateRow => ({
    user_id: s.userId,
    name: s.name,
    email: s.email,
    role: s.role,
    days_attended: s.daysAttended,
    posttest_submitted: s.posttestSubmitted,
    eligible: s.eligible,
    code: s.certificate?.code ?? null,
    reason: s.certificate?.byHandReason ?? null,
  }));
  return { training_days: countDays(training.from_date, training.to_date), over: trainingOver(training, now), rows };
}

function countDays(from: string, to: string): number {
  return Math.max(0, Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1);
}

export type IssueOutcome = 'issued' | 'unknown' | 'eligible' | 'already';

/**
 * Issues a certificate by hand to an enrolled person who is not eligible, with the reason, kept on the training's
 * changes. A person who already has one issued by hand keeps it (nothing changes); an eligible one needs none.
 */
export async function issueByHand(
  db: Kysely<Database>,
  by: { id: number; name: string },
  training: TrainingRow,
  userId: number,
  reason: string,
  now: Date,
): Promise<{ outcome: IssueOutcome; name?: string }> {
  const [standing] = await standings(db, training, userId);
  if (!standing) return { outcome: 'unknown' };
  if (standing.certificate?.byHandReason != null) return { outcome: 'already', name: standing.name };
  if (standing.eligible) return { outcome: 'eligible', name: standing.name };
  await db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('certificates')
      .set({ by_hand_reason: reason, by_hand_user_id: by.id })
      .where('training_id', '=', training.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await tx
        .insertInto('certificates')
        .values({
          training_id: training.id,
          user_id: userId,
          code: newCertificateCode(),
          issued_at: now.toISOString(),
          by_hand_reason: reason,
          by_hand_user_id: by.id,
        })
        .execute();
    }
    await recordChange(
      tx,
      {
        by,
        trainingId: training.id,
        what: `Certificate issued by hand to ${standing.name}`,
        before: null,
        after: { person: standing.name, days_attended: standing.daysAttended, posttest_submitted: standing.posttestSubmitted, reason },
      },
      now,
    );
  });
  return { outcome: 'issued', name: standing.name };
}

/** What a code certifies (the name, the training, its dates), or null for a code no certificate has. */
export async function checkCertificate(db: Kysely<Database>, code: string): Promise<CertificateCheck | null> {
  const found = await db
    .selectFrom('certificates')
    .innerJoin('users', 'users.id', 'certificates.user_id')
    .innerJoin('trainings', 'trainings.id', 'certificates.training_id')
    .select(['users.name', 'users.deleted_at', 'trainings.title', 'trainings.from_date', 'trainings.to_date'])
    .where('certificates.code', '=', normaliseCode(code))
    .executeTakeFirst();
  // An account its owner deleted has no name left to certify.
  if (!found || found.deleted_at !== null) return null;
  return { genuine: true, name: found.name, training: found.title, from_date: found.from_date, to_date: found.to_date };
}
