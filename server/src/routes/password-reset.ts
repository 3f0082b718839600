import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import { isLongEnoughPassword, PASSWORD_MIN_LENGTH } from '@kelmora/contract';
import type { Context } from '../context.js';
import { clientRateLimit } from '../services/client-limit.js';
import { minutesUntil } from '../services/limits.js';
import { resetPassword, sendResetCode, verifyResetCode } from '../services/password-reset.js';
import { securityEvent } from '../services/security-log.js';
import { bearerToken, hashToken } from '../services/sessions.js';
import { route } from './route.js';
import { say } from '../services/messages.js';

/** Too many checks of one account at once: no place came free in time. */
export function refuseBusy(reply: FastifyReply) {
  return reply
    .code(503)
    .header('Retry-After', '5')
    .send({ message: say('accountBusy') });
}

function refuseGuessLimit(request: FastifyRequest, reply: FastifyReply, email: string, retryAt: Date, now: Date) {
  securityEvent(request, 'reset code limit reached', email);
  const wait = minutesUntil(retryAt, now);
  return reply.code(429).send({ message: say('tooManyWrongCodes', { wait }) });
}

/** The password reset: a code mailed to the address, the code verified, the new password stored. */
export function passwordResetRoutes(api: FastifyInstance, ctx: Context): void {
  const options = { config: { rateLimit: clientRateLimit(ctx) } };

  route(
    api,
    catalogue.forgotPassword,
    async (request, reply) => {
      const outcome = await sendResetCode(ctx, request.body.email);
      switch (outcome.kind) {
        case 'mail-off':
          request.log.error('Mail is not configured: set SMTP_URL, or run in development mode for the outbox');
          return reply.code(503).send({ message: say('mailNotConfigured') });
        case 'unknown-address':
          return reply.code(404).send({ message: say('noUserWithEmail') });
        case 'limited':
          securityEvent(request, 'code request limit reached', outcome.email);
          return reply.code(429).send({
            message: say('tooManyCodes', { wait: minutesUntil(outcome.retryAt, ctx.now()) }),
          });
        case 'busy':
          return refuseBusy(reply);
        case 'not-sent':
          request.log.error({ err: outcome.error }, 'reset mail could not be sent');
          return reply.code(502).send({ message: say('codeNotSent') });
        case 'sent':
          return { message: say('codeSent') };
      }
    },
    options,
  );

  route(
    api,
    catalogue.verifyOtp,
    async (request, reply) => {
      const outcome = await verifyResetCode(ctx, request.body.email, request.body.otp, request.ip);
      switch (outcome.kind) {
        case 'malformed':
          return reply.code(422).send({ message: say('codeFormat') });
        case 'no-code':
          return reply.code(400).send({ message: say('noCodeRequested') });
        case 'tries-used':
          return reply.code(429).send({ message: say('requestNewCode') });
        case 'expired':
          return reply.code(410).send({ message: say('codeExpired') });
        case 'limited':
          return refuseGuessLimit(request, reply, outcome.email, outcome.retryAt, ctx.now());
        case 'busy':
          return refuseBusy(reply);
        case 'wrong':
          securityEvent(request, 'wrong reset code', outcome.email);
          return reply.code(400).send({ message: say('codeWrong') });
        case 'verified':
          return { message: say('codeVerified') };
      }
    },
    options,
  );

  route(
    api,
    catalogue.resetPassword,
    async (request, reply) => {
      const { email, password, password_confirmation, otp } = request.body;
      if (!isLongEnoughPassword(password)) {
        return reply.code(422).send({ message: say('resetPasswordTooShort', { min: PASSWORD_MIN_LENGTH }) });
      }
      if (password !== password_confirmation) return reply.code(422).send({ message: say('resetPasswordsDiffer') });
      const token = bearerToken(request);
      const outcome = await resetPassword(ctx, email, otp, password, request.ip, token ? hashToken(token) : undefined);
      switch (outcome.kind) {
        case 'unverified':
          return reply.code(403).send({ message: say('verifyFirst') });
        case 'limited':
          return refuseGuessLimit(request, reply, outcome.email, outcome.retryAt, ctx.now());
        case 'busy':
          return refuseBusy(reply);
        case 'wrong':
          securityEvent(request, 'wrong reset code', outcome.email);
          return reply.code(403).send({ message: say('verifyFirst') });
        case 'reset':
          return { message: say('resetDone') };
      }
    },
    options,
  );
}
