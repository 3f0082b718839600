import type { Kysely, Selectable } from 'kysely';
import type { Register, RegisterCell, RegisterCorrection, RegisterFlag, RegisterMark } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { addDays, localDate } from './dates.js';
import { FACE_CHECK_FAILED } from './security-log.js';
import { trainingTimeZone, zoned, zonedHhmm } from './console-times.js';
import { enrolledPeople } from './enrolled-people.js';
import { trainingCorrections } from './corrections.js';
import { presentDays } from './presence.js';
import { REPLAY_FACE_DISTANCE } from '@kelmora/contract/console-tables';

type TrainingRow = Selectable<Database['trainings']>;

/** From this many failed face checks of one person on one day, the register flags the day. */
export const FAILED_FACE_CHECKS_FLAG = 3;

/** The signs of a replayed mark among one person's marks of a day (see `RegisterFlag`). */
function replaySigns(day: { face_distance: number | null; distance_m: number; device_id: string | null }[]): RegisterFlag[] {
  const flags: RegisterFlag[] = [];
  const closest = Math.min(...day.map((m) => m.face_distance ?? Infinity));
  if (closest < REPLAY_FACE_DISTANCE) {
    flags.push({ kind: 'replayed-face', text: `Face distance ${closest.toFixed(3)}: closer than two pictures of one face` });
  }
  if (day.some((m) => m.distance_m === 0))
    flags.push({ kind: 'exact-venue-position', text: "Position exactly at the venue's coordinates" });
  const installs = new Set(day.flatMap((m) => (m.device_id ? [m.device_id] : [])));
  if (installs.size > 1) flags.push({ kind: 'two-installs', text: `Marked from ${installs.size} phones` });
  return flags;
}

/** The days from `from` to `to`, both included. */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to && days.length < 366; day = addDays(day, 1)) days.push(day);
  return days;
}

/** When a mark sent later arrived: HH:MM, after its date when that is not the mark's day. */
function sentAt(recordedAt: string, day: string, zone: string): string {
  const time = zonedHhmm(recordedAt, zone) ?? '';
  const date = zoned(new Date(recordedAt), zone).date;
  return date === day ? time : `${date} ${time}`;
}

/**
 * The register of a training: one row per enrolled person, one cell per training day (and per other day that has
 * marks), each with the day's first IN and last OUT and the flags of what looks wrong. Corrections apply on top of
 * the marks, which stay as they were taken: a struck-out mark no longer counts, an added one counts at its time.
 */
