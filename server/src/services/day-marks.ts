/** The rules of a day's marks: where the next mark may go, and storing a mark once. */
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { markOffered, marksAllowed, type MarkStatus } from '@kelmora/contract';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from './lookups.js';
import { markWithKey, type StoredMark } from './attendance-keys.js';
import type { FaceChecksGuard } from './faces.js';
import { say } from './messages.js';

/** A rule of the day that refuses: the status to answer with and its `message`. */
export interface Refusal {
  status: 403 | 409 | 422;
  message: string;
}

/** The user's latest mark of the day: its status and place. */
export interface LatestMark {
  status: string;
  day_seq: number | null;
}

/**
 * The place of a new mark among the user's marks of that training and day, or why it is refused: the contract's
 * `marksAllowed` (a day's marks alternate from IN; after a day that ended on IN, OUT may open the next day too).
 */
export async function placeOfMark(
  db: Kysely<Database>,
  userId: number,
  trainingId: number,
  today: string,
  status: 'IN' | 'OUT',
  latestToday?: LatestMark | null,
): Promise<{ daySeq: number } | Refusal> {
  const marks = db.selectFrom('attendance').where('user_id', '=', userId).where('training_id', '=', trainingId);
  const last =
    latestToday !== undefined
      ? latestToday
      : await marks
          .select(['status', 'day_seq'])
          .where('date', '=', today)
          .orderBy('day_seq', (o) => o.desc().nullsLast())
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
  if (last) {
    if (!marksAllowed(last.status as MarkStatus, undefined).includes(status)) {
      return { status: 409, message: say('alreadyMarked', { status, next: markOffered(status) }) };
    }
    if (last.day_seq !== null) return { daySeq: last.day_seq + 1 };
    // Marks stored without their place (loaded from a fixture): the next place is after all of them.
    const counted = await marks
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('day_seq').as('top')])
      .where('date', '=', today)
      .executeTakeFirstOrThrow();
    return { daySeq: Math.max(Number(counted.n), Number(counted.top ?? 0)) + 1 };
  }
  if (status === 'OUT') {
    const before = await marks.select('status').where('date', '<', today).orderBy('date', 'desc').orderBy('id', 'desc').executeTakeFirst();
    if (!marksAllowed(undefined, before?.status as MarkStatus | undefined).includes(status)) {
      return { status: 409, message: say('markInFirst') };
    }
  }
  return { daySeq: 1 };
}

/** The refusal of a mark whose key was already used. */
export const markTaken = (): Refusal => ({ status: 409, message: say('markTaken') });

/** A mark that passed the checks of place, time and face, ready to be stored. */
export interface NewMark {
  userId: number;
  trainingId: number;
  email: string;
  status: 'IN' | 'OUT';
  /** The server's local date of the mark (the day of its time, for a mark sent later). */
  today: string;
  /** When the server took the mark. */
  now: Date;
  /** For a mark kept on the phone and sent later: when it was made (the phone's corrected time). */
  madeAt?: Date;
  /** The phone's `timestamp`, kept as it was reported. */
  reportedTimestamp: string | null;
  latitude: number;
  longitude: number;
  distance: number;
  /** The phone's key of the press of IN or OUT that made the mark; null when it sent none. */
  idempotencyKey: string | null;
  /** The user's latest mark of that day, when the caller read it already (null: none). */
  latestToday?: LatestMark | null;
  /** The phone's install id, when it sent one (the organisers' register flags a phone shared on one day). */
  deviceId?: string | null;
  /** The distance of the face taken to the enrolled face. */
  faceDistance?: number | null;
  /** The limit of the user's failed face checks, which must still let marks in when the mark is stored. */
  faceChecks?: FaceChecksGuard;
}

/** A mark that was not stored because the user's face checks were locked by the time it was. */
export const FACE_CHECKS_LOCKED = 'face checks locked';

/**
 * Stores a mark at its place among the day's marks, or says why not. The place is unique per user, training and
 * day, so of two parallel marks only one is stored.
 */
