import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
// The server's counters (`app.metrics`), which count the failed face checks, and its log of failures.
import type {} from '../metrics.js';
import type {} from '../error-log.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where security events are kept for the console; absent: they are only logged. */
    securityLog?: SecurityLogStore;
  }
}

/** Where kept security events go, and how many of one kind a training keeps a day. */
export interface SecurityLogStore {
  db: Kysely<Database>;
  now: () => Date;
  perTrainingDayAndKind: number;
}

/** Security events of one kind that one training (or the events of no training) keeps a day; the rest are counted. */
export const DEFAULT_SECURITY_EVENTS_PER_DAY = 200;
/** Days a kept security event stays. */
export const DEFAULT_SECURITY_EVENT_RETENTION_DAYS = 90;

// The key of the address hashes in the log. LOG_HASH_KEY keeps the hashes comparable across restarts and
// processes; without it each process draws its own.
let key: Buffer = process.env.LOG_HASH_KEY ? Buffer.from(process.env.LOG_HASH_KEY) : crypto.randomBytes(32);

/** Sets the key of the address hashes (tests). */
export function setLogHashKey(value: string): void {
  key = Buffer.from(value);
}

/** A keyed hash of an address: the same address gives the same text, and the text gives the address away to no one without the key. */
export function addressHash(email: string): string {
  return crypto.createHmac('sha256', key).update(normaliseEmail(email)).digest('hex').slice(0, 16);
}

/** What a kept security event says beyond its kind. */
export interface SecurityEventFacts {
  email?: string;
  userId?: number;
  trainingId?: number;
  /** A short text for the organisers; never an address, a password or a descriptor. */
  detail?: string;
}

/** Keeps security events in the database (the console's list) besides the log lines. */
export function keepSecurityEvents(
  app: FastifyInstance,
  db: Kysely<Database>,
  now: () => Date,
  perTrainingDayAndKind = DEFAULT_SECURITY_EVENTS_PER_DAY,
): void {
  app.decorate('securityLog', { db, now, perTrainingDayAndKind });
}

/** The kind of event of a face that did not match the enrolled one at a mark. */
export const FACE_CHECK_FAILED = 'face check failed';
/** A face enrolled again by its account's password, after a password reset or a face reset; the old one is deleted. */
export const FACE_ENROLLED_AGAIN = 'face enrolled again';
/** An organiser's or the owner's deletion of an enrolled face. */
export const FACE_DELETED = 'face deleted';

/**
 * Keeps one security event: its kind, the time, the user (looked up by address when only that is known), the
 * training when there is one, the keyed hash of the address, and a short detail. A training keeps at most
 * `cap` events of one kind a day (events of no training count together): the ones beyond are counted in
 * `security_log_drops`, so a flood of one kind neither fills the disk nor pushes other kinds out.
 */
export async function recordSecurityEvent(
  db: Kysely<Database>,
  kind: string,
  facts: SecurityEventFacts,
  at: Date,
  cap = DEFAULT_SECURITY_EVENTS_PER_DAY,
): Promise<'kept' | 'dropped'> {
  const trainingId = facts.trainingId ?? null;
  const day = at.toISOString().slice(0, 10);
  const kept = await db
    .selectFrom('security_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => (trainingId === null ? eb('training_id', 'is', null) : eb('training_id', '=', trainingId)))
    .where('at', '>=', `${day}T00:00:00.000Z`)
    .where('at', '<=', `${day}T23:59:59.999Z`)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  if (Number(kept.n) >= cap) {
    await db
      .insertInto('security_log_drops')
      .values({ training_key: trainingId ?? 0, day, kind, dropped: 1 })
      .onConflict((oc) =>
        oc.columns(['training_key', 'day', 'kind']).doUpdateSet((eb) => ({ dropped: eb('security_log_drops.dropped', '+', 1) })),
      )
      .execute();
    return 'dropped';
  }
  let userId = facts.userId ?? null;
  if (userId === null && facts.email !== undefined) {
    const user = await db.selectFrom('users').select('id').where('email', '=', normaliseEmail(facts.email)).executeTakeFirst();
    userId = user?.id ?? null;
  }
  await db
    .insertInto('security_log')
    .values({
      kind,
      at: at.toISOString(),
      user_id: userId,
      training_id: trainingId,
      address_hash: facts.email === undefined ? null : addressHash(facts.email),
      detail: facts.detail ?? '',
    })
    .execute();
  return 'kept';
}

/** Deletes kept security events, and counts of dropped ones, older than the retention period. */
export async function pruneSecurityLog(db: Kysely<Database>, now: Date, retentionDays: number): Promise<number> {
  const before = new Date(now.getTime() - retentionDays * 86_400_000);
  const deleted = await db.deleteFrom('security_log').where('at', '<', before.toISOString()).executeTakeFirst();
  await db.deleteFrom('security_log_drops').where('day', '<', before.toISOString().slice(0, 10)).execute();
  return Number(deleted.numDeletedRows);
}

/** The training a request is about: `training_id` of its body or path, when it is a plain number. */
function trainingOf(request: FastifyRequest): number | undefined {
  for (const source of [request.body, request.params]) {
    const value = (source as { training_id?: unknown } | undefined)?.training_id;
    const id = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : NaN;
    if (Number.isInteger(id) && id > 0) return id;
  }
  return undefined;
}

/**
 * The detail of an event that its caller gave none: the method and the route's template (`POST /api/app_login`,
 * `GET /api/get_attendance/:email/:training_id`), never the URL as sent, so no client text reaches the organisers.
 */
export function routeDetail(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? 'unknown route'}`;
}

/**
 * Writes one security event (failed sign-in, wrong code, limit hit, refused request) with the address hashed, and
 * keeps it for the organisers' console when the server keeps events. `extra.training_id` (or the request's own
 * `training_id`) ties it to a training; `extra.detail`, a fixed text of the server's (never client text), is shown
 * to the organisers, else the route's template.
 */
export function securityEvent(request: FastifyRequest, event: string, email?: string, extra: Record<string, unknown> = {}): Promise<void> {
  request.log.warn({ security: event, address: email === undefined ? undefined : addressHash(email), ...extra }, `security: ${event}`);
  if (event === FACE_CHECK_FAILED) request.server.metrics.faceCheckFailed();
  const kept = request.server.securityLog;
  if (!kept) return Promise.resolve();
  const trainingId = typeof extra.training_id === 'number' ? extra.training_id : trainingOf(request);
  const detail = typeof extra.detail === 'string' ? extra.detail : routeDetail(request);
  // Callers need not wait for it; a failure to keep it is logged, never answered.
  return recordSecurityEvent(kept.db, event, { email, trainingId, detail }, kept.now(), kept.perTrainingDayAndKind).then(
    () => undefined,
    (error: unknown) =>
      request.server.errors.report(
        'error',
        `security event not kept ${String((error as { code?: unknown }).code ?? '')}`,
        error,
        'security event not kept',
      ),
  );
}

/** A request path with every segment that holds an e-mail address written as [redacted]. */
export function redactUrl(url: string): string {
  const [pathPart, query] = splitOnce(url, '?');
  const redacted = pathPart
    .split('/')
    .map((segment) => (/@|%40/i.test(segment) ? '[redacted]' : segment))
    .join('/');
  if (query === undefined) return redacted;
  const params = query
    .split('&')
    .map((pair) => {
      const [name, value] = splitOnce(pair, '=');
      return value !== undefined && /@|%40/i.test(value) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${redacted}?${params}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
