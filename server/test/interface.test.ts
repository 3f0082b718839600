import { Validator } from '@seriousme/openapi-schema-validator';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPath } from '@kelmora/contract';
import { catalogue } from '@kelmora/contract/catalogue';
import { get, startServer, world, type TestServer } from './helpers.js';
import { invalid, valid, type Chosen } from './schema-values.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer(world());
  token = await s.token('priya@example.org');
});
afterAll(() => s.close());

type Entry = (typeof catalogue)[keyof typeof catalogue];
// The account's own deletion ends the account every other request is sent as: it goes last.
const entries = (Object.entries(catalogue) as [string, Entry][]).sort(
  ([a], [b]) => Number(a === 'deleteMyAccount') - Number(b === 'deleteMyAccount'),
);

describe('the interface document', () => {
  it('is valid OpenAPI 3.1 by an independent validator, and lists every request of the catalogue once', async () => {
    const answer = await get(s.app, '/api/openapi.json');
    expect(answer.statusCode).toBe(200);
    const document = answer.json();
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toBe('3.1.0');
    const operations = Object.values(document.paths as Record<string, Record<string, { operationId?: string }>>).flatMap((item) =>
      Object.values(item).flatMap((op) => (op.operationId ? [op.operationId] : [])),
    );
    expect(operations.sort()).toEqual(entries.map(([name]) => name).sort());
    // Who may send it and whether it may be sent again, as the catalogue says.
    expect(document.paths['/get_attendance/{email}/{training_id}'].get).toMatchObject({
      'x-access': { self: 'email' },
      'x-idempotent': true,
      parameters: expect.arrayContaining([expect.objectContaining({ name: 'email', in: 'path', required: true })]),
    });
    expect(document.paths['/app_login'].post.security).toEqual([]);
  });

  it('has a page to browse in development mode only', async () => {
    const page = await get(s.app, '/dev/interface');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('GET /get_attendance/{email}/{training_id}');
    const production = await startServer(world(), { settings: { development: false } });
    try {
      expect((await get(production.app, '/dev/interface')).statusCode).toBe(404);
      expect((await get(production.app, '/api/openapi.json')).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });
});

/** A request of the entry: path values and query from their schemas, the body given, with or without the session. */
function inject(
  entry: Entry,
  params: Record<string, unknown>,
  query: Record<string, unknown> | undefined,
  body: unknown,
  signedIn: boolean,
) {
  const { route } = entry;
  const search = query ? new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : '';
  const url = `${'host' in route && (route.host === 'solutions' || route.host === 'server') ? '' : '/api'}${fillPath(route.path, params)}${search ? `?${search}` : ''}`;
  return s.app.inject({
    method: route.method,
    url,
    headers: { 'content-type': 'application/json', ...(signedIn ? { authorization: `Bearer ${token}` } : {}) },
    ...(route.method === 'GET' ? {} : { payload: JSON.stringify(body ?? {}) }),
  });
}

// Half the requests name the signed-in user and an existing training, so that they get past the access checks and
// reach the handlers; the others carry whatever the schemas allow.
const own: Chosen = { email: 'priya@example.org', mail_id: 'priya@example.org', training_id: 1 };

/** The media type an entry documents for an answer that is not JSON (an HTML page), or undefined. */
function documentedMedia(entry: { answers: Partial<Record<number, unknown>> }, status: number): string | undefined {
  return (entry.answers[status] as { contentMediaType?: string } | undefined)?.contentMediaType;
}

describe('every request, with values made from its schemas', () => {
  it.each(entries)('%s answers valid and invalid values with its answers or a refusal, never 5xx', async (_, entry) => {
    // A session of its own: the sign-out's runs end theirs.
    token = await s.token('priya@example.org');
    const documented = Object.keys(entry.answers).map(Number);
    const parts = (chosen: Chosen) =>
      fc.record({
        params: entry.params ? (valid(entry.params, chosen) as fc.Arbitrary<Record<string, unknown>>) : fc.constant({}),
        query: entry.query ? (valid(entry.query, chosen) as fc.Arbitrary<Record<string, unknown>>) : fc.constant(undefined),
      });
    const body = (chosen: Chosen) =>
      entry.body
        ? fc.oneof({ arbitrary: valid(entry.body, chosen), weight: 2 }, { arbitrary: invalid(entry.body), weight: 1 })
        : fc.constant(undefined);
    const request = fc
      .oneof(fc.constant(own), fc.constant({}))
      .chain((chosen) => fc.record({ parts: parts(chosen), body: body(chosen), signedIn: fc.boolean() }));
    await fc.assert(
      fc.asyncProperty(request, async ({ parts: { params, query }, body: sent, signedIn }) => {
        const answer = await inject(entry, params, query, sent, signedIn);
        expect(answer.statusCode, `${answer.statusCode}: ${answer.body.slice(0, 200)}`).toBeLessThan(500);
        if (answer.statusCode < 300) expect(documented).toContain(answer.statusCode);
        // A refusal is JSON with its message, unless the entry documents another kind of answer for it (a page).
        else if (!documentedMedia(entry, answer.statusCode)) expect(answer.json()).toMatchObject({ message: expect.any(String) });
      }),
      { numRuns: 12, seed: 27 },
    );
  });
});
