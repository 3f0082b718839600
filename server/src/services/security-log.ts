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
    securityLog?: { db: Kysely<Database>; now: () => Date };
  }
}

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
export function keepSecurityEvents(app: FastifyInstance, db: Kysely<Database>, now: () => Date): void {
  app.decorate('securityLog', { db, now });
}

/** The kind of event of a face that did not match the enrolled one at a mark. */
export const FACE_CHECK_FAILED = 'face check failed';

/**
 * Keeps one security event: its kind, the time, the user (looked up by address when only that is known), the
 * training when there is one, the keyed hash of the address, and a short detail.
 */
export async function recordSecurityEvent(db: Kysely<Database>, kind: string, facts: SecurityEventFacts, at: Date): Promise<void> {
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
      training_id: facts.trainingId ?? null,
      address_hash: facts.email === undefined ? null : addressHash(facts.email),
      detail: facts.detail ?? '',
    })
    .execute();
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
 * Writes one security event (failed sign-in, wrong code, limit hit, refused request) with the address hashed, and
 * keeps it for the organisers' console when the server keeps events. `extra.training_id` (or the request's own
 * `training_id`) ties it to a training; `extra.detail` is shown to the organisers.
 */
export function securityEvent(request: FastifyRequest, event: string, email?: string, extra: Record<string, unknown> = {}): Promise<void> {
  request.log.warn({ security: event, address: email === undefined ? undefined : addressHash(email), ...extra }, `security: ${event}`);
  if (event === FACE_CHECK_FAILED) request.server.metrics.faceCheckFailed();
  const kept = request.server.securityLog;
  if (!kept) return Promise.resolve();
  const trainingId = typeof extra.training_id === 'number' ? extra.training_id : trainingOf(request);
  const detail = typeof extra.detail === 'string' ? extra.detail : `${request.method} ${redactUrl(request.url)}`;
  // Callers need not wait for it; a failure to keep it is logged, never answered.
  return recordSecurityEvent(kept.db, event, { email, trainingId, detail }, kept.now()).catch((error: unknown) =>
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
