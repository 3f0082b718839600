import type { Kysely } from 'kysely';
import type { SecurityEventCount, SecurityEventRecord } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { localDate, localTime } from './dates.js';

/**
 * The security events of a training, newest first: those about the training, and those without a training about
 * a person enrolled in it (sign-in locks, refused requests).
 */
export async function trainingSecurityEvents(db: Kysely<Database>, trainingId: number, limit = 1000): Promise<SecurityEventRecord[]> {
  const rows = await eventsOf(db, trainingId)
    .leftJoin('users', 'users.id', 'security_log.user_id')
    .select(['security_log.id', 'security_log.at', 'security_log.kind', 'security_log.detail', 'users.name'])
    .orderBy('security_log.at', 'desc')
    .orderBy('security_log.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const at = new Date(r.at);
    return {
      id: r.id,
      at: r.at,
      time: `${localDate(at)} ${localTime(at).slice(0, 5)}`,
      kind: r.kind,
      who: r.name ?? null,
      detail: r.detail,
    };
  });
}

/**
 * The counts of a training's security events per day (UTC) and kind, newest day first: those kept, and those not
 * kept because the training's day had its fill of the kind.
 */
export async function trainingSecurityEventCounts(db: Kysely<Database>, trainingId: number): Promise<SecurityEventCount[]> {
  const kept = await eventsOf(db, trainingId).select(['security_log.at', 'security_log.kind']).execute();
  const dropped = await db
    .selectFrom('security_log_drops')
    .select(['day', 'kind', 'dropped'])
    .where('training_key', '=', trainingId)
    .execute();
  const counts = new Map<string, SecurityEventCount>();
  const countOf = (day: string, kind: string) => {
    const key = `${day} ${kind}`;
    let count = counts.get(key);
    if (!count) counts.set(key, (count = { day, kind, kept: 0, dropped: 0 }));
    return count;
  };
  for (const e of kept) countOf(e.at.slice(0, 10), e.kind).kept++;
  for (const d of dropped) countOf(d.day, d.kind).dropped += d.dropped;
  return [...counts.values()].sort((a, b) => b.day.localeCompare(a.day) || a.kind.localeCompare(b.kind));
}

/** The events of a training's list: about the training, or without one about a person enrolled in it. */
function eventsOf(db: Kysely<Database>, trainingId: number) {
  return db
    .selectFrom('security_log')
    .where((eb) =>
      eb.or([
        eb('security_log.training_id', '=', trainingId),
        eb.and([
          eb('security_log.training_id', 'is', null),
          eb('security_log.user_id', 'in', eb.selectFrom('enrolments').select('user_id').where('training_id', '=', trainingId)),
        ]),
      ]),
    );
}