export async function buildRegister(db: Kysely<Database>, training: TrainingRow): Promise<Register> {
  // Times are shown in the training's time zone; marks keep the day the server took them on.
  const zone = trainingTimeZone(training);
  const hhmm = (iso: string) => zonedHhmm(iso, zone);
  const people = await enrolledPeople(db, training.id);
  const marks = await db
    .selectFrom('attendance')
    .select([
      'id',
      'user_id',
      'status',
      'date',
      'timestamp',
      'reported_timestamp',
      'recorded_at',
      'sent_later',
      'distance_m',
      'face_distance',
      'device_id',
    ])
    .where('training_id', '=', training.id)
    // A mark sent later takes its place by when it was made.
    .orderBy('timestamp')
    .orderBy('id')
    .execute();
  const faceFailures = await db
    .selectFrom('security_log')
    .select(['user_id', 'at'])
    .where('training_id', '=', training.id)
    .where('kind', '=', FACE_CHECK_FAILED)
    .execute();

  const corrections = await trainingCorrections(db, training.id, zone);
  const present = new Set((await presentDays(db, { trainingIds: [training.id] })).map((d) => `${d.user_id}/${d.date}`));
  const struck = new Set(corrections.flatMap((c) => (c.kind === 'strike' && c.attendance_id !== null ? [c.attendance_id] : [])));

  const trainingDays = daysBetween(training.from_date, training.to_date);
  const dates = [...new Set([...trainingDays, ...marks.map((m) => m.date)])].sort();
  const names = new Map(people.map((p) => [p.id, p.name]));
  const key = (userId: number | null, date: string) => `${userId}/${date}`;
  const marksOf = new Map<string, typeof marks>();
  for (const m of marks) {
    const k = key(m.user_id, m.date);
    const list = marksOf.get(k);
    if (list) list.push(m);
    else marksOf.set(k, [m]);
  }
  const correctionsOf = new Map<string, typeof corrections>();
  for (const c of corrections) correctionsOf.set(key(c.user_id, c.date), [...(correctionsOf.get(key(c.user_id, c.date)) ?? []), c]);
  const failures = new Map<string, number>();
  for (const f of faceFailures) {
    const k = key(f.user_id, localDate(new Date(f.at)));
    failures.set(k, (failures.get(k) ?? 0) + 1);
  }
  // Who marked from each phone on each day.
  const phoneUsers = new Map<string, Set<number>>();
  for (const m of marks) {
    if (!m.device_id) continue;
    const k = `${m.device_id}/${m.date}`;
    phoneUsers.set(k, (phoneUsers.get(k) ?? new Set()).add(m.user_id));
  }

  const asMark = (m: (typeof marks)[number]): RegisterMark => ({
    time: (m.sent_later ? hhmm(m.timestamp) : hhmm(m.recorded_at)) ?? '',
    reported_time: m.reported_timestamp === null ? null : hhmm(m.reported_timestamp),
    sent_later_at: m.sent_later ? sentAt(m.recorded_at, m.date, zone) : null,
    distance_m: Math.round(m.distance_m * 10) / 10,
    face_distance: m.face_distance === null ? null : Math.round(m.face_distance * 1000) / 1000,
  });

  const rows = people.map((person) => {
    const cells: RegisterCell[] = dates.map((date) => {
      const day = marksOf.get(key(person.id, date)) ?? [];
      const fixes = correctionsOf.get(key(person.id, date)) ?? [];
      const counted = (status: 'IN' | 'OUT'): RegisterMark[] =>
        [
          ...day.filter((m) => m.status === status && !struck.has(m.id)).map(asMark),
          ...fixes
            .filter((c) => c.kind === 'add' && c.status === status)
            .map((c) => ({ time: c.time ?? '', reported_time: null, distance_m: null, face_distance: null })),
        ].sort((a, b) => a.time.localeCompare(b.time));
      const ins = counted('IN');
      const outs = counted('OUT');
      const flags: RegisterFlag[] = [];
      if (day.length > 0 && !trainingDays.includes(date)) {
        flags.push({ kind: 'outside-days', text: "Marked outside the training's days" });
      }
      const firstIn = day.findIndex((m) => m.status === 'IN');
      const firstOut = day.findIndex((m) => m.status === 'OUT');
      if (firstOut >= 0 && (firstIn < 0 || firstOut < firstIn)) flags.push({ kind: 'out-without-in', text: 'OUT without an IN' });
      const failed = failures.get(key(person.id, date)) ?? 0;
      if (failed >= FAILED_FACE_CHECKS_FLAG) flags.push({ kind: 'failed-face-checks', text: `${failed} failed face checks` });
      const others = new Set<number>();
      for (const m of day) {
        for (const userId of m.device_id ? (phoneUsers.get(`${m.device_id}/${date}`) ?? []) : []) {
          if (userId !== person.id) others.add(userId);
        }
      }
      if (others.size > 0) {
        const who = [...others].map((id) => names.get(id) ?? 'someone not enrolled').join(', ');
        flags.push({ kind: 'shared-device', text: `Marked from the same phone as ${who}` });
      }
      flags.push(...replaySigns(day));
      return {
        date,
        in: ins.length ? ins[0] : null,
        out: outs.length ? outs[outs.length - 1] : null,
        marks: day.length,
        flags,
        corrections: fixes.map((c): RegisterCorrection => ({
          kind: c.kind,
          status: c.status,
          time: c.time,
          reason: c.reason,
          by: c.by_name,
          at: c.at_text,
        })),
      };
    });
    return {
      user_id: person.id,
      name: person.name,
      email: person.email,
      role: person.user_type,
      cells,
      days_present: dates.filter((date) => present.has(key(person.id, date))).length,
    };
  });

  return {
    training: { id: training.id, title: training.title, from_date: training.from_date, to_date: training.to_date },
    time_zone: zone,
    days: dates.map((date, i) => ({
      date,
      training_day: trainingDays.includes(date),
      in: rows.filter((r) => r.cells[i].in !== null).length,
      out: rows.filter((r) => r.cells[i].out !== null).length,
    })),
    rows,
  };
}
