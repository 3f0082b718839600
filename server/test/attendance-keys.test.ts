import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeMarkOnce } from '../src/services/attendance-keys.js';
import { descriptor, get, post, startServer, VENUE, world, type TestServer } from './helpers.js';

// Marks sent again with the key of their press of IN or OUT: one stored mark, and the first answer each time.
// On SQLite one server process runs each mark's queries without a break, so the 200 requests below meet at the
// unique index only on PostgreSQL (scripts/test-postgres.sh); the insert that meets it is tested on its own too.

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  const fixture = world();
  fixture.users!.push({
    name: 'Meena',
    email: 'meena@example.org',
    phone: '9876522222',
    password: 'secret5',
    user_type: 'Participant',
    trainings: [1],
    descriptor: descriptor(1),
  });
  s = await startServer(fixture);
  for (const email of ['priya@example.org', 'meena@example.org']) tokens[email] = await s.token(email);
});
afterAll(() => s.close());

function mark(email: string, key: string | undefined, overrides: Record<string, unknown> = {}) {
  return {
    ...VENUE,
    status: 'IN',
    timestamp: new Date().toISOString(),
    user_id: email === 'priya@example.org' ? 'Priya' : 'Meena',
    email,
    training_id: 1,
    descriptor: descriptor(1),
    ...(key === undefined ? {} : { idempotency_key: key }),
    ...overrides,
  };
}

const send = (email: string, key: string | undefined, overrides: Record<string, unknown> = {}) =>
  post(s.app, '/api/attendance', mark(email, key, overrides), tokens[email]);

async function storedMarks(email: string) {
  const res = await get(s.app, `/api/get_attendance/${email}/1`, tokens[email]);
  expect(res.statusCode).toBe(200);
  return res.json() as Array<{ id: number; status: string }>;
}

describe('a mark sent again with the same key', () => {
  it('is stored once under 200 identical requests at the same moment, and each of them gets the first answer', async () => {
    const key = crypto.randomUUID();
    const before = (await storedMarks('priya@example.org')).length;
    const answers = await Promise.all(Array.from({ length: 200 }, () => send('priya@example.org', key)));
    const marks = await storedMarks('priya@example.org');
    expect(marks).toHaveLength(before + 1);
    const first = { message: 'Attendance saved successfully', id: marks[0].id, date: expect.any(String), status: 'IN' };
    for (const answer of answers) {
      expect(answer.statusCode).toBe(201);
      expect(answer.json()).toEqual(first);
    }
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
  });

  it('answers as the first time even when the mark would now be refused or differs', async () => {
    const key = crypto.randomUUID();
    const first = await send('priya@example.org', key);
    expect(first.statusCode).toBe(201);
    const count = (await storedMarks('priya@example.org')).length;
    for (const changed of [
      // The phone moved away, the press was sent as OUT, the key written in capitals: still the same press.
      { latitude: VENUE.latitude + 1 },
      { status: 'OUT' },
      { idempotency_key: key.toUpperCase() },
    ]) {
      const again = await send('priya@example.org', key, changed);
      expect(again.statusCode).toBe(201);
      expect(again.body).toBe(first.body);
    }
    expect(await storedMarks('priya@example.org')).toHaveLength(count);
  });

  it('keys belong to their user: the same key from another user stores that user’s own mark', async () => {
    const key = crypto.randomUUID();
    const priya = await send('priya@example.org', key);
    const meena = await send('meena@example.org', key);
    expect([priya.statusCode, meena.statusCode]).toEqual([201, 201]);
    expect(meena.json().id).not.toBe(priya.json().id);
    expect((await storedMarks('meena@example.org'))[0].id).toBe(meena.json().id);
  });

  it('stores each press with a new key, and each mark sent without a key as before', async () => {
    const before = (await storedMarks('priya@example.org')).length;
    for (const key of [crypto.randomUUID(), crypto.randomUUID(), undefined, undefined]) {
      expect((await send('priya@example.org', key)).statusCode).toBe(201);
    }
    expect(await storedMarks('priya@example.org')).toHaveLength(before + 4);
  });

  it('does not keep the key of a refused mark: the same press sent again once the phone is near stores it', async () => {
    const key = crypto.randomUUID();
    const before = (await storedMarks('priya@example.org')).length;
    const far = await send('priya@example.org', key, { latitude: VENUE.latitude + 1 });
    expect(far.statusCode).toBe(422);
    expect((await send('priya@example.org', key)).statusCode).toBe(201);
    expect(await storedMarks('priya@example.org')).toHaveLength(before + 1);
  });

  it.each([
    ['not a UUID', 'press-1'],
    ['too long', `${crypto.randomUUID()}0`],
    ['a number', 7],
  ])('refuses a key that is %s with 400', async (_, key) => {
    const res = await post(
      s.app,
      '/api/attendance',
      { ...mark('priya@example.org', undefined), idempotency_key: key },
      tokens['priya@example.org'],
    );
    expect(res.statusCode).toBe(400);
  });
});

describe('storeMarkOnce', () => {
  it('meeting a mark with the same user and key stores nothing and returns that mark', async () => {
    const user = await s.store.db.selectFrom('users').select('id').where('email', '=', 'meena@example.org').executeTakeFirstOrThrow();
    const values = {
      user_id: user.id,
      training_id: 1,
      email: 'meena@example.org',
      status: 'OUT',
      date: '2026-01-05',
      timestamp: '2026-01-05T08:00:00.000Z',
      recorded_at: '2026-01-05T08:00:00.000Z',
      ...VENUE,
      distance_m: 0,
      idempotency_key: crypto.randomUUID(),
    };
    const first = await storeMarkOnce(s.store.db, values);
    const second = await storeMarkOnce(s.store.db, { ...values, status: 'IN', date: '2026-01-06' });
    expect(second).toEqual(first);
    expect(first).toMatchObject({ status: 'OUT', date: '2026-01-05' });
    const rows = await s.store.db.selectFrom('attendance').select('id').where('idempotency_key', '=', values.idempotency_key).execute();
    expect(rows).toHaveLength(1);
  });
});
