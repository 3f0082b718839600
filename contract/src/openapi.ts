/**
 * The server's interface as an OpenAPI 3.1 document, made from the catalogue: for the people who integrate with the
 * server (a data warehouse, a reporting tool). OpenAPI 3.1 takes JSON Schema as it is, so each entry's TypeBox
 * schemas go in unchanged; who may send a request and whether it may be sent again go in as `x-access` and
 * `x-idempotent`, beside the security requirement that follows from the access.
 */
import type { Access, Endpoint } from './endpoint.js';
import { catalogue } from './catalogue.js';

type Json = Record<string, unknown>;

/** The refusal every request may answer: `message`, with whatever else it names. */
const REFUSAL: Json = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
  additionalProperties: true,
};

const STATUS_TEXT: Record<number, string> = {
  200: 'The answer',
  201: 'Stored',
  202: 'Accepted',
  400: 'The request is not well formed',
  401: 'No session, or one that has ended',
  403: 'The session may not send this request',
  404: 'Not found',
  409: 'Not now, or not any more',
  422: 'Refused: the fields at fault, or why',
  429: 'Too many requests; `Retry-After` says when to come back',
  503: 'Briefly unavailable; `Retry-After` says when to come back',
};

/** Who may send it, in words. */
function accessText(access: Access): string {
  if (access === 'public') return 'anyone, without a session';
  if (access === 'signedIn') return 'any signed-in user';
  if (access === 'organiser') return 'an organiser';
  if (access === 'admin') return 'a programme admin';
  if (access === 'monitor') return 'a monitor with the metrics token';
  if ('self' in access) return `the signed-in user named by \`${access.self}\`${access.userId ? ` and \`${access.userId}\`` : ''}`;
  if ('resourcePerson' in access) return `a resource person on the schedule of the training named by \`${access.resourcePerson}\` today`;
  return `an organiser of the training named by \`${access.organiser}\``;
}

const properties = (schema: unknown): [string, unknown][] =>
  Object.entries((schema as { properties?: Json } | undefined)?.properties ?? {});
const required = (schema: unknown): string[] => (schema as { required?: string[] } | undefined)?.required ?? [];

function content(schema: unknown): Json {
  const media = (schema as { contentMediaType?: string }).contentMediaType ?? 'application/json';
  return { [media]: { schema } };
}

function operation(name: string, entry: Endpoint): Json {
  const { route } = entry;
  const parameters = [
    ...properties(entry.params).map(([n, schema]) => ({ name: n, in: 'path', required: true, schema })),
    ...properties(entry.query).map(([n, schema]) => ({ name: n, in: 'query', required: required(entry.query).includes(n), schema })),
  ];
  const responses: Json = {};
  for (const [status, schema] of Object.entries(entry.answers)) {
    responses[status] = { description: STATUS_TEXT[Number(status)] ?? 'An answer', content: content(schema) };
  }
  const refusals = route.access === 'public' ? [400, 429] : route.access === 'monitor' ? [401, 404] : [400, 401, 403];
  for (const status of refusals) responses[status] ??= { description: STATUS_TEXT[status], content: content(REFUSAL) };
  responses['503'] ??= { description: STATUS_TEXT[503], content: content(REFUSAL) };
  return {
    operationId: name,
    summary: `${route.method} ${route.path}: for ${accessText(route.access)}`,
    ...(route.access === 'public' ? { security: [] } : route.access === 'monitor' ? { security: [{ metricsToken: [] }] } : {}),
    ...(parameters.length ? { parameters } : {}),
    ...(entry.body ? { requestBody: { required: true, content: { 'application/json': { schema: entry.body } } } } : {}),
    responses,
    'x-access': route.access,
    'x-idempotent': route.idempotent,
  };
}

/** An OpenAPI document. */
export interface OpenApiDocument {
  openapi: string;
  info: Json;
  paths: Record<string, Json>;
  [member: string]: unknown;
}

/** The OpenAPI 3.1 document of every catalogue entry; `version` is the server's. */
export function openApiDocument(version = '1'): OpenApiDocument {
  const paths: Record<string, Json> = {};
  for (const [name, entry] of Object.entries(catalogue) as [string, Endpoint][]) {
    const { route } = entry;
    const path = route.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');
    const item = (paths[path] ??= {});
    if (route.host === 'solutions') item.servers = [{ url: '/', description: 'The solutions host' }];
    if (route.host === 'server') item.servers = [{ url: '/', description: 'The training server, beside its API' }];
    item[route.method.toLowerCase()] = operation(name, entry);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Training server',
      version,
      description:
        'The requests of the training server, as its catalogue declares them. Every answer other than the listed ' +
        'ones is a refusal `{ message, ... }`. Requests that are not public carry the session token of a sign-in ' +
        '(`POST /app_login`) as `Authorization: Bearer TOKEN`.',
    },
    servers: [{ url: '/api', description: 'The training server' }],
    security: [{ session: [] }],
    components: {
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'The token of `POST /app_login`' },
        metricsToken: { type: 'http', scheme: 'bearer', description: "The server's metrics token (METRICS_TOKEN)" },
      },
    },
    paths,
  };
}
