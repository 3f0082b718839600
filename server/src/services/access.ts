import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Access } from '@kelmora/contract';
import type { ServerSettings } from '../context.js';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';
import { findTraining } from './lookups.js';
import { isAssigned, ORGANISER } from './organisers.js';
import { say } from './messages.js';
import { securityEvent } from './security-log.js';
import { isScheduledOn } from './schedule.js';
import { localDate } from './dates.js';

/** A training as the console's requests read it. */
export type ConsoleTraining = NonNullable<Awaited<ReturnType<typeof findTraining>>>;

/** The organiser a console request was let in for. */
export interface ConsoleOrganiser {
  id: number;
  name: string;
  email: string;
  must_change_password: boolean;
  /** 1 for a programme admin (who is an organiser of every training). */
  is_admin: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks a request against its route's access (see `route()`); absent: the access of every route is refused. */
    accessGuard?: AccessGuard;
  }
  interface FastifyRequest {
    /** Set for the console's requests: the signed-in organiser. */
    organiser: ConsoleOrganiser | null;
    /** Set for the requests of one training's organisers, and of its resource persons of the day: that training. */
    training: ConsoleTraining | null;
  }
  interface FastifyContextConfig {
    /**
     * An account that still has a one-time password may send it (the password change, and what the screens that
     * ask for it need); every other request of such an account is refused until the password is changed.
     */
    oneTimePassword?: boolean;
  }
}

/** Answers the refusal and returns false, or returns true when the request may go on. */
export type AccessGuard = (request: FastifyRequest, reply: FastifyReply, access: Access) => Promise<boolean>;

/** The value of `name` in the path, else in the body. */
function valueOf(request: FastifyRequest, name: string): unknown {
  const params = request.params as Record<string, unknown> | undefined;
  if (params && name in params) return params[name];
  const body = request.body as Record<string, unknown> | undefined;
  return body && typeof body === 'object' ? body[name] : undefined;
}

/** The whole number a path or body value names (path values arrive as text), or NaN. */
function idOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : Number.NaN;
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : Number.NaN;
}

/** Whether an `Authorization` header carries `Bearer <token>`, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The settings the guard reads: the metrics token, and whether the server runs in development mode. */
export type AccessSettings = Pick<ServerSettings, 'metricsToken' | 'development'>;

/**
 * The access checks of the catalogue's routes, on the app's database. A refusal is answered 401 (no session) or 403,
 * and kept as a security event. A monitor's request carries the metrics token, not a session: without a token set it
 * is answered 404 (as if the route were not there) outside development mode, and open in it; with one, a request
 * without it is answered 401.
 */
