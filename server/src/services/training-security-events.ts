import type { Kysely } from 'kysely';
import type { SecurityEventRecord } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { localDate, localTime } from './dates.js';

/**
 * The security events of a training, newest first: those about the training, and those without a training about
 * a person enrolled in it (sign-in locks, refused requests).
 */
export async function trainingSecurityEvents(db: Kysely<Database>, trainingId: number, limit = 1000): Promise<SecurityEventRecord[]> {
  const rows = await db
    .selectFrom('security_log')
    .leftJoin('users', 'users.id', 'security_log.user_id')
    .select(['security_log.id', 'security_log.at', 'security_log.kind', 'security_log.detail', 'users.name'])
    .where((eb) =>
      eb.or([
        eb('security_log.training_id', '=', trainingId),
        eb.and([
          eb('security_log.training_id', 'is', null),
          eb('security_log.user_id', 'in', eb.selectFrom('enrolments').select('user_id').where('training_id', '=', trainingId)),
        ]),
      ]),
    )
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
