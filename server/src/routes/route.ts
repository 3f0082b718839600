import type {
  FastifyInstance,
  FastifyReply,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { Access, Endpoint } from '@kelmora/contract';
import type { Static, TSchema } from 'typebox';

type Part<S> = S extends TSchema ? Static<S> : unknown;

/** A refusal: `message`, with whatever else it names (the fields at fault, a distance, when to come back). */
export interface Refusal {
  message: string;
  [member: string]: unknown;
}

/** The answers of a catalogue entry by status code, and the refusals of every route. */
export type RouteAnswers<E extends Endpoint> = { [S in keyof E['answers'] & number]: Part<E['answers'][S]> } & {
  '4xx': Refusal;
  '5xx': Refusal;
};

/** The request and answer types of a catalogue entry, as Fastify's route generics. */
export interface RouteTypes<E extends Endpoint> {
  Params: Part<E['params']>;
  Body: Part<E['body']>;
  Querystring: Part<E['query']>;
  Reply: RouteAnswers<E>;
}

/**
 * A handler of one catalogue entry: `request.params`, `.body` and `.query` carry the entry's types, and what it
 * returns or sends must be the entry's answer for that status (or a refusal).
 */
export type Handler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteTypes<E>
>;

/**
 * What a route adds to its catalogue entry: its config (rate limit, whether an organiser's one-time password will
 * do), hooks, and whether it reads its own validation errors. Who may send it is the entry's `access`, never here.
 */
export type RouteOptions = Pick<RouteShorthandOptions, 'config' | 'attachValidation' | 'onRequest' | 'preValidation' | 'handlerTimeout'>;

/**
 * Declares the route of a catalogue entry on `app` (its prefix, such as /api, applies): the method, the path
 * template (`:name` values, as Fastify reads them), and the entry's schemas as the params, body, querystring and
 * response schemas that Fastify validates and serialises with. The entry's `access` is enforced before the handler
 * runs (after the body is validated, so a `self` value in the body is checked as sent): a public entry passes
 * without a session, any other needs one and is refused 403 (and kept as a security event) when the session may not
 * send it. The handler then reads `request.session`, and for the console `request.organiser` and `request.training`.
 */
export function route<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>, options: RouteOptions = {}): void {
  const { access } = entry.route;
  const schema: FastifySchema = { response: entry.answers };
  if (entry.params) schema.params = entry.params;
  if (entry.body) schema.body = entry.body;
  if (entry.query) schema.querystring = entry.query;
  app.route<RouteTypes<E>>({
    ...options,
    config: { ...options.config, public: access === 'public' || access === 'monitor' } as RouteOptions['config'],
    method: entry.route.method,
    url: entry.route.path,
    schema,
    preHandler: async (request, reply) => {
      // Put on the app by guardAccess() (services/access.ts).
      const guard = (request.server as { accessGuard?: (r: typeof request, a: typeof reply, x: Access) => Promise<boolean> }).accessGuard;
      if (!guard) throw new Error('The app has no access guard: call guardAccess() before declaring routes');
      if (!(await guard(request, reply, access))) return reply;
    },
    handler,
  });
}

/**
 * Sends a JSON answer that the route's own serialiser (`reply.serialize`) already made, such as one kept from an
 * earlier request: the same bytes as the answer's object would give, without serialising it again.
 */
export function sendSerialised(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
