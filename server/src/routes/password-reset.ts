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

const VERIFY_FIRST = 'Please verify the OTP sent to your email first.';
const REQUEST_NEW = 'Too many wrong codes. Please request a new OTP.';

/** Too many checks of one account at once: no place came free in time. */
export function refuseBusy(reply: FastifyReply) {
  return reply
    .code(503)
    .header('Retry-After', '5')
    .send({ message: 'The server is busy with this account. Please try again in a few seconds.' });
}

function refuseGuessLimit(request: FastifyRequest, reply: FastifyReply, email: string, retryAt: Date, now: Date) {
  securityEvent(request, 'reset code limit reached', email);
  const wait = minutesUntil(retryAt, now);
  return reply.code(429).send({ message: `Too many wrong codes for this email. Please try again in ${wait}.` });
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
          return reply.code(503).send({ message: 'Mail is not configured on this server. Please contact the administrator.' });
        case 'unknown-address':
          return reply.code(404).send({ message: 'We could not find a user with that email address.' });
        case 'limited':
          securityEvent(request, 'code request limit reached', outcome.email);
          return reply.code(429).send({
            message: `Too many codes were requested for this email. Please try again in ${minutesUntil(outcome.retryAt, ctx.now())}.`,
          });
        case 'busy':
          return refuseBusy(reply);
        case 'not-sent':
          request.log.error({ err: outcome.error }, 'reset mail could not be sent');
          return reply.code(502).send({ message: 'The code could not be sent. Please try again later.' });
        case 'sent':
          return { message: 'OTP sent to your email address' };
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
          return reply.code(422).send({ message: 'Please enter a valid 4-digit OTP' });
        case 'no-code':
          return reply.code(400).send({ message: 'No code was requested for this email, or it was used. Please request a new OTP.' });
        case 'tries-used':
          return reply.code(429).send({ message: REQUEST_NEW });
        case 'expired':
          return reply.code(410).send({ message: 'The OTP has expired. Please request a new one.' });
        case 'limited':
          return refuseGuessLimit(request, reply, outcome.email, outcome.retryAt, ctx.now());
        case 'busy':
          return refuseBusy(reply);
        case 'wrong':
          securityEvent(request, 'wrong reset code', outcome.email);
          return reply.code(400).send({ message: 'Invalid OTP' });
        case 'verified':
          return { message: 'OTP verified successfully' };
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
        return reply.code(422).send({ message: `Password must be at least ${PASSWORD_MIN_LENGTH} characters long` });
      }
      if (password !== password_confirmation) return reply.code(422).send({ message: 'Passwords do not match' });
      const token = bearerToken(request);
      const outcome = await resetPassword(ctx, email, otp, password, request.ip, token ? hashToken(token) : undefined);
      switch (outcome.kind) {
        case 'unverified':
          return reply.code(403).send({ message: VERIFY_FIRST });
        case 'limited':
          return refuseGuessLimit(request, reply, outcome.email, outcome.retryAt, ctx.now());
        case 'busy':
          return refuseBusy(reply);
        case 'wrong':
          securityEvent(request, 'wrong reset code', outcome.email);
          return reply.code(403).send({ message: VERIFY_FIRST });
        case 'reset':
          return { message: 'Password reset successful' };
      }
    },
    options,
  );
}
