import type { InferResult, Kysely } from 'kysely';
import { haversineMetres, withinAttendanceDistance, type AttendanceMark, type LandmarkFrame } from '@kelmora/contract';
import { DEFAULT_OFFLINE_MARK_HOURS, type Context } from '../context.js';
import { personCorrections } from './corrections.js';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { findTraining } from './lookups.js';
import { localDate } from './dates.js';
import { checkMarkFace, faceChecksSubject, faceFailureLimit, lockedFaceChecks, type FaceEventReport } from './faces.js';
import { FACE_CHECKS_LOCKED, recordMark } from './day-marks.js';
import { say } from './messages.js';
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
  | { kind: 'out-of-turn'; status: 409; message: string }
  | { kind: 'late-refused'; status: 409 | 422; message: string };

/**
 * Checks and stores attendance marks: the user enrolled in the training, a day of the training, within the distance
 * of the venue (checked again here as on the phone), and the face check, which only the server makes (see
 * `checkMarkFace`); `report` hears of its security events.
 */
export function attendanceMarks(ctx: Context) {
  const { db } = ctx.store;
  // Marks arrive in bursts at the start and end of a training day: the look-up is compiled once and only its
  // parameters (e-mail, training id, today) change per request. It brings the user's latest mark of today along,
  // which decides the place of the new one, and the user's failed face checks, which may lock marks.
  const TODAY = '@today';
  const EMAIL = '@email';
  const FACE_SUBJECT = '@face-subject';
  const KEY = '@key';
  const TRAINING = -1;
  const lookup = db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .innerJoin('trainings', 'trainings.id', 'enrolments.training_id')
    .leftJoin('attempt_counters as fc', (join) => join.on('fc.kind', '=', faceFailureLimit(ctx).kind).on('fc.subject', '=', FACE_SUBJECT))
    .select([
      'users.id as user_id',
      'users.email',
      'enrolments.descriptor',
      'enrolments.face_confirmed',
      'trainings.liveness',
      'trainings.latitude',
      'trainings.longitude',
      'trainings.from_date',
      'trainings.to_date',
      'fc.window_start as face_window_start',
      'fc.failures as face_failures',
    ])
    // The latest mark of the day is the last in its place (the index by user, training, day and place), which
    // reads one entry, however many people marked that day.
    .select((eb) => {
      const latestToday = () =>
        eb
          .selectFrom('attendance as a')
          .whereRef('a.user_id', '=', 'users.id')
          .whereRef('a.training_id', '=', 'enrolments.training_id')
          .where('a.date', '=', TODAY)
          .orderBy('a.day_seq', (o) => o.desc().nullsLast())
          .orderBy('a.id', 'desc')
          .limit(1);
      return [latestToday().select('a.status').as('last_status'), latestToday().select('a.day_seq').as('last_seq')];
    })
    // A mark stored already under the press's key: the mark is sent again.
    .select((eb) =>
      eb
        .selectFrom('attendance as k')
        .select('k.id')
        .whereRef('k.user_id', '=', 'users.id')
        .where('k.idempotency_key', '=', KEY)
        .as('keyed_id'),
    )
    .where('users.email', '=', EMAIL)
    .where('enrolments.training_id', '=', TRAINING)
    .where('enrolments.removed_at', 'is', null)
    .compile();
  const parametersFor = (email: string, trainingId: number, today: string, key: string | null) => {
    const values = new Map<unknown, unknown>([
      [TODAY, today],
      [EMAIL, email],
      [TRAINING, trainingId],
      [FACE_SUBJECT, faceChecksSubject(email)],
      [KEY, key],
    ]);
    return lookup.parameters.map((p) => (values.has(p) ? values.get(p) : p));
  };

  return async function mark(b: AttendanceMark, report: FaceEventReport): Promise<MarkOutcome> {
    const now = ctx.now();
    const today = localDate(now);
    const key = b.idempotency_key?.toLowerCase();
    const found = await db.executeQuery<InferResult<typeof lookup>[number]>({
      ...lookup,
      parameters: parametersFor(normaliseEmail(b.email), b.training_id, today, key ?? null),
    });
    const row = found.rows[0];
    if (!row) return (await findTraining(db, b.training_id)) ? { kind: 'not-enrolled' } : { kind: 'no-training' };
    // A mark sent again (its answer was lost on the way) gets the answer of the first one, whatever changed since.
    const first = key && row.keyed_id !== null ? await markWithKey(db, row.user_id, key) : undefined;
    if (first) return saved(first);
    if (row.latitude === null || row.longitude === null) return { kind: 'no-venue-position' };
    // A mark kept on the phone takes its own time and day; every other check is the same as for any mark.
    const late = b.sent_later ? lateMarkTime(b, row, now, ctx.settings.offlineMarkHours ?? DEFAULT_OFFLINE_MARK_HOURS) : null;
    if (late && 'message' in late) return { kind: 'late-refused', status: late.status, message: late.message };
    const day = late ? late.day : today;
    if (day < row.from_date) return { kind: 'not-started' };
    if (day > row.to_date) return { kind: 'ended' };
    const latestOfDay = late ? await latestMarkOf(db, row.user_id, b.training_id, day) : undefined;
    if (late && latestOfDay && Date.parse(latestOfDay.timestamp) > late.at.getTime()) {
      return { kind: 'late-refused', status: 409, message: say('laterMarkSaved') };
    }

    const { distance, allowed } = positionAllowsMark(b, { latitude: row.latitude, longitude: row.longitude });
    if (!allowed) return { kind: 'too-far', distance };
    const face = await checkMarkFace(
      ctx,
      report,
      {
        userId: row.user_id,
        trainingId: b.training_id,
        email: row.email,
        descriptor: row.descriptor,
        confirmed: row.face_confirmed === 1,
        liveness: row.liveness,
        counted: { window_start: row.face_window_start, failures: row.face_failures },
      },
      {
        status: b.status,
        descriptor: b.descriptor,
        challenge: b.challenge,
        track: b.track as LandmarkFrame[] | undefined,
        deviceId: b.device_id,
        madeAt: late?.at,
      },
    );
    if (!face.ok) return { kind: 'face-refused', status: face.status, message: face.message };
    const distanceOfFace = face.distance;
    // The mark's time and day are the server's, but for a mark sent later; the phone's `timestamp` is kept as it
    // reported it.
    const stored = await recordMark(db, {
      userId: row.user_id,
      trainingId: b.training_id,
      email: row.email,
      status: b.status,
      today: day,
      now,
      madeAt: late?.at,
      reportedTimestamp: b.timestamp ?? null,
      latitude: b.latitude,
      longitude: b.longitude,
      distance,
      idempotencyKey: key ?? null,
      latestToday: late ? (latestOfDay ?? null) : row.last_status === null ? null : { status: row.last_status, day_seq: row.last_seq },
      deviceId: b.device_id ?? null,
      faceDistance: distanceOfFace,
      faceChecks: face.guard,
    });
    if (stored === FACE_CHECKS_LOCKED) {
      const locked = await lockedFaceChecks(ctx, report, { trainingId: b.training_id, email: row.email });
      return { kind: 'face-refused', status: locked.status, message: locked.message };
    }
    if ('message' in stored) return { kind: 'out-of-turn', status: 409, message: stored.message };
    return saved(stored);
  };
}

