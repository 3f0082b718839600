import crypto from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { InferResult, Kysely } from 'kysely';
import { DEFAULT_SESSION_IDLE_MS, DEFAULT_SESSION_MAX_MS, type Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { say } from './messages.js';

/** A used session's expiry is moved on at most once in this time, so reads do not each write. */
const RENEW_STEP_MS = 60 * 60_000;

/** The signed-in user a request acts for. */
export interface Session {
  userId: number;
  email: string;
  tokenHash: string;
  /** The account was opened with a one-time password and must set its own first (the access guard holds it to that). */
  mustChangePassword: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Served without a session. */
    public?: boolean;
  }
}

/** SHA-256 of a token as hex: the only form in which a token is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** How long sessions last: unused for `idleMs` they end, and `maxMs` after sign-in in any case. */
export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

export function sessionLifetime(ctx: Context): SessionLifetime {
  return { idleMs: ctx.settings.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS, maxMs: ctx.settings.sessionMaxMs ?? DEFAULT_SESSION_MAX_MS };
}

/** Opens a session for the user and returns its token (32 random bytes as hex). */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  lifetime: SessionLifetime = { idleMs: DEFAULT_SESSION_IDLE_MS, maxMs: DEFAULT_SESSION_MAX_MS },
): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const nowIso = now.toISOString();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowIso).execute();
  const endsAt = now.getTime() + lifetime.maxMs;
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowIso,
      expires_at: new Date(Math.min(now.getTime() + lifetime.idleMs, endsAt)).toISOString(),
      ends_at: new Date(endsAt).toISOString(),
    })
    .execute();
  return token;
}

/** Ends the session of this token; an unknown token changes nothing. */
export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Ends every session of the user, but the one of `keepTokenHash` when given (a password reset from a signed-in
 * phone, a sign-out everywhere ends them all).
 */
export async function closeSessionsOf(db: Kysely<Database>, userId: number, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

/** The user of the live session of this token, or undefined. */
export async function sessionUser(db: Kysely<Database>, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/** The bearer token of a request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/-]{16,200}=*)$/.exec(header.trim()) : null;
  return match?.[1];
}

/**
 * A hook that answers 401 unless the request carries the token of a live session, and puts that session on the
 * request. Routes whose config says `public: true` (those whose catalogue entry's access is `public`) pass without one.
 */
export function requireSession(ctx: Context): onRequestHookHandler {
  const { db } = ctx.store;
  const lookup = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as user_id', 'users.email', 'users.must_change_password', 'sessions.expires_at', 'sessions.ends_at'])
    .where('sessions.token_hash', '=', '')
    .where('sessions.expires_at', '>', '')
    .compile();
  const lifetime = sessionLifetime(ctx);
  return async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    // Answers for a signed-in user are never kept by a cache on the way or on the phone.
    reply.header('Cache-Control', 'no-store');
    const token = bearerToken(request);
    if (token) {
      const tokenHash = hashToken(token);
      const now = ctx.now();
      const found = await db.executeQuery<InferResult<typeof lookup>[number]>({
        ...lookup,
        parameters: [tokenHash, now.toISOString()],
      });
      const row = found.rows[0];
      if (row) {
        request.session = { userId: row.user_id, email: row.email, tokenHash, mustChangePassword: row.must_change_password === 1 };
        await renewSession(db, tokenHash, row, now, lifetime);
        return;
      }
    }
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send({ message: say('sessionExpired') });
  };
}

/**
 * A session in use lives on: its expiry moves to `idleMs` from now, never past its end. Written only when that
 * moves it by more than the renewal step, so a busy morning's reads do not each write.
 */
async function renewSession(
  db: Kysely<Database>,
  tokenHash: string,
  row: { expires_at: string; ends_at: string | null },
  now: Date,
  lifetime: SessionLifetime,
): Promise<void> {
  const endsAt = row.ends_at ? Date.parse(row.ends_at) : Date.parse(row.expires_at);
  const wanted = Math.min(now.getTime() + lifetime.idleMs, endsAt);
  if (wanted - Date.parse(row.expires_at) < Math.min(RENEW_STEP_MS, lifetime.idleMs / 2)) return;
  await db
    .updateTable('sessions')
    .set({ expires_at: new Date(wanted).toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Signs out: ends the session of this token, or with `all` every session of its user (every phone); an unknown or
 * ended token changes nothing.
 */
export async function signOut(db: Kysely<Database>, token: string, all: boolean, now: Date): Promise<void> {
  if (!all) return closeSession(db, token);
  const userId = await sessionUser(db, token, now);
  if (userId === undefined) return closeSession(db, token);
  await closeSessionsOf(db, userId);
}
