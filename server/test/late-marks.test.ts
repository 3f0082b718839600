/*
 * Exercises head-turn challenges issued ahead to a phone, and attendance marks made with them but
 * sent later. Each test calls `open` for a fresh server with its clock at 10:00, fetches
 * challenges with `challengesAhead`, builds marks with `keptMark` and posts them with `send`.
 * Moving the server's clock between making and sending a mark stands for the time the phone was
 * offline. `open` must come first, since the helpers use the server it stores in `s`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post, startServer, TEST_NOW, VENUE, world, type TestServer } from './helpers.js';
import type { Fixture } from '../src/seed/fixture.js';
import faces from './fixtures/face-descriptors.json' with { type: 'json' };
import { turning } from '../../contract/test/tracks.js';
import { registerTable } from '@kelmora/contract/console-tables';
import { buildRegister } from '../src/services/register.js';
import { localDate } from '../src/services/dates.js';

/**
 * The marks carry `amy2` while the account is enrolled with `amy1`, so the face check compares two
 * different descriptors instead of one with itself.
 */
const photos = faces as Record<string, number[]>;
const HOUR = 3_600_000;
const PHONE = 'phone-1';

/** Amy, enrolled with the amy1 photo, in training 6 (head-turn check, yesterday to tomorrow) and in training 1 (no check). */
function lateWorld(): Fixture {
  // The second training copies the first one's dates and place, so both are ongoing and a mark at
  // `VENUE` suits either. They differ in the head-turn check, which decides whether challenges are
  // issued ahead.
  const base = world();
  base.trainings![0].liveness = 'off';
  const { title, from_date, to_date, venue, training_level, latitude, longitude } = base.trainings![0];
  const exams = { pretest_start_date: 'today', pretest_start_time: '10:00', pretest_end_time: '11:00' };
  base.trainings!.push({
    ...{ title, from_date, to_date, venue, training_level, latitude, longitude, ...exams },
    ...{ posttest_start_date: 'today', posttest_start_time: '15:00', posttest_end_time: '16:00' },
    id: 6,
    liveness: 'head-turn',
  });
  base.users!.push({
    name: 'Amy',
    email: 'amy@example.org',
    phone: '1',
    password: 'secret8',
    user_type: 'Participant',
    trainings: [1, 6],
    descriptor: photos.amy1,
  });
  return base;
}

let s: TestServer;
// The `?.` covers a first test that failed before `open` had stored a server.
afterEach(() => s?.close());

/** The server's clock starts at 10:00 local time today (`days` later or earlier). */
async function open(days = 0) {
  // A copy is taken because `setHours` and `setDate` change the date in place, and `TEST_NOW` is
  // shared. With `days` at -1 the server starts at 10:00 yesterday, which leaves room to advance
  // into today.
  const at = new Date(TEST_NOW);
  at.setHours(10, 0, 0, 0);
  at.setDate(at.getDate() + days);
  s = await startServer(lateWorld(), { now: at });
  return at;
}

type Challenge = { challenge: string; direction: 'left' | 'right'; expiresAt: string };

/**
 * Asks as Amy on the given device. Another call for the same device replaces the unused challenges
 * of the call before, so a test must take its challenges from the latest answer.
 */
async function challengesAhead(device = PHONE) {
  const res = await post(
    s.app,
    '/api/attendance_challenges',
    { email: 'amy@example.org', device_id: device },
    await s.token('amy@example.org'),
  );
  expect(res.statusCode).toBe(201);
  return res.json() as { now: string; keep_hours: number; trainings: { training_id: number; day: string; challenges: Challenge[] }[] };
}

/**
 * A left turn gives 0, 12, 30, 12, 0 and a right turn the same values negated, so the track fits
 * the direction the challenge asked for.
 */
const towards = (c: Challenge) => turning(...[0, 12, 30, 12, 0].map((y) => (c.direction === 'left' ? y : -y)));

/** A mark of training 6 made with challenge `c` at the phone's time `phoneTime`, sent later with `offsetMs`. */
function keptMark(c: Challenge, phoneTime: Date, offsetMs: number | undefined, overrides: Record<string, unknown> = {}) {
  return {
    ...VENUE,
    status: 'IN',
    email: 'amy@example.org',
    training_id: 6,
    descriptor: photos.amy2,
    challenge: c.challenge,
    track: towards(c),
    timestamp: phoneTime.toISOString(),
    idempotency_key: crypto.randomUUID(),
    device_id: PHONE,
    sent_later: true,
    ...(offsetMs === undefined ? {} : { clock_offset_ms: offsetMs }),
    ...overrides,
  };
}