export async function recordMark(db: Kysely<Database>, mark: NewMark): Promise<StoredMark | Refusal | typeof FACE_CHECKS_LOCKED> {
  const place = await placeOfMark(db, mark.userId, mark.trainingId, mark.today, mark.status, mark.latestToday);
  // The same press stored meanwhile by a request running at the same moment takes the place it asks for: that
  // mark is the answer, not the refusal of a second one.
  if ('message' in place) return (await sameStoredPress(db, mark)) ?? place;
  try {
    const { rows } = await db.executeQuery<StoredMark>(insertOf(db, mark, place.daySeq));
    return rows[0] ?? FACE_CHECKS_LOCKED;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The same press arriving twice at the same moment: the other request's mark is committed and is the answer.
    return (await sameStoredPress(db, mark)) ?? markTaken();
  }
}

type MarkColumns = Omit<Database['attendance'], 'id'>;
const MARK_COLUMNS = [
  'user_id',
  'training_id',
  'email',
  'status',
  'date',
  'timestamp',
  'recorded_at',
  'sent_later',
  'reported_timestamp',
  'day_seq',
  'latitude',
  'longitude',
  'distance_m',
  'idempotency_key',
  'device_id',
  'face_distance',
] as const satisfies ReadonlyArray<keyof MarkColumns>;
type GuardSlot = 'guard_kind' | 'guard_subject' | 'guard_since' | 'guard_max';
const compiledInserts = new WeakMap<Kysely<Database>, CompiledQuery<StoredMark>>();

/**
 * The insert of a mark: compiled once per database (marks arrive in bursts, and building the statement cost more
 * than running it), with the mark's values as its parameters. The same statement checks the user's failed face
 * checks: it stores nothing (and returns no row) once they reached their limit, so the check and the store are one.
 */
function insertOf(db: Kysely<Database>, mark: NewMark, daySeq: number): CompiledQuery<StoredMark> {
  let compiled = compiledInserts.get(db);
  if (!compiled) {
    const slot = (name: string) => sql.val(`@${name}`);
    compiled = sql<StoredMark>`
      INSERT INTO attendance (${sql.join(MARK_COLUMNS.map((column) => sql.ref(column)))})
      SELECT ${sql.join(MARK_COLUMNS.map(slot))}
      WHERE NOT EXISTS (
        SELECT 1 FROM attempt_counters
        WHERE kind = ${slot('guard_kind')} AND subject = ${slot('guard_subject')}
          AND window_start > ${slot('guard_since')} AND failures >= ${slot('guard_max')}
      )
      RETURNING id, date, status`.compile(db);
    compiledInserts.set(db, compiled);
  }
  const at = mark.now.toISOString();
  const values: { [column in (typeof MARK_COLUMNS)[number] | GuardSlot]: unknown } = {
    user_id: mark.userId,
    training_id: mark.trainingId,
    email: mark.email,
    status: mark.status,
    date: mark.today,
    timestamp: (mark.madeAt ?? mark.now).toISOString(),
    recorded_at: at,
    sent_later: mark.madeAt ? 1 : 0,
    reported_timestamp: mark.reportedTimestamp,
    day_seq: daySeq,
    latitude: mark.latitude,
    longitude: mark.longitude,
    distance_m: mark.distance,
    idempotency_key: mark.idempotencyKey,
    device_id: mark.deviceId ?? null,
    face_distance: mark.faceDistance ?? null,
    // No limit: a kind that no counter has.
    guard_kind: mark.faceChecks?.kind ?? '',
    guard_subject: mark.faceChecks?.subject ?? '',
    guard_since: mark.faceChecks?.since ?? '',
    guard_max: mark.faceChecks?.max ?? 0,
  };
  const slotValue = (p: unknown) => (typeof p === 'string' && p.startsWith('@') ? values[p.slice(1) as keyof typeof values] : p);
  return { ...compiled, parameters: compiled.parameters.map(slotValue) };
}

/** The mark already stored for the same press (the same user and key), if the mark carries a key. */
function sameStoredPress(db: Kysely<Database>, mark: NewMark): Promise<StoredMark | undefined> {
  return mark.idempotencyKey ? markWithKey(db, mark.userId, mark.idempotencyKey) : Promise.resolve(undefined);
}