/** A phone may be ahead of the server by this much (clock drift since its offset was measured). */
const LATE_MARK_SLACK_MS = 5 * 60_000;

/**
 * The time and day of a mark kept on the phone and sent later: the phone's time, corrected by the clock offset it
 * measured at its last answer from the server. Refused without a time or an offset, in the future, or sent more
 * than `keepHours` after the end of its day.
 */
export function lateMarkTime(
  b: Pick<AttendanceMark, 'timestamp' | 'clock_offset_ms'>,
  training: { from_date: string; to_date: string },
  now: Date,
  keepHours: number,
): { at: Date; day: string } | { status: 409 | 422; message: string } {
  const phoneTime = b.timestamp === undefined ? NaN : Date.parse(b.timestamp);
  if (!Number.isFinite(phoneTime) || b.clock_offset_ms === undefined) {
    return {
      status: 422,
      message: say('lateMarkNoClock'),
    };
  }
  const at = new Date(phoneTime + b.clock_offset_ms);
  if (at.getTime() > now.getTime() + LATE_MARK_SLACK_MS) {
    return { status: 422, message: say('lateMarkInFuture') };
  }
  const day = localDate(at);
  if (day < training.from_date || day > training.to_date) {
    return { status: 409, message: say('lateMarkOutsideDays') };
  }
  const endOfDay = new Date(at.getFullYear(), at.getMonth(), at.getDate(), 23, 59, 59, 999).getTime();
  if (now.getTime() > endOfDay + keepHours * 3_600_000) {
    return { status: 409, message: say('lateMarkTooLate') };
  }
  return { at, day };
}

/** The user's latest mark of a day in the training: its status, place and time. */
function latestMarkOf(db: Kysely<Database>, userId: number, trainingId: number, day: string) {
  return db
    .selectFrom('attendance')
    .select(['status', 'day_seq', 'timestamp'])
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .where('date', '=', day)
    .orderBy('day_seq', (o) => o.desc().nullsLast())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

function saved(mark: StoredMark): MarkOutcome {
  return { kind: 'saved', id: mark.id, date: mark.date, status: mark.status as AttendanceMark['status'] };
}

/** The user's marks in the training, latest first. */
export async function attendanceOf(db: Kysely<Database>, email: string, trainingId: number) {
  const marks = await db
    .selectFrom('attendance')
    .select(['id', 'user_id', 'date', 'email', 'status', 'timestamp', 'latitude', 'longitude'])
    .where('email', '=', normaliseEmail(email))
    .where('training_id', '=', trainingId)
    .orderBy('id', 'desc')
    .execute();
  const user = await db.selectFrom('users').select('id').where('email', '=', normaliseEmail(email)).executeTakeFirst();
  const corrections = user ? await personCorrections(db, user.id, trainingId) : [];
  if (corrections.length === 0) return marks.map(({ user_id: _user, ...mark }) => mark);
  // Corrections: a struck mark is flagged; an added one is listed as a mark of its own.
  const struck = new Map(
    corrections.flatMap((c) => (c.kind === 'strike' && c.attendance_id !== null ? [[c.attendance_id, c.reason]] : [])),
  );
  const training = await db.selectFrom('trainings').select(['latitude', 'longitude']).where('id', '=', trainingId).executeTakeFirst();
  const added = corrections
    .filter((c) => c.kind === 'add')
    .map((c) => {
      const [y, m, d] = c.date.split('-').map(Number);
      const [hh, mm] = (c.time ?? '00:00').split(':').map(Number);
      return {
        id: 0,
        date: c.date,
        email: normaliseEmail(email),
        status: c.status,
        timestamp: new Date(y, m - 1, d, hh, mm).toISOString(),
        latitude: training?.latitude ?? 0,
        longitude: training?.longitude ?? 0,
        corrected: true,
        reason: c.reason,
      };
    });
  const kept = marks.map(({ user_id: _user, ...mark }) =>
    struck.has(mark.id) ? { ...mark, struck: true, reason: struck.get(mark.id)! } : mark,
  );
  // Newest first by the time of the mark, as the phone reads the list (its first entry is the latest mark).
  return [...added, ...kept].sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
}