const send = async (body: object) => post(s.app, '/api/attendance', body, await s.token('amy@example.org'));
/**
 * Rows come in the order they were stored, which need not be the order of the marks' own times.
 */
const stored = () =>
  s.store.db.selectFrom('attendance').select(['status', 'date', 'timestamp', 'recorded_at', 'sent_later']).orderBy('id').execute();

describe('challenges issued ahead', () => {
  it('gives a few for each ongoing training with the head-turn check, stores only their hashes, and a new set replaces the unused one', async () => {
    const at = await open();
    const answer = await challengesAhead();
    // The server's clock stands still until a test advances it, so an exact comparison holds.
    expect(answer.now).toBe(at.toISOString());
    expect(answer.keep_hours).toBe(24);
    // Amy is in training 1 too, but its check is off and it gets no challenges.
    expect(answer.trainings.map((t) => t.training_id)).toEqual([6]);
    const [first] = answer.trainings;
    expect(first.challenges).toHaveLength(4);
    // Challenges last to the final millisecond of the local day they were issued on, whatever the
    // hour of issue.
    const endOfDay = new Date(at);
    endOfDay.setHours(23, 59, 59, 999);
    expect(first.challenges.every((c) => c.expiresAt === endOfDay.toISOString())).toBe(true);
    const rows = await s.store.db.selectFrom('liveness_challenges').selectAll().execute();
    expect(rows).toHaveLength(4);
    // The rows are searched as one JSON text, so a clear challenge in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(first.challenges[0].challenge);

    const second = (await challengesAhead()).trainings[0].challenges;
    // Four rows and not eight: the second set took the place of the first.
    expect((await s.store.db.selectFrom('liveness_challenges').selectAll().execute()).length).toBe(4);
    const replaced = await send(keptMark(first.challenges[0], at, 0, { sent_later: false }));
    expect(replaced.statusCode).toBe(422);
    expect((await send(keptMark(second[0], at, 0, { sent_later: false }))).statusCode).toBe(201);
  });

  it('serves only the install it was issued to, and once; an online challenge leaves them', async () => {
    const at = await open();
    const [c1, c2] = (await challengesAhead()).trainings[0].challenges;
    // The online flow's challenge of the same user and training does not drop the ones issued ahead.
    expect(
      (await post(s.app, '/api/attendance_challenge', { email: 'amy@example.org', training_id: 6 }, await s.token('amy@example.org')))
        .statusCode,
    ).toBe(201);
    expect((await send(keptMark(c1, at, 0, { device_id: 'another-phone' }))).json().message).toMatch(/not valid or was used/);
    expect((await send(keptMark(c2, at, 0))).statusCode).toBe(201);
    // It is sent as OUT and with a new idempotency key, so the refusal comes neither from a second
    // IN nor from the handling of repeats, but from the used challenge.
    const reused = await send(keptMark(c2, at, 0, { status: 'OUT' }));
    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toMatch(/not valid or was used/);
  });
});

