import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { PasswordChange } from '@kelmora/contract/wire';
import type { Context } from '../context.js';
import { isCommonPassword } from '../services/common-passwords.js';
import { minutesUntil, PASSWORD_CHANGE_LIMIT, subjectOf, underLimits } from '../services/limits.js';
import { say } from '../services/messages.js';
import { changeOwnPassword } from '../services/password-change.js';
import { securityEvent } from '../services/security-log.js';
import { refuseBusy } from './password-reset.js';
import { route } from './route.js';

/** A route that an account with a one-time password may send (see the access guard). */
export const ONE_TIME_PASSWORD_WILL_DO = { config: { oneTimePassword: true } };

/**
 * Answers a change of the signed-in account's own password (the console's and the app's): a too common new
 * password is refused before the current one is checked; wrong current passwords count against
 * `PASSWORD_CHANGE_LIMIT`, so that a stolen session cannot try many.
 */
export async function answerPasswordChange(ctx: Context, request: FastifyRequest, reply: FastifyReply, body: PasswordChange) {
  const { db } = ctx.store;
  const session = request.session!;
  const { current_password, new_password } = body;
  if (isCommonPassword(new_password)) return reply.code(422).send({ message: say('commonPassword') });
  const limited = await underLimits(
    db,
    ctx.now,
    [{ limit: PASSWORD_CHANGE_LIMIT, subject: subjectOf(session.email) }],
    () => changeOwnPassword(db, session.userId, session.tokenHash, current_password, new_password),
    (outcome) => outcome.kind === 'wrong-current',
  );
  if (limited.kind === 'busy') return refuseBusy(reply);
  if (limited.kind === 'locked') {
    await securityEvent(request, 'password change limit reached', session.email);
    return reply.code(429).send({ message: say('tooManyPasswordGuesses', { wait: minutesUntil(limited.retryAt, ctx.now()) }) });
  }
  const outcome = limited.value;
  switch (outcome.kind) {
    case 'wrong-current':
      await securityEvent(request, 'password change refused', session.email, { detail: 'the current password was wrong' });
      return reply.code(403).send({ message: say('currentPasswordWrong') });
    case 'too-short':
      return reply.code(422).send({ message: say('organiserPasswordTooShort', { min: outcome.min }) });
    case 'unchanged':
      return reply.code(422).send({ message: say('passwordUnchanged') });
    case 'changed':
      return { message: say('passwordChanged') };
  }
}

/** The app's change of the signed-in person's own password. */
export function passwordChangeRoutes(api: FastifyInstance, ctx: Context): void {
  route(
    api,
    catalogue.changePassword,
    (request, reply) => answerPasswordChange(ctx, request, reply, request.body),
    ONE_TIME_PASSWORD_WILL_DO,
  );
}