export function accessGuard(db: Kysely<Database>, settings: AccessSettings, now: () => Date = () => new Date()): AccessGuard {
  const findOrganiser = (id: number) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'user_type', 'must_change_password', 'is_admin'])
      .where('id', '=', id)
      .executeTakeFirst();

  async function organiserOf(request: FastifyRequest, reply: FastifyReply): Promise<ConsoleOrganiser | null> {
    const session = request.session!;
    const user = await findOrganiser(session.userId);
    if (!user || user.user_type !== ORGANISER) {
      await securityEvent(request, 'console request refused', session.email, { detail: `${request.method} ${request.routeOptions.url}` });
      reply.code(403).send({ message: say('organisersOnly') });
      return null;
    }
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      must_change_password: user.must_change_password === 1,
      is_admin: user.is_admin,
    };
  }

  /**
   * A session whose account still has a one-time password gets, once its access is granted, only the routes that
   * say `oneTimePassword`: the answer is 403 with `must_change_password`, so that the app can open its password screen.
   */
  const guard: AccessGuard = async (request, reply, access) => {
    if (!(await grants(request, reply, access))) return false;
    if (!request.session?.mustChangePassword || request.routeOptions.config?.oneTimePassword) return true;
    reply.code(403).send({ message: say('changeOneTimePassword'), must_change_password: true });
    return false;
  };

  const grants: AccessGuard = async (request, reply, access) => {
    if (access === 'public') return true;
    if (access === 'monitor') {
      const token = settings.metricsToken;
      if (!token && !settings.development) {
        reply.code(404).send({ message: say('notFound') });
        return false;
      }
      if (token && !bearerMatches(request.headers.authorization, token)) {
        reply
          .header('WWW-Authenticate', 'Bearer')
          .code(401)
          .send({ message: say('metricsTokenWrong') });
        return false;
      }
      return true;
    }
    const session = request.session;
    if (!session) {
      reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ message: say('sessionExpired') });
      return false;
    }
    if (access === 'signedIn') return true;
    if (typeof access === 'object' && 'self' in access) {
      const email = valueOf(request, access.self);
      const sameEmail = typeof email === 'string' && normaliseEmail(email) === session.email;
      const sameId = access.userId === undefined || String(valueOf(request, access.userId)) === String(session.userId);
      if (sameEmail && sameId) return true;
      securityEvent(request, 'cross-user request refused', session.email);
      reply.code(403).send({ message: say('onlyTheSignedInUser') });
      return false;
    }
    if (typeof access === 'object' && 'resourcePerson' in access) {
      // A resource person of the training's schedule on the server's today (the day's marks are grouped by it too).
      const trainingId = idOf(valueOf(request, access.resourcePerson));
      const training =
        Number.isNaN(trainingId) || !(await isScheduledOn(db, session.email, trainingId, localDate(now())))
          ? undefined
          : await findTraining(db, trainingId);
      if (training) {
        request.training = training;
        return true;
      }
      await securityEvent(request, 'resource person request refused', session.email, {
        training_id: Number.isNaN(trainingId) ? undefined : trainingId,
        detail: `${request.method} ${request.routeOptions.url}`,
      });
      reply.code(403).send({ message: say('resourcePersonsOfTheDay') });
      return false;
    }
    const organiser = await organiserOf(request, reply);
    if (!organiser) return false;
    request.organiser = organiser;
    if (access === 'organiser') return true;
    if (access === 'admin') {
      if (organiser.is_admin === 1) return true;
      await securityEvent(request, 'console request refused', organiser.email, { detail: `${request.method} ${request.routeOptions.url}` });
      reply.code(403).send({ message: say('adminsOnly') });
      return false;
    }
    const trainingId = idOf(valueOf(request, access.organiser));
    const training =
      Number.isNaN(trainingId) || !(await isAssigned(db, organiser, trainingId)) ? undefined : await findTraining(db, trainingId);
    if (!training) {
      await securityEvent(request, 'console request refused', organiser.email, {
        training_id: Number.isNaN(trainingId) ? undefined : trainingId,
        detail: `training ${String(valueOf(request, access.organiser))} is not assigned to this organiser`,
      });
      reply.code(403).send({ message: say('notYourTraining') });
      return false;
    }
    request.training = training;
    return true;
  };
  return guard;
}

/** The organiser the guard let a console request in for (its access is `organiser`, `admin` or `{ organiser }`). */
export function guardedOrganiser(request: FastifyRequest): ConsoleOrganiser {
  if (!request.organiser) throw new Error(`${request.method} ${request.routeOptions.url} is not a request of organisers`);
  return request.organiser;
}

/** The organiser and the training the guard let a request of one training's organisers in for (`{ organiser }`). */
export function guardedTraining(request: FastifyRequest): { organiser: ConsoleOrganiser; training: ConsoleTraining } {
  if (!request.training) throw new Error(`${request.method} ${request.routeOptions.url} is not a request of a training's organisers`);
  return { organiser: guardedOrganiser(request), training: request.training };
}

/** Puts the access checks on the app (for every `route()` below it) and the request members they set. */
export function guardAccess(app: FastifyInstance, db: Kysely<Database>, settings: AccessSettings, now?: () => Date): void {
  app.decorate('accessGuard', accessGuard(db, settings, now));
  app.decorateRequest('organiser', null);
  app.decorateRequest('training', null);
}
