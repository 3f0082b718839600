/*
 * Sends requests to a running test server and checks the traces they leave for whoever watches it:
 * rows in the security log, the count of dropped events, the console's event list and the metrics
 * text. Refused requests are gathered before they are written, so the throttling tests flush or
 * close the app before they read the results. Each test starts a server with the limits or token
 * it needs and closes it in a `finally` block, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { get, post, startServer, world, type TestServer } from './helpers.js';
import { CLIENT_THROTTLED } from '../src/services/throttle-events.js';

/**
 * The address is a parameter so that one test can act as several clients. Whether the password is
 * right does not matter here: the tests look at how many requests were refused by the limit, not
 * at who got in.
 */
const signIn = (s: TestServer, remoteAddress: string, email: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/app_login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: { email, password: 'wrong-or-right' },
  });

/** The world with an organiser of training 1 and one of training 4. */
function withOrganisers() {
  const w = world();
  // The two organisers have no training in common, so an event of training 1 can be shown to reach
  // Olga's console and to stay off Otto's.
  w.users!.push(
    { name: 'Olga', email: 'olga@example.org', phone: '1', password: 'organiser-pass', user_type: 'Organiser', trainings: [1] },
    { name: 'Otto', email: 'otto@example.org', phone: '2', password: 'organiser-pass', user_type: 'Organiser', trainings: [4] },
  );
  return w;
}

describe('a client address that reaches its limit', () => {
  it('is one security event per address and minute with the count refused, on the trainings of the people it named', async () => {
    // With a limit of 3, the fourth request of an address within the minute is the first one
    // refused. Six requests from the first address therefore give 3 refusals, and four from each
    // of the other two give 1 each, which makes the 5 answers of 429 expected below.
    const s = await startServer(withOrganisers(), { settings: { clientRateLimit: 3 } });
    const statuses: number[] = [];
    // A hall behind one router: Asha (training 1 only) three times, then Asha and Priya refused.
    for (const email of [
      'asha@example.org',
      'asha@example.org',
      'asha@example.org',
      'asha@example.org',
      'priya@example.org',
      'asha@example.org',
    ])
      statuses.push((await signIn(s, '203.0.113.7', email)).statusCode);
    // Another address, refused once: an event of its own. An address refused for an unknown account: no training.
    for (let i = 0; i < 4; i++) statuses.push((await signIn(s, '203.0.113.8', 'asha@example.org')).statusCode);
    for (let i = 0; i < 4; i++) statuses.push((await signIn(s, '203.0.113.9', 'nobody@example.org')).statusCode);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    // Refusals are gathered for a minute; stopping the server keeps those gathered so far.
    await s.app.close();
    try {
      const events = await s.store.db
        .selectFrom('security_log')
        .select(['training_id', 'detail', 'user_id'])
        .where('kind', '=', CLIENT_THROTTLED)
        .orderBy('id')
        .execute();
      // Filtering keeps the order by id, so for training 1 the event of the first address comes
      // before that of the second.
      const of = (training: number | null) => events.filter((e) => e.training_id === training).map((e) => e.detail);
      // Priya is enrolled in 1–4, Asha in 1: the first address concerns them all, refused 3 times.
      expect(of(1)).toEqual([
        expect.stringMatching(/^3 requests refused from one client address/),
        expect.stringMatching(/^1 request refused/),
      ]);
      // Priya was named in only one of the refused requests, yet her trainings show 3: the count
      // belongs to the address and is not divided among the people it named.
      for (const training of [2, 3, 4]) expect(of(training)).toEqual([expect.stringMatching(/^3 requests refused/)]);
      expect(of(null)).toEqual([expect.stringMatching(/^1 request refused/)]);
      // The address itself is never written, only a keyed hash of it.
      expect(events.map((e) => e.detail).join(' ')).not.toContain('203.0.113');
    } finally {
      // Only the app was closed above. The store stays open for the queries after that and has to
      // be closed separately, where the other tests use `s.close()`.
      await s.store.close();
    }
  });

  it("keeps to a training's daily cap of events of a kind, counting the ones beyond", async () => {
    // A limit of 1 means that the second request of each address is refused, so two requests per
    // address are enough for one event.
    const s = await startServer(withOrganisers(), { settings: { clientRateLimit: 1, securityEventsPerDay: 2 } });
    try {
      // Three addresses, each refused once for Asha (training 1): three events, of which the cap keeps two.
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
        for (let i = 0; i < 2; i++) await signIn(s, address, 'asha@example.org');
      // Writes the gathered refusals at once, so the test need not wait out the minute or stop the
      // app.
      await s.app.throttling.flush();
      const kept = await s.store.db.selectFrom('security_log').select('training_id').where('kind', '=', CLIENT_THROTTLED).execute();
      expect(kept).toEqual([{ training_id: 1 }, { training_id: 1 }]);
      const drops = await s.store.db
        .selectFrom('security_log_drops')
        .select(['training_key', 'dropped'])
        .where('kind', '=', CLIENT_THROTTLED)
        .execute();
      // Three events less the two kept leaves one, counted under the training it would have been
      // listed for.
      expect(drops).toEqual([{ training_key: 1, dropped: 1 }]);
    } finally {
      await s.close();
    }
  });

  it('shows on the console security events of the trainings concerned', async () => {
    const s = await startServer(withOrganisers(), { settings: { clientRateLimit: 1 } });
    try {
      for (let i = 0; i < 3; i++) await signIn(s, '198.51.100.1', 'asha@example.org');
      await s.app.throttling.flush();
      const kinds = async (organiser: string, training: number) => {
        const res = await get(s.app, `/api/console/trainings/${training}/security-events`, await s.token(organiser));
        // The status is checked inside the helper because a refused request would list no events,
        // and the check that Otto does not see the event could then pass for the wrong reason.
        expect(res.statusCode).toBe(200);
        return (res.json() as { events: { kind: string }[] }).events.map((e) => e.kind);
      };
      expect(await kinds('olga@example.org', 1)).toContain(CLIENT_THROTTLED);
      expect(await kinds('otto@example.org', 4)).not.toContain(CLIENT_THROTTLED);
    } finally {
      await s.close();
    }
  });
});

