import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { securityEvent } from './security-log.js';

/** A session lasts 24 hours from sign-in, as long as the app's own record of the sign-in. */
export const SESSION_LIFETIME_MS = 86_400_000;

/** The signed-in user a request acts for. */
export interface Session {
  userId: number;
  email: string;
  tokenHash: string;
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

/** Opens a session for the user and returns its token (32 random bytes as hex). */
export async function openSession(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const nowIso = now.toISOString();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowIso).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowIso,
      expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Ends the session of this token; an unknown token changes nothing. */
export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The bearer token of a request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/-]{16,200}=*)$/.exec(header.trim()) : null;
  return match?.[1];
}

/**
 * A hook that answers 401 unless the request carries the token of a live session, and puts that session on the
 * request. Routes whose config says `public: true` pass without one.
 */
export function requireSession(ctx: Context): onRequestHookHandler {
  const { db } = ctx.store;
  const lookup = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as user_id', 'users.email'])
    .where('sessions.token_hash', '=', '')
    .where('sessions.expires_at', '>', '')
    .compile();
  return async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    const token = bearerToken(request);
    if (token) {
      const tokenHash = hashToken(token);
      const found = await db.executeQuery<{ user_id: number; email: string }>({
        ...lookup,
        parameters: [tokenHash, ctx.now().toISOString()],
      });
      const row = found.rows[0];
      if (row) {
        request.session = { userId: row.user_id, email: row.email, tokenHash };
        return;
      }
    }
    return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Your session has expired. Please sign in again.' });
  };
}

/**
 * True when the address (or `mail_id`) names the session's own user; otherwise answers 403 and logs the refusal.
 * A resource person's session is no exception.
 */
export function actsForSelf(request: FastifyRequest, reply: FastifyReply, email: string | number, userId?: number | string): boolean {
  const session = request.session!;
  const sameEmail = typeof email === 'string' && normaliseEmail(email) === session.email;
  const sameId = userId === undefined || String(userId) === String(session.userId);
  if (sameEmail && sameId) return true;
  securityEvent(request, 'cross-user request refused', session.email);
  reply.code(403).send({ message: 'This request may only name the signed-in user.' });
  return false;
}