describe('a mark kept on the phone and sent later', () => {
  it("takes the phone's time corrected by its offset, on its own day, and the register shows it sent later with both times", async () => {
    const at = await open(-1);
    const [inChallenge, outChallenge] = (await challengesAhead()).trainings[0].challenges;
    // The phone's clock is 10 minutes behind the server's; IN at 10:20 and OUT at 16:00 by the server's clock.
    const offset = 10 * 60_000;
    // The offset is what must be added to the phone's time to get the server's. For the IN, the
    // server's 10:20 is 10:10 on the phone, and 10:10 plus 10 minutes gives 10:20 again.
    const inAt = new Date(at.getTime() + 20 * 60_000 - offset);
    const outAt = new Date(at.getTime() + 6 * HOUR - offset);
    s.advance(22 * HOUR); // sent the next morning, at 08:00
    // Kept in a variable so that the second send repeats the same idempotency key and challenge.
    const inMark = keptMark(inChallenge, inAt, offset);
    expect((await send(inMark)).statusCode).toBe(201);
    // Sent again (its answer lost), it is stored once.
    expect((await send(inMark)).statusCode).toBe(201);
    expect((await send(keptMark(outChallenge, outAt, offset, { status: 'OUT' }))).statusCode).toBe(201);

    const marks = await stored();
    // Both marks are dated on the day they were made, though the server's clock already stands on
    // the next one.
    expect(marks.map((m) => [m.status, m.date, m.sent_later])).toEqual([
      ['IN', localDate(at), 1],
      ['OUT', localDate(at), 1],
    ]);
    expect(marks[0].timestamp).toBe(new Date(inAt.getTime() + offset).toISOString());
    // The time of recording is the server's own at arrival: 10:00 plus 22 hours is 08:00 the next
    // morning.
    expect(marks[0].recorded_at).toBe(new Date(at.getTime() + 22 * HOUR).toISOString());

    const training = await s.store.db.selectFrom('trainings').selectAll().where('id', '=', 6).executeTakeFirstOrThrow();
    const register = await buildRegister(s.store.db, training);
    const cell = register.rows.find((r) => r.email === 'amy@example.org')!.cells.find((c) => c.date === marks[0].date)!;
    expect(cell.in).toMatchObject({ time: '10:20', sent_later_at: `${localDate(new Date(marks[0].recorded_at))} 08:00` });
    expect(registerTable(register).rows[0].join('|')).toContain('10:20 (sent later');
  });

  // The times are functions of `at` because the server's clock is known only once `open` has run.
  // Two days back falls outside, as the training began yesterday.
  it.each([
    ['without a clock offset', (at: Date) => ({ phone: at, offset: undefined }), 422, /without a check of its clock/],
    ['in the future', (at: Date) => ({ phone: new Date(at.getTime() + HOUR), offset: 0 }), 422, /in the future/],
    [
      "before the training's days",
      (at: Date) => ({ phone: new Date(at.getTime() - 2 * 24 * HOUR), offset: 0 }),
      409,
      /outside the training/,
    ],
  ])('is refused %s', async (_, when, status, message) => {
    const at = await open();
    const [c] = (await challengesAhead()).trainings[0].challenges;
    const { phone, offset } = when(at);
    const res = await send(keptMark(c, phone, offset));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await stored()).toEqual([]);
  });

  it('is refused once kept longer than OFFLINE_MARK_HOURS after its day, and with a challenge of another day', async () => {
    const at = await open(-1);
    const [c1, c2] = (await challengesAhead()).trainings[0].challenges;
    // From 10:00, 14 hours reach the midnight that ends the mark's day; 24 more use up the keeping
    // time, and the extra minute goes past it.
    s.advance(14 * HOUR + 24 * HOUR + 60_000); // past midnight, plus 24 hours
    const late = await send(keptMark(c1, at, 0));
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toMatch(/too long/);
    // Yesterday's challenge for a mark made late today: it had expired by then.
    const expired = await send(keptMark(c2, new Date(at.getTime() + 37 * HOUR), 0));
    // 10:00 plus 37 hours is 23:00 on the second day, 61 minutes before the server's clock. That
    // mark is neither in the future nor kept too long, so the challenge, which ended at the first
    // midnight, is what refuses it.
    expect(expired.json().message).toMatch(/expired/);
    expect(await stored()).toEqual([]);
  });

  it("keeps the day's order with marks taken online: it cannot go before a later one", async () => {
    const at = await open();
    const [c1, c2] = (await challengesAhead()).trainings[0].challenges;
    // IN online at 10:00 (training 6, with its own challenge)...
    const online = (
      await post(s.app, '/api/attendance_challenge', { email: 'amy@example.org', training_id: 6 }, await s.token('amy@example.org'))
    ).json() as Challenge;
    // With both fields undefined, neither reaches the JSON body, so this is an ordinary online
    // mark and is stored with `sent_later` 0.
    expect((await send(keptMark(online, at, undefined, { sent_later: undefined }))).statusCode).toBe(201);
    // The clock goes to 12:00, so the mark kept since 11:00 lies in the past when it is sent.
    s.advance(2 * HOUR);
    // ... then an OUT kept since 09:30 cannot go before it, while one kept since 11:00 follows it.
    const before = await send(keptMark(c1, new Date(at.getTime() - 30 * 60_000), 0, { status: 'OUT' }));
    expect(before.statusCode).toBe(409);
    expect(before.json().message).toMatch(/later mark of that day/);
    expect((await send(keptMark(c2, new Date(at.getTime() + HOUR), 0, { status: 'OUT' }))).statusCode).toBe(201);
    expect((await stored()).map((m) => [m.status, m.sent_later])).toEqual([
      ['IN', 0],
      ['OUT', 1],
    ]);
  });
});
