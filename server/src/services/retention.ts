import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, localDate } from './dates.js';
import { pruneSecurityLog } from './security-log.js';

/** How often the server deletes what has outlived its retention. */
export const RETENTION_SWEEP_MS = 60 * 60_000;

/** How long what the sweep deletes is kept. */
export interface Retention {
  /** Days after a training's last day that its enrolled faces stay. */
  faceDays: number;
  /** Days a kept security event stays. */
  securityEventDays: number;
}

/**
 * Deletes the enrolled faces (descriptor and picture address) of every training whose last day is more than
 * `faceDays` days ago, on the server's calendar; marks, scores and feedback stay. Answers how many it deleted.
 */
export async function deleteExpiredFaces(db: Kysely<Database>, now: Date, faceDays: number): Promise<number> {
  const lastKeptEnd = addDays(localDate(now), -faceDays);
  const result = await db
    .updateTable('enrolments')
    .set({ descriptor: null, face_image: null })
    .where('descriptor', 'is not', null)
    .where('training_id', 'in', (eb) => eb.selectFrom('trainings').select('id').where('to_date', '<', lastKeptEnd))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** One pass of the sweep: expired faces, old security events, ended head-turn challenges. */
export async function sweepRetention(db: Kysely<Database>, now: Date, retention: Retention) {
  const faces = await deleteExpiredFaces(db, now, retention.faceDays);
  const securityEvents = await pruneSecurityLog(db, now, retention.securityEventDays);
  await db.deleteFrom('liveness_challenges').where('expires_at', '<', now.toISOString()).execute();
  return { faces, securityEvents };
}

/** Runs the sweep at start and then every `everyMs`; the answer stops it and waits for a pass under way. */
export function startRetentionSweep(
  db: Kysely<Database>,
  now: () => Date,
  retention: Retention,
  onPass: (result: { faces: number; securityEvents: number }) => void,
  onError: (error: unknown) => void,
  everyMs = RETENTION_SWEEP_MS,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const pass = () => {
    running = running.then(() => sweepRetention(db, now(), retention).then(onPass, onError));
  };
  pass();
  const timer = setInterval(pass, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
