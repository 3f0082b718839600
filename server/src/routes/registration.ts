import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { FieldErrors } from '@kelmora/contract';
import type { Context } from '../context.js';
import { clientRateLimit } from '../services/client-limit.js';
import { register } from '../services/registration.js';
import { securityEvent } from '../services/security-log.js';
import { route } from './route.js';
import { refuseSignInLocked } from './sessions.js';
import { refuseBusy } from './password-reset.js';

/** Turns a schema failure of the registration body into `errors` keyed by the field it concerns. */
function schemaErrorsByField(validation: FastifySchemaValidationError[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const v of validation) {
    const params = v.params as { missingProperty?: string; additionalProperty?: string };
    const field = v.instancePath.split('/').filter(Boolean)[0] ?? params.missingProperty ?? params.additionalProperty ?? 'body';
    let message: string;
    if (field === 'faceDescriptor') message = 'The face descriptor must hold 128 numbers from -10 to 10, members "0" to "127".';
    else if (field === 'body') message = 'The registration must be a JSON object.';
    else if (v.keyword === 'required') message = `The ${field} field is required.`;
    else if (v.keyword === 'additionalProperties') message = `The ${field} field is not part of a registration.`;
    else message = `The ${field} field ${v.message ?? 'is invalid'}.`;
    (errors[field] ??= []).push(message);
  }
  return errors;
}

/** The registration of a person in a training, with a new account or the password of an existing one. */
export function registrationRoutes(api: FastifyInstance, ctx: Context): void {
  route(
    api,
    catalogue.registration,
    async (request, reply) => {
      if (request.validationError) {
        const errors = schemaErrorsByField(request.validationError.validation);
        return reply.code(400).send({ message: 'The registration is not well formed.', errors });
      }
      const outcome = await register(
        ctx,
        request.body,
        (email) => securityEvent(request, 'registration password check failed', email),
        request.ip,
      );
      if (outcome.kind === 'busy') return refuseBusy(reply);
      if (outcome.kind === 'locked') return refuseSignInLocked(request, reply, outcome.email, outcome.retryAt, ctx.now(), true);
      if (outcome.kind === 'refused') return reply.code(422).send({ message: 'The given data was invalid.', errors: outcome.errors });
      return reply.code(201).send({ message: 'Registration successful', user_id: outcome.userId });
    },
    { attachValidation: true, config: { rateLimit: clientRateLimit(ctx) } },
  );
}
