import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify';
import type { Endpoint } from '@kelmora/contract';
import type { Static, TSchema } from 'typebox';

type Part<S> = S extends TSchema ? Static<S> : unknown;

/** The request types of a catalogue entry, as Fastify's route generics. */
export interface RouteTypes<E extends Endpoint> {
  Params: Part<E['params']>;
  Body: Part<E['body']>;
  Querystring: Part<E['query']>;
}

/** A handler of one catalogue entry: `request.params`, `.body` and `.query` carry the entry's types. */
export type Handler<E extends Endpoint> = (request: FastifyRequest<RouteTypes<E>>, reply: FastifyReply) => unknown;

/** What a route adds to its catalogue entry: its config (public, rate limit), hooks, and whether it reads its own validation errors. */
export type RouteOptions = Pick<RouteShorthandOptions, 'config' | 'attachValidation' | 'onRequest'>;

/**
 * Declares the route of a catalogue entry on `app` (its prefix, such as /api, applies): the method, the path
 * template (`:name` values, as Fastify reads them), and the entry's schemas as the params, body, querystring and
 * response schemas that Fastify validates and serialises with.
 */
export function route<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>, options: RouteOptions = {}): void {
  const schema: FastifySchema = { response: entry.answers };
  if (entry.params) schema.params = entry.params;
  if (entry.body) schema.body = entry.body;
  if (entry.query) schema.querystring = entry.query;
  app.route<RouteTypes<E>>({
    ...options,
    method: entry.route.method,
    url: entry.route.path,
    schema,
    handler,
  });
}
