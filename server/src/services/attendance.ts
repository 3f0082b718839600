import type { Kysely } from 'kysely';
import {
  haversineMetres,
  withinAttendanceDistance,
  type AttendanceMark,
  type LandmarkFrame,
  type LivenessSetting,
} from '@kelmora/contract';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { findTraining } from './lookups.js';
import { localDate } from './dates.js';
import { checkMarkFace, type FaceEventReport } from './faces.js';
import { recordMark } from './day-marks.js';
import { markWithKey, type StoredMark } from './attendance-keys.js';

export { faceAllowsMark } from './faces.js';

/** The server's verdict on the position of a mark: the same rule, and the same distance, as the phone's. */
export function positionAllowsMark(
  position: { latitude: number; longitude: number },
  venue: { latitude: number; longitude: number },
): { distance: number; allowed: boolean } {
  const distance = haversineMetres(position.latitude, position.longitude, venue.latitude, venue.longitude);
  return { distance, allowed: withinAttendanceDistance(distance) };
}

export type MarkOutcome =
  | { kind: 'saved'; id: number; date: string; status: AttendanceMark['status'] }
  | { kind: 'no-training' }
  | { kind: 'not-enrolled' }
  | { kind: 'no-venue-position' }
  | { kind: 'not-started' }
  | { kind: 'ended' }
  | { kind: 'too-far'; distance: number }
  | { kind: 'face-refused'; status: 404 | 422 | 429; message: string }
  | { kind: 'out-of-turn'; status: 409; message: string };

type LookupRow = {
  user_id: number;
  email: string;
  descriptor: string | null;
  liveness: LivenessSetting;
  latitude: number | null;
  longitude: number | null;
  from_date: string;
  to_date: string;
  last_status: string | null;
  last_seq: number | null;
};

/**
 * Checks and stores attendance marks: the user enrolled in the training, a day of the training, within the distance
 * of the venue (checked again here as on the phone), and the face check, which only the server makes (see
 * `checkMarkFace`); `report` hears of its security events.
 */
export function attendanceMarks(ctx: Context) {
  const { db } = ctx.store;
  // Marks arrive in bursts at the start and end of a training day: the look-up is compiled once and only its
  // parameters (e-mail, training id, today) change per request. It brings the user's latest mark of today along,
  // which decides the place of the new one.
  const TODAY = '@today';
  const EMAIL = '@email';
  const TRAINING = -1;
  const lookup = db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .innerJoin('trainings', 'trainings.id', 'enrolments.training_id')
    .select([
      'users.id as user_id',
      'users.email',
      'enrolments.descriptor',
      'trainings.liveness',
      'trainings.latitude',
      'trainings.longitude',
      'trainings.from_date',
      'trainings.to_date',
    ])
    .select((eb) =>
      (['status', 'day_seq'] as const).map((column) =>
        eb
          .selectFrom('attendance as a')
          .select(`a.${column}`)
          .whereRef('a.user_id', '=', 'users.id')
          .whereRef('a.training_id', '=', 'enrolments.training_id')
          .where('a.date', '=', TODAY)
          .orderBy('a.id', 'desc')
          .limit(1)
          .as(column === 'status' ? 'last_status' : 'last_seq'),
      ),
    )
    .where('users.email', '=', EMAIL)
    .where('enrolments.training_id', '=', TRAINING)
    .compile();
  const parametersFor = (email: string, trainingId: number, today: string) =>
    lookup.parameters.map((p) => (p === TODAY ? today : p === EMAIL ? email : p === TRAINING ? trainingId : p));

  return async function mark(b: AttendanceMark, report: FaceEventReport): Promise<MarkOutcome> {
    const now = ctx.now();
    const today = localDate(now);
    const found = await db.executeQuery<LookupRow>({ ...lookup, parameters: parametersFor(normaliseEmail(b.email), b.training_id, today) });
    const row = found.rows[0];
    if (!row) return (await findTraining(db, b.training_id)) ? { kind: 'not-enrolled' } : { kind: 'no-training' };
    // A mark sent again (its answer was lost on the way) gets the answer of the first one, whatever changed since.
    const key = b.idempotency_key?.toLowerCase();
    const first = key ? await markWithKey(db, row.user_id, key) : undefined;
    if (first) return saved(first);
    if (row.latitude === null || row.longitude === null) return { kind: 'no-venue-position' };
    if (today < row.from_date) return { kind: 'not-started' };
    if (today > row.to_date) return { kind: 'ended' };

    const { distance, allowed } = positionAllowsMark(b, { latitude: row.latitude, longitude: row.longitude });
    if (!allowed) return { kind: 'too-far', distance };
    const face = await checkMarkFace(
      ctx,
      report,
      { userId: row.user_id, trainingId: b.training_id, email: row.email, descriptor: row.descriptor, liveness: row.liveness },
      { status: b.status, descriptor: b.descriptor, challenge: b.challenge, track: b.track as LandmarkFrame[] | undefined },
    );
    if (!face.ok) return { kind: 'face-refused', status: face.status, message: face.message };
    const distanceOfFace = face.distance;
    // The mark's time and day are the server's; the phone's `timestamp` is kept only as it reported it.
    const stored = await recordMark(db, {
      userId: row.user_id,
      trainingId: b.training_id,
      email: row.email,
      status: b.status,
      today,
      now,
      reportedTimestamp: b.timestamp ?? null,
      latitude: b.latitude,
      longitude: b.longitude,
      distance,
      idempotencyKey: key ?? null,
      latestToday: row.last_status === null ? null : { status: row.last_status, day_seq: row.last_seq },
      deviceId: b.device_id ?? null,
      faceDistance: distanceOfFace,
    });
    if ('message' in stored) return { kind: 'out-of-turn', status: 409, message: stored.message };
    return saved(stored);
  };
}

function saved(mark: StoredMark): MarkOutcome {
  return { kind: 'saved', id: mark.id, date: mark.date, status: mark.status as AttendanceMark['status'] };
}

/** The user's marks in the training, latest first. */
export function attendanceOf(db: Kysely<Database>, email: string, trainingId: number) {
  return db
    .selectFrom('attendance')
    .select(['id', 'date', 'email', 'status', 'timestamp', 'latitude', 'longitude'])
    .where('email', '=', normaliseEmail(email))
    .where('training_id', '=', trainingId)
    .orderBy('id', 'desc')
    .execute();
}