describe('GET /metrics', () => {
  it('lists the series a monitor watches after a few requests', async () => {
    const s = await startServer(world());
    try {
      const token = await s.token('priya@example.org');
      await get(s.app, '/api/health');
      await get(s.app, '/api/load_qrcode/1', token);
      await post(s.app, '/api/app_login', { email: 'ravi@example.org', password: 'wrong' });
      const res = await get(s.app, '/metrics');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      const text = res.body;
      // The label holds the route pattern with `:id`, not the path `/api/load_qrcode/1` that was
      // requested. Otherwise each training would start a series of its own.
      expect(text).toContain('http_requests_total{method="GET",route="/api/load_qrcode/:id",status="200"} 1');
      // The pattern accepts only a numeric `le`, so the health request must have landed in a
      // finite bucket; the `+Inf` bucket, which counts every request, does not satisfy it.
      expect(text).toMatch(/http_request_duration_seconds_bucket\{le="[0-9.]+",method="GET",route="\/api\/health"\} 1/);
      // The requests above mark no attendance and save no exam, so this checks that a series is
      // declared before it has anything to count. The space after the name stops a longer name
      // from matching, and the second argument of `expect` names the series that is absent.
      for (const series of [
        'attendance_marks_total',
        'exam_saves_total',
        'exam_submissions_total',
        'face_checks_failed_total',
        'limits_reached_total',
        'database_errors_total',
        'http_connections_open',
        'nodejs_eventloop_lag_seconds',
        'process_resident_memory_bytes',
      ])
        expect(text, series).toContain(`# TYPE ${series} `);
      // No path value (an address, an id) becomes a label.
      expect(text).not.toContain('priya');
    } finally {
      await s.close();
    }
  });

  // The two kinds of refusal differ: with no token configured in production the route answers 404,
  // as if it did not exist, while a configured token turns a missing or wrong header into 401.
  it.each([
    ['off in production without a token', { development: false }, undefined, 404],
    ['asks for the token when one is set', { development: false, metricsToken: 'scrape-me' }, undefined, 401],
    ['refuses a wrong token', { development: false, metricsToken: 'scrape-me' }, 'Bearer other', 401],
    ['answers the right token', { development: false, metricsToken: 'scrape-me' }, 'Bearer scrape-me', 200],
    ['asks for the token in development mode too when one is set', { development: true, metricsToken: 'scrape-me' }, undefined, 401],
  ])('%s', async (_, settings, authorization, status) => {
    const s = await startServer(world(), { settings });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(status);
    } finally {
      await s.close();
    }
  });
});
