import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from '../context.js';
import { clientRateLimit } from '../services/client-limit.js';
import { ADDRESS_FAILURE_LIMIT, addressBudgetMessage, minutesUntil, type Limit } from '../services/limits.js';
import { securityEvent } from '../services/security-log.js';
import { bearerToken, signOut } from '../services/sessions.js';
import { signIn } from '../services/sign-in.js';
import { route } from './route.js';
import { refuseBusy } from './password-reset.js';
import { say } from '../services/messages.js';

/**
 * Answers 429 to a password check past one of its limits; a registration's refusal also names its field, as that
 * screen reads them.
 */
export function refuseSignInLocked(
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  limit: Limit,
  retryAt: Date,
  now: Date,
  asFieldError = false,
) {
  const byAddress = limit.kind === ADDRESS_FAILURE_LIMIT.kind;
  securityEvent(request, byAddress ? 'address failure budget reached' : 'sign-in limit reached', email);
  const message = byAddress ? addressBudgetMessage(retryAt, now) : say('tooManySignIns', { wait: minutesUntil(retryAt, now) });
  return reply.code(429).send(asFieldError ? { message, errors: { email: [message] } } : { message });
}

/** Routes for sign-in and sign-out. */
export function sessionRoutes(api: FastifyInstance, ctx: Context): void {
  const options = { config: { rateLimit: clientRateLimit(ctx) } };

  route(
    api,
    catalogue.signIn,
    async (request, reply) => {
      const { email, password, device_id } = request.body;
      // The answer carries the session's token: no cache along the way may keep it.
      reply.header('Cache-Control', 'no-store');
      const outcome = await signIn(ctx, email, password, { client: request.ip, install: device_id });
      if (outcome.kind === 'locked') return refuseSignInLocked(request, reply, email, outcome.limit, outcome.retryAt, ctx.now());
      if (outcome.kind === 'busy') return refuseBusy(reply);
      if (outcome.kind === 'common-password') {
        securityEvent(request, 'common password refused', email);
        return reply.code(403).send({ message: say('commonPasswordSignIn') });
      }
      if (outcome.kind === 'refused') {
        securityEvent(request, 'sign-in failed', email);
        return reply.code(401).send({ message: say('invalidCredentials') });
      }
      return { token: outcome.token, user: outcome.user };
    },
    options,
  );

  // Best effort from the app: ends the session of the token it carries, or with `all` every session of its user;
  // answers the same with no or an unknown token.
  route(
    api,
    catalogue.signOut,
    async (request) => {
      const token = bearerToken(request);
      if (token) await signOut(ctx.store.db, token, request.body?.all === true, ctx.now());
      return { message: say('signedOut') };
    },
    {
      ...options,
      // The body is optional: a sign-out without one ends the token's session.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
  );
}
