import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addressHash, DEFAULT_SECURITY_EVENTS_PER_DAY, recordSecurityEvent } from './security-log.js';
import { normaliseEmail } from './emails.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The refusals of the per-address limit gathered for the next security events. */
    throttling: ThrottleLog;
  }
}

/** The kind of security event of a client address that reached the per-address limit. */
export const CLIENT_THROTTLED = 'client address throttled';
/** Refusals of one address are gathered for this long and kept as one event with their count. */
export const THROTTLE_REPORT_MS = 60_000;
/** Accounts and trainings named by the refused requests of one address that are looked at; the rest are counted only. */
const NAMED_PER_ADDRESS = 50;

interface Refusals {
  count: number;
  routes: Set<string>;
  emails: Set<string>;
  trainings: Set<number>;
}

/** Gathers the refusals of the per-address limit and keeps them as security events, once a window per address. */
export interface ThrottleLog {
  refused(request: FastifyRequest): void;
  /** Keeps the refusals gathered so far (the timer calls it once a window, and the server when it stops). */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A hall whose router reaches the per-address limit is throttled as a whole: the organisers of the trainings
 * concerned (those named by the refused requests, and those of the accounts they name) see one event a minute per
 * address with the number refused. The address is kept only as a keyed hash. The events go through the same
 * daily cap per training and kind as every security event (`cap`); the ones beyond are counted.
 */
export function logThrottling(
  db: Kysely<Database>,
  now: () => Date,
  log: () => FastifyBaseLogger,
  everyMs = THROTTLE_REPORT_MS,
  cap = DEFAULT_SECURITY_EVENTS_PER_DAY,
): ThrottleLog {
  let pending = new Map<string, Refusals>();
  const flush = async () => {
    const batch = pending;
    pending = new Map();
    for (const [client, refusals] of batch) {
      try {
        await keep(db, now(), client, refusals, log(), cap);
      } catch (error) {
        log().error({ err: { message: (error as Error).message, code: (error as { code?: unknown }).code } }, 'throttling event not kept');
      }
    }
  };
  const timer = everyMs > 0 ? setInterval(() => void flush(), everyMs) : undefined;
  timer?.unref();
  return {
    refused(request) {
      let refusals = pending.get(request.ip);
      if (!refusals) pending.set(request.ip, (refusals = { count: 0, routes: new Set(), emails: new Set(), trainings: new Set() }));
      refusals.count++;
      refusals.routes.add(`${request.method} ${request.routeOptions.url ?? '?'}`);
      for (const source of [request.body, request.params]) {
        const named = source as { email?: unknown; training_id?: unknown; id?: unknown } | undefined;
        if (typeof named?.email === 'string' && refusals.emails.size < NAMED_PER_ADDRESS) refusals.emails.add(normaliseEmail(named.email));
        for (const value of [named?.training_id, named?.id]) {
          const id = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : NaN;
          if (Number.isInteger(id) && id > 0 && refusals.trainings.size < NAMED_PER_ADDRESS) refusals.trainings.add(id);
        }
      }
    },
    flush,
    stop: async () => {
      clearInterval(timer);
      await flush();
    },
  };
}

async function keep(
  db: Kysely<Database>,
  at: Date,
  client: string,
  refusals: Refusals,
  log: FastifyBaseLogger,
  cap: number,
): Promise<void> {
  const clientHash = addressHash(client);
  const routes = [...refusals.routes].sort().join(', ');
  log.warn({ security: CLIENT_THROTTLED, client: clientHash, refused: refusals.count, routes }, `security: ${CLIENT_THROTTLED}`);
  const trainings = new Set<number>();
  if (refusals.trainings.size > 0) {
    const known = await db
      .selectFrom('trainings')
      .select('id')
      .where('id', 'in', [...refusals.trainings])
      .execute();
    for (const { id } of known) trainings.add(id);
  }
  if (refusals.emails.size > 0) {
    const enrolled = await db
      .selectFrom('enrolments')
      .innerJoin('users', 'users.id', 'enrolments.user_id')
      .select('enrolments.training_id')
      .where('users.email', 'in', [...refusals.emails])
      .execute();
    for (const { training_id } of enrolled) trainings.add(training_id);
    const organised = await db
      .selectFrom('organiser_trainings')
      .innerJoin('users', 'users.id', 'organiser_trainings.user_id')
      .select('organiser_trainings.training_id')
      .where('users.email', 'in', [...refusals.emails])
      .execute();
    for (const { training_id } of organised) trainings.add(training_id);
  }
  const detail = `${refusals.count} ${refusals.count === 1 ? 'request' : 'requests'} refused from one client address (${clientHash}) within a minute: ${routes}`;
  for (const trainingId of trainings.size > 0 ? [...trainings] : [undefined]) {
    await recordSecurityEvent(db, CLIENT_THROTTLED, { detail, ...(trainingId === undefined ? {} : { trainingId }) }, at, cap);
  }
}
