import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  CHALLENGE_VALID_MS,
  faceDistance,
  headTurnVerdict,
  isPlausibleDescriptor,
  isSameFace,
  type HeadTurnDirection,
  type LandmarkFrame,
  type LivenessSetting,
} from '@kelmora/contract';
import type { Database } from '../db/schema.js';
import type { Context } from '../context.js';
import { countFailure, lockedUntil, minutesUntil, subjectOf, type Limit } from './limits.js';
import { FACE_CHECK_FAILED } from './security-log.js';
import { localDate } from './dates.js';
import { normaliseEmail } from './emails.js';
import { say } from './messages.js';

/** The server's verdict on the face of a mark against the face enrolled at registration. */
export function faceAllowsMark(taken: number[], enrolled: number[]): boolean {
  return isSameFace(faceDistance(taken, enrolled));
}

/**
 * Marks the faces of a user (in every training, or in one) as unconfirmed: they no longer mark attendance until the
 * account's owner enrols a face again through the training's QR code with the account's password, which deletes
 * the old one. A password reset does this for every training of the account (whoever enrolled before may not have
 * been the owner), and an organiser's face reset for one. Answers how many enrolments it touched.
 */
export async function markFacesUnconfirmed(db: Kysely<Database>, userId: number, trainingId?: number): Promise<number> {
  let update = db.updateTable('enrolments').set({ face_confirmed: 0 }).where('user_id', '=', userId).where('descriptor', 'is not', null);
  if (trainingId !== undefined) update = update.where('training_id', '=', trainingId);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the enrolled faces of a user (in every training, or in one): descriptor and picture address. */
export async function deleteFaces(db: Kysely<Database>, userId: number, trainingId?: number): Promise<number> {
  let update = db
    .updateTable('enrolments')
    .set({ descriptor: null, face_image: null })
    .where('user_id', '=', userId)
    .where('descriptor', 'is not', null);
  if (trainingId !== undefined) update = update.where('training_id', '=', trainingId);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Failed face checks per user and hour, from the `faceFailuresPerHour` setting. */
export function faceFailureLimit(ctx: Context): Limit {
  return { kind: 'face-check', windowMs: 60 * 60_000, max: ctx.settings.faceFailuresPerHour };
}

const hashOf = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

/**
 * Issues a head-turn challenge for the user and training: a random way to turn and a one-time value, valid for
 * `CHALLENGE_VALID_MS`. Only a hash of the value is stored; an earlier challenge of the same user and training is
 * dropped, so one is open at a time.
 */
export async function issueChallenge(db: Kysely<Database>, userId: number, trainingId: number, now: Date) {
  const challenge = crypto.randomBytes(24).toString('base64url');
  const direction: HeadTurnDirection = crypto.randomInt(2) === 0 ? 'left' : 'right';
  const expiresAt = new Date(now.getTime() + CHALLENGE_VALID_MS).toISOString();
  await db.deleteFrom('liveness_challenges').where('expires_at', '<', now.toISOString()).where('ahead', '=', 0).execute();
  await db
    .deleteFrom('liveness_challenges')
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .where('ahead', '=', 0)
    .execute();
  await db
    .insertInto('liveness_challenges')
    .values({ challenge_hash: hashOf(challenge), user_id: userId, training_id: trainingId, direction, expires_at: expiresAt })
    .execute();
  return { challenge, direction, expiresAt };
}

/** Challenges issued ahead per training and install: enough for the day's IN and OUT, and a few tries more. */
export const CHALLENGES_AHEAD = 4;

/**
 * Issues the day's challenges ahead for marks made without signal: `CHALLENGES_AHEAD` one-time values, each with
 * its way to turn, valid until the end of the server's day, bound to the install that asked. Only their hashes are
 * stored. They replace the install's unused ones of the same day (the phone keeps the newest set); challenges of
 * earlier days stay for the kept marks that used them until `keepHours` after their day, then go.
 */
export async function issueChallengesAhead(
  db: Kysely<Database>,
  who: { userId: number; trainingId: number; deviceId: string },
  now: Date,
  keepHours: number,
) {
  const endOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).toISOString();
  await db
    .deleteFrom('liveness_challenges')
    .where('ahead', '=', 1)
    .where('expires_at', '<', new Date(now.getTime() - keepHours * 3_600_000).toISOString())
    .execute();
  await db
    .deleteFrom('liveness_challenges')
    .where('user_id', '=', who.userId)
    .where('training_id', '=', who.trainingId)
    .where('device_id', '=', who.deviceId)
    .where('ahead', '=', 1)
    .where('expires_at', '=', endOfDay)
    .execute();
  const issued = Array.from({ length: CHALLENGES_AHEAD }, () => ({
    challenge: crypto.randomBytes(24).toString('base64url'),
    direction: (crypto.randomInt(2) === 0 ? 'left' : 'right') as HeadTurnDirection,
    expiresAt: endOfDay,
  }));
  await db
    .insertInto('liveness_challenges')
    .values(
      issued.map((c) => ({
        challenge_hash: hashOf(c.challenge),
        user_id: who.userId,
        training_id: who.trainingId,
        direction: c.direction,
        expires_at: c.expiresAt,
        device_id: who.deviceId,
        ahead: 1,
      })),
    )
    .execute();
  return issued;
}

/**
 * Takes the challenge out of the store (it serves once); its way, expiry and install, or undefined when there is
 * none. A challenge issued ahead serves only the install it was issued to, and is then left for it.
 */
async function consumeChallenge(db: Kysely<Database>, value: string, userId: number, trainingId: number, deviceId: string | undefined) {
  return db
    .deleteFrom('liveness_challenges')
    .where('challenge_hash', '=', hashOf(value))
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .where((eb) => eb.or([eb('ahead', '=', 0), ...(deviceId ? [eb('device_id', '=', deviceId)] : [])]))
    .returning(['direction', 'expires_at'])
    .executeTakeFirst();
}

/** What a mark brings for its face check. */
export interface MarkFace {
  /** IN or OUT, for the security event's detail. */
  status?: string;
  descriptor?: number[];
  challenge?: string;
  track?: LandmarkFrame[];
  /** The install the mark came from (a challenge issued ahead serves only it). */
  deviceId?: string;
  /** When the mark was made, for a mark sent later (its challenge must have been valid then); now otherwise. */
  madeAt?: Date;
}

/** The enrolment side of the check. */
export interface EnrolledFace {
  userId: number;
  trainingId: number;
  email: string;
  /** The enrolled descriptor as stored (JSON), null when none is enrolled. */
  descriptor: string | null;
  /** False while the face must be enrolled again (`markFacesUnconfirmed`). */
  confirmed: boolean;
  liveness: LivenessSetting;
  /**
   * The user's failed face checks as counted (`faceChecksCounted`), when the caller read them with its own look-up;
   * read here otherwise.
   */
  counted?: FaceChecksCounted;
}

/** The row of a user's failed face checks, its columns null when none was ever counted. */
export interface FaceChecksCounted {
  window_start: string | null;
  failures: number | null;
}

/**
 * What a passed check leaves to the store of the mark: the mark is stored only while the user's failed face checks
 * stay under the limit at the moment of the insert (`faceChecksUnder`), so checks that passed while parallel ones
 * failed cannot slip past a limit those reached.
 */
export interface FaceChecksGuard {
  kind: string;
  subject: string;
  /** The start of the window in which failures count (ISO instant). */
  since: string;
  max: number;
}

export type FaceVerdict = { ok: true; distance: number; guard: FaceChecksGuard } | { ok: false; status: 404 | 422 | 429; message: string };

/** Hears of each security event of a face check (its name and what it concerns; nothing biometric). */
export type FaceEventReport = (event: string, details: Record<string, unknown>) => void;

/** The subject under which the user's failed face checks are counted (a hash of the address). */
export const faceChecksSubject = (email: string): string => subjectOf(email);

/**
 * The server's face check of a mark, the only one that counts: a descriptor that could be a face, the head-turn
 * check where the training asks for it (a challenge issued to this user, unused and unexpired, and a track that
 * turns its way and back), and a match with the enrolled face. Each failure counts against the user's hourly
 * limit and is a security event; when the limit is used up, marks are refused with 429 until failures leave the
 * hour. A passed check does not count, and writes nothing: its mark is stored under the guard it answers.
 */
export async function checkMarkFace(ctx: Context, report: FaceEventReport, enrolled: EnrolledFace, mark: MarkFace): Promise<FaceVerdict> {
  const { db } = ctx.store;
  if (!enrolled.descriptor) return { ok: false, status: 404, message: say('noFaceEnrolled') };
  if (!enrolled.confirmed) return { ok: false, status: 404, message: say('enrolFaceAgain') };
  if (!mark.descriptor) return { ok: false, status: 422, message: say('descriptorRequired') };

  const limit = faceFailureLimit(ctx);
  const subject = faceChecksSubject(enrolled.email);
  const now = ctx.now();
  const counted = enrolled.counted ?? (await faceChecksCounted(db, limit, subject));
  const locked = lockedUntil(limit, counted, now);
  if (locked) return lockedFaceChecks(ctx, report, enrolled, locked);
  const failure = await faceFailure(db, { ...enrolled, descriptor: enrolled.descriptor }, { ...mark, descriptor: mark.descriptor }, now);
  if (!('reason' in failure)) {
    const since = new Date(now.getTime() - limit.windowMs).toISOString();
    return { ok: true, distance: failure.distance, guard: { kind: limit.kind, subject, since, max: limit.max } };
  }
  // Counted only while under the limit: failures arriving together never count past it, and the ones beyond are
  // refused as locked.
  const failures = await countFailure(db, limit, subject, ctx.now());
  if (failures === null) return lockedFaceChecks(ctx, report, enrolled);
  report(FACE_CHECK_FAILED, {
    training_id: enrolled.trainingId,
    detail: `${mark.status ?? 'A mark'} refused, ${failure.detail ?? failure.reason}`,
  });
  if (failures === limit.max)
    report('face check limit reached', { training_id: enrolled.trainingId, detail: `${limit.max} failed face checks in an hour` });
  return { ok: false, status: 422, message: failure.message };
}

/** The user's failed face checks as counted. */
async function faceChecksCounted(db: Kysely<Database>, limit: Limit, subject: string): Promise<FaceChecksCounted> {
  const row = await db
    .selectFrom('attempt_counters')
    .select(['window_start', 'failures'])
    .where('kind', '=', limit.kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row ?? { window_start: null, failures: null };
}

/**
 * The refusal of a mark while the user's face checks are locked, with the wait until they open again (read from
 * the store when not given), and its security event.
 */
export async function lockedFaceChecks(
  ctx: Context,
  report: FaceEventReport,
  who: { trainingId: number; email: string },
  until?: Date,
): Promise<{ ok: false; status: 429; message: string }> {
  const limit = faceFailureLimit(ctx);
  const retryAt = until ?? lockedUntil(limit, await faceChecksCounted(ctx.store.db, limit, faceChecksSubject(who.email)), ctx.now());
  report('face check refused: limit reached', { training_id: who.trainingId, detail: 'a mark while the face checks are locked' });
  const wait = retryAt ?? new Date(ctx.now().getTime() + limit.windowMs);
  return { ok: false, status: 429, message: say('tooManyFaceChecks', { wait: minutesUntil(wait, ctx.now()) }) };
}

/** Why a face check failed: a reason for the security log (and a detail for the organisers), a message for the person. */
interface FaceFailure {
  reason: string;
  message: string;
  detail?: string;
}

/** The checks of a mark's face in turn: the first that fails, or the distance to the enrolled face when all pass. */
async function faceFailure(
  db: Kysely<Database>,
  enrolled: EnrolledFace & { descriptor: string },
  mark: MarkFace & { descriptor: number[] },
  now: Date,
): Promise<FaceFailure | { distance: number }> {
  if (!isPlausibleDescriptor(mark.descriptor)) return { reason: 'not a face', message: say('notAFace') };
  if (enrolled.liveness === 'head-turn') {
    if (!mark.challenge || !mark.track) {
      return {
        reason: 'no head-turn check',
        message: say('headTurnRequired'),
      };
    }
    const issued = await consumeChallenge(db, mark.challenge, enrolled.userId, enrolled.trainingId, mark.deviceId);
    if (!issued) {
      return { reason: 'unknown or used challenge', message: say('headTurnInvalid') };
    }
    if (Date.parse(issued.expires_at) < (mark.madeAt ?? now).getTime()) {
      return { reason: 'expired challenge', message: say('headTurnExpired') };
    }
    const verdict = headTurnVerdict(mark.track, issued.direction as HeadTurnDirection);
    if (!verdict.passed) {
      return {
        reason: `head turn: ${verdict.reason}`,
        message: say(issued.direction === 'left' ? 'headTurnFailedLeft' : 'headTurnFailedRight'),
      };
    }
  }
  const distance = faceDistance(mark.descriptor, JSON.parse(enrolled.descriptor) as number[]);
  if (!isSameFace(distance)) return { reason: 'face mismatch', message: say('faceFailed'), detail: `face distance ${distance.toFixed(2)}` };
  return { distance };
}

/**
 * The day's challenges ahead of each training of the user that runs today, asks for the head-turn check and has
 * the user's face enrolled; the phone keeps them for marks made without signal.
 */
export async function challengesAheadFor(db: Kysely<Database>, email: string, deviceId: string, now: Date, keepHours: number) {
  const day = localDate(now);
  const ongoing = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .innerJoin('trainings', 'trainings.id', 'enrolments.training_id')
    .select(['users.id as user_id', 'trainings.id as training_id'])
    .where('users.email', '=', normaliseEmail(email))
    .where('trainings.from_date', '<=', day)
    .where('trainings.to_date', '>=', day)
    .where('trainings.liveness', '=', 'head-turn')
    .where('enrolments.descriptor', 'is not', null)
    .where('enrolments.removed_at', 'is', null)
    .orderBy('trainings.id')
    .execute();
  const trainings = [];
  for (const t of ongoing) {
    const challenges = await issueChallengesAhead(db, { userId: t.user_id, trainingId: t.training_id, deviceId }, now, keepHours);
    trainings.push({ training_id: t.training_id, day, challenges });
  }
  return trainings;
}
