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
import { minutesUntil, subjectOf, waitForPlace, type Limit } from './limits.js';
import { FACE_CHECK_FAILED } from './security-log.js';
import { say } from './messages.js';

/** The server's verdict on the face of a mark against the face enrolled at registration. */
export function faceAllowsMark(taken: number[], enrolled: number[]): boolean {
  return isSameFace(faceDistance(taken, enrolled));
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
  await db.deleteFrom('liveness_challenges').where('expires_at', '<', now.toISOString()).execute();
  await db.deleteFrom('liveness_challenges').where('user_id', '=', userId).where('training_id', '=', trainingId).execute();
  await db
    .insertInto('liveness_challenges')
    .values({ challenge_hash: hashOf(challenge), user_id: userId, training_id: trainingId, direction, expires_at: expiresAt })
    .execute();
  return { challenge, direction, expiresAt };
}

/** Takes the challenge out of the store (it serves once); its way and expiry, or undefined when there is none. */
async function consumeChallenge(db: Kysely<Database>, value: string, userId: number, trainingId: number) {
  return db
    .deleteFrom('liveness_challenges')
    .where('challenge_hash', '=', hashOf(value))
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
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
}

/** The enrolment side of the check. */
export interface EnrolledFace {
  userId: number;
  trainingId: number;
  email: string;
  /** The enrolled descriptor as stored (JSON), null when none is enrolled. */
  descriptor: string | null;
  liveness: LivenessSetting;
}

export type FaceVerdict = { ok: true; distance: number } | { ok: false; status: 404 | 422 | 429; message: string };

/** Hears of each security event of a face check (its name and what it concerns; nothing biometric). */
export type FaceEventReport = (event: string, details: Record<string, unknown>) => void;

/**
 * The server's face check of a mark, the only one that counts: a descriptor that could be a face, the head-turn
 * check where the training asks for it (a challenge issued to this user, unused and unexpired, and a track that
 * turns its way and back), and a match with the enrolled face. Each failure counts against the user's hourly
 * limit and is a security event; when the limit is used up, marks are refused with 429 until failures leave the
 * hour. A passed check does not count.
 */
export async function checkMarkFace(ctx: Context, report: FaceEventReport, enrolled: EnrolledFace, mark: MarkFace): Promise<FaceVerdict> {
  const { db } = ctx.store;
  if (!enrolled.descriptor) return { ok: false, status: 404, message: say('noFaceEnrolled') };
  if (!mark.descriptor) return { ok: false, status: 422, message: say('descriptorRequired') };

  const limit = faceFailureLimit(ctx);
  const subject = subjectOf(enrolled.email);
  // A place among the checks the limit allows: failures of the hour plus checks running now stay under it.
  const place = await waitForPlace(db, limit, subject, ctx.now);
  if (place.kind === 'locked') {
    report('face check refused: limit reached', { training_id: enrolled.trainingId, detail: 'a mark while the face checks are locked' });
    return {
      ok: false,
      status: 429,
      message: say('tooManyFaceChecks', { wait: minutesUntil(place.retryAt, ctx.now()) }),
    };
  }
  if (place.kind === 'busy') return { ok: false, status: 429, message: say('faceChecksBusy') };
  let failure: FaceFailure | { distance: number };
  try {
    failure = await faceFailure(db, { ...enrolled, descriptor: enrolled.descriptor }, { ...mark, descriptor: mark.descriptor }, ctx.now());
  } catch (error) {
    await place.settle(false);
    throw error;
  }
  if (!('reason' in failure)) {
    await place.settle(false);
    return { ok: true, distance: failure.distance };
  }
  await place.settle(true);
  report(FACE_CHECK_FAILED, {
    training_id: enrolled.trainingId,
    detail: `${mark.status ?? 'A mark'} refused, ${failure.detail ?? failure.reason}`,
  });
  const counter = await db
    .selectFrom('attempt_counters')
    .select('failures')
    .where('kind', '=', limit.kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if ((counter?.failures ?? 0) === limit.max)
    report('face check limit reached', { training_id: enrolled.trainingId, detail: `${limit.max} failed face checks in an hour` });
  return { ok: false, status: 422, message: failure.message };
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
    const issued = await consumeChallenge(db, mark.challenge, enrolled.userId, enrolled.trainingId);
    if (!issued) {
      return { reason: 'unknown or used challenge', message: say('headTurnInvalid') };
    }
    if (Date.parse(issued.expires_at) < now.getTime()) {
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
