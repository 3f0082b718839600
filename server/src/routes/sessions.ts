import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from '../context.js';
import { clientRateLimit } from '../services/client-limit.js';
import { minutesUntil } from '../services/limits.js';
import { securityEvent } from '../services/security-log.js';
import { bearerToken, signOut } from '../services/sessions.js';
import { signIn } from '../services/sign-in.js';
import { route } from './route.js';
import { refuseBusy } from './password-reset.js';
import { say } from '../services/messages.js';

/** Answers 429 to an address past the sign-in limit; a registration's refusal also names its field, as that screen reads them. */
export function refuseSignInLocked(
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  retryAt: Date,
  now: Date,
  asFieldError = false,
) {
  securityEvent(request, 'sign-in limit reached', email);
  const message = say('tooManySignIns', { wait: minutesUntil(retryAt, now) });
  return reply.code(429).send(asFieldError ? { message, errors: { email: [message] } } : { message });
}

/** Routes for sign-in and sign-out. */
export function sessionRoutes(api: FastifyInstance, ctx: Context): void {
  const options = { config: { rateLimit: clientRateLimit(ctx) } };

  route(
    api,
    catalogue.signIn,
    async (request, reply) => {
      const { email, password } = request.body;
      const outcome = await signIn(ctx, email, password, request.ip);
      if (outcome.kind === 'locked') return refuseSignInLocked(request, reply, email, outcome.retryAt, ctx.now());
      if (outcome.kind === 'busy') return refuseBusy(reply);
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
