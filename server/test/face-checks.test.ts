/*
 * Checks how the server decides on faces when attendance is marked, when someone registers and
 * when a head turn is asked for. Each test calls `open`, which starts a fresh server at a fixed
 * time and gathers its log in `lines`, then sends bodies built by `mark`, `checkedMark` or
 * `registration` and looks at status codes, stored rows and security log lines. A head-turn mark
 * needs two steps in order: `challengeFor` obtains a value and a direction, then `towards` builds
 * a track for that direction to send with it. `s`, `lines` and `started` are shared, so the
 * helpers work on the server opened last.
 */
import { CONSENT_VERSION } from '@kelmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { LandmarkFrame } from '@kelmora/contract';
import { descriptorObject, get, post, startServer, TEST_NOW, VENUE, world, type TestServer } from './helpers.js';
import type { Fixture } from '../src/seed/fixture.js';
import type { ServerSettings } from '../src/context.js';
import faces from './fixtures/face-descriptors.json' with { type: 'json' };
import { turning } from '../../contract/test/tracks.js';

/**
 * Descriptors keyed by photo name. Amy is enrolled with amy1 and marks with amy2, so a passing
 * check compares two different photos rather than identical numbers.
 */
const photos = faces as Record<string, number[]>;

/** Amy (enrolled with the amy1 photo) in an ongoing training with the head-turn check, and in one without. */
function faceWorld(): Fixture {
  const base = world();
  // Switched off explicitly so that plain marks in training 1 need no challenge, whatever the
  // server-wide setting is.
  base.trainings![0].liveness = 'off';
  const { id, title, from_date, to_date, venue, training_level, latitude, longitude } = base.trainings![0];
  const exams = { pretest_start_date: 'today', pretest_start_time: '10:00', pretest_end_time: '11:00' };
  // Venue and dates are copied from training 1, so the position in `mark` fits both trainings. The
  // copy also brings along id and title, so the new ones must come after the spreads to win.
  base.trainings!.push({
    ...{ id, title, from_date, to_date, venue, training_level, latitude, longitude, ...exams },
    ...{ posttest_start_date: 'today', posttest_start_time: '15:00', posttest_end_time: '16:00' },
    id: 6,
    title: 'Checked Training',
    liveness: 'head-turn',
  });
  // Amy belongs to both trainings and Ben to training 6 alone. Ben is there to own challenges that
  // Amy must not be able to use.
  base.users!.push(
    {
      name: 'Amy',
      email: 'amy@example.org',
      phone: '1',
      password: 'secret8',
      user_type: 'Participant',
      trainings: [1, 6],
      descriptor: photos.amy1,
    },
    {
      name: 'Ben',
      email: 'ben@example.org',
      phone: '1',
      password: 'secret8',
      user_type: 'Participant',
      trainings: [6],
      descriptor: photos.howard1,
    },
  );
  return base;
}

/** One log line of the server, as JSON. */
type LogLine = Record<string, unknown> & { msg: string };

let s: TestServer;
let lines: LogLine[];
let started: Date;
async function open(settings: Partial<ServerSettings> = {}, fixture = faceWorld()) {
  // Emptied before the server starts, so that lines written during start-up are kept and none from
  // an earlier test remain.
  lines = [];
  started = TEST_NOW;
  // Every write has to be one complete JSON line, since `JSON.parse` would throw on anything else.
  // The fixed clock is what allows exact expiry times and waiting times to be asserted.
  s = await startServer(fixture, { now: started, settings, logStream: { write: (line) => lines.push(JSON.parse(line) as LogLine) } });
  return s;
}
// The optional call covers a first test that fails before any server was assigned.
afterEach(() => s?.close());

/**
 * Only security events carry a text field named `security`, so this leaves out the ordinary log
 * lines.
 */
const securityLines = () => lines.filter((l) => typeof l.security === 'string');
/**
 * Without overrides this is a mark that succeeds in training 1: right place, right user, right
 * face. The overrides are spread last, so a test changes just what it is about.
 */
const mark = (overrides: Record<string, unknown> = {}) => ({
  ...VENUE,
  status: 'IN',
  email: 'amy@example.org',
  training_id: 1,
  descriptor: photos.amy2,
  ...overrides,
});
/**
 * Counts the marks of all users, so 0 means that nothing at all was stored.
 */
const marksStored = async () => (await s.store.db.selectFrom('attendance').select('id').execute()).length;
const filled = (v: number) => Array.from({ length: 128 }, () => v);

describe('descriptors that are no face', () => {
  // The last two scale a real photo, which keeps the proportions between its values and changes
  // only their size. They therefore fail on magnitude alone, whereas the first two have no
  // variation between values.
  const notFaces: Array<[string, number[]]> = [
    ['zeros', filled(0)],
    ['a constant', filled(0.13)],
    ['a tiny vector', photos.amy1.map((v) => v / 20)],
    ['a huge vector', photos.amy1.map((v) => v * 5)],
  ];

  it.each(notFaces)('refuses %s at marking with 422, stores nothing and counts a failure', async (_, values) => {
    await open();
    const res = await post(s.app, '/api/attendance', mark({ descriptor: values }), await s.token('amy@example.org'));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/No usable face/);
    expect(await marksStored()).toBe(0);
    // Exactly one line, so an unusable descriptor counts as one failed check, and its detail tells
    // it apart from a face that does not match.
    expect(securityLines().map((l) => [l.security, l.detail])).toEqual([['face check failed', 'IN refused, not a face']]);
  });

  it.each(notFaces)('refuses %s at registration with a message for the face', async (_, values) => {
    await open();
    const res = await post(s.app, '/api/registration', registration('new@example.org', values));
    expect(res.statusCode).toBe(422);
    // No other field is reported, which also shows that the rest of the `registration` body is
    // valid.
    expect(Object.keys(res.json().errors)).toEqual(['faceDescriptor']);
    expect(res.json().errors.faceDescriptor[0]).toMatch(/No usable face/);
  });

  it('accepts the descriptor of every face photo at registration', async () => {
    await open();
    // The counterpart of the refusals above: limits drawn too tightly would reject one of these
    // real photos. The name goes into the address so that each registration is a new user, and
    // into `expect` so that a failure says which photo it was.
    for (const [name, values] of Object.entries(photos)) {
      const res = await post(s.app, '/api/registration', registration(`${name}@example.org`, values));
      expect(res.statusCode, name).toBe(201);
    }
  });
});

describe('failed face checks', () => {
  it('allows FACE_FAILURES_PER_HOUR failures an hour, then refuses every mark with 429, the right face too', async () => {
    await open({ faceFailuresPerHour: 3 });
    const token = await s.token('amy@example.org');
    for (let i = 0; i < 3; i++) {
      const res = await post(s.app, '/api/attendance', mark({ descriptor: photos.penny1 }), token);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('Face verification failed. Ensure you are the registered person.');
    }
    // The default descriptor is Amy's own face, yet the mark is refused, so the limit is applied
    // before the comparison counts. The clock has not moved since the failures, hence the full 60
    // minutes.
    const locked = await post(s.app, '/api/attendance', mark(), token);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Too many failed face checks. Please try again in 60 minutes.');
    expect(await marksStored()).toBe(0);

    // One millisecond past the hour, the earliest moment checked at which the three failures no
    // longer block her.
    s.advance(60 * 60_000 + 1);
    expect((await post(s.app, '/api/attendance', mark(), token)).statusCode).toBe(201);
    // A monitor sees the same in the counters.
    const metrics = (await get(s.app, '/metrics')).body;
    // The m flag and the anchors match a whole line of the metrics text, so 3 cannot match 30. The
    // mark refused with 429 is counted under the limit and not as a fourth failure.
    expect(metrics).toMatch(/^face_checks_failed_total 3$/m);
    expect(metrics).toMatch(/^attendance_marks_total 1$/m);
    expect(metrics).toMatch(/^limits_reached_total\{route="\/api\/attendance"\} 1$/m);

    // Five lines for four refused marks: three failures, one notice that the limit is reached and
    // one for the refused attempt. The successful mark after the hour adds none.
    expect(securityLines().map((l) => l.security)).toEqual([
      'face check failed',
      'face check failed',
      'face check failed',
      'face check limit reached',
      'face check refused: limit reached',
    ]);
    // Each line names the event, a hash of the address and the training: no address, no face values.
    for (const line of securityLines()) {
      const text = JSON.stringify(line);
      expect(text).not.toContain('amy@example.org');
      // Looks for the first eight characters only, so a value logged with fewer digits would be
      // found as well.
      expect(text).not.toContain(String(photos.penny1[0]).slice(0, 8));
      expect(line.address).toMatch(/^[0-9a-f]{16}$/);
      expect(line.training_id).toBe(1);
    }
  });

  it('checks no more than the limit of failures when they arrive all at once; the rest get 429', async () => {
    await open();
    const token = await s.token('amy@example.org');
    // `open` was called without settings, so the default limit applies and the bound of 5 below
    // goes with it. All 40 requests are started before any is awaited.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => post(s.app, '/api/attendance', mark({ descriptor: photos.penny1 }), token)),
    );
    const codes = answers.map((a) => a.statusCode);
    // Each attempt is counted before it is checked, so parallel ones cannot all pass the count; on a database
    // that runs them truly side by side even fewer than the limit may get through.
    expect(codes.filter((c) => c === 422).length).toBeLessThanOrEqual(5);
    // Filtering out the expected codes and comparing with an empty list makes a failure print the
    // unexpected ones, such as a 500 or a 201.
    expect(codes.filter((c) => c !== 422 && c !== 429)).toEqual([]);
    expect(await marksStored()).toBe(0);
  });

  it('does not count a passed check, nor another user’s failures', async () => {
    await open({ faceFailuresPerHour: 1 });
    const amy = await s.token('amy@example.org');
    // With a limit of 1, counting passed checks would turn the second of these marks into a 429.
    for (const status of ['IN', 'OUT', 'IN']) expect((await post(s.app, '/api/attendance', mark({ status }), amy)).statusCode).toBe(201);
    const priya = await s.token('priya@example.org');
    const wrong = { email: 'priya@example.org', descriptor: photos.penny1 };
    // Priya's first wrong face uses up her single failure and the second attempt is locked out.
    // Amy's mark afterwards still passes, so the count is kept per user.
    expect((await post(s.app, '/api/attendance', mark(wrong), priya)).statusCode).toBe(422);
    expect((await post(s.app, '/api/attendance', mark(wrong), priya)).statusCode).toBe(429);
    expect((await post(s.app, '/api/attendance', mark({ status: 'OUT' }), amy)).statusCode).toBe(201);
  });
});

describe('head-turn check', () => {
  /** A challenge for the user in training 6, and a track that turns its way and back (or `yaws` as given). */
  async function challengeFor(email = 'amy@example.org') {
    const res = await post(s.app, '/api/attendance_challenge', { email, training_id: 6 }, await s.token(email));
    expect(res.statusCode).toBe(201);
    return res.json() as { challenge: string; direction: 'left' | 'right'; expiresAt: string };
  }
  // The server picks the direction, so tests write a positive yaw for the asked way and the sign
  // is flipped for 'right': 0, 30, 0 becomes 0, -30, 0. A negative yaw in a test thus means the
  // opposite way in both cases.
  const towards = (direction: 'left' | 'right', ...yaws: number[]) => turning(...yaws.map((y) => (direction === 'left' ? y : -y)));
  const checkedMark = (overrides: Record<string, unknown>) => mark({ training_id: 6, ...overrides });

  it('issues a one-time value, a way to turn and an expiry a minute ahead', async () => {
    await open();
    const first = await challengeFor();
    expect(first.challenge).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(['left', 'right']).toContain(first.direction);
    expect(Date.parse(first.expiresAt)).toBe(started.getTime() + 60_000);
    const rows = await s.store.db.selectFrom('liveness_challenges').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The value handed to the client must not be readable from its stored row.
    expect(JSON.stringify(rows)).not.toContain(first.challenge);
    // Both ways come up.
    const ways = new Set<string>();
    // The direction varies between calls, so the loop draws until both have been seen. If the two
    // are equally likely, 40 equal draws in a row have a chance of about 1 in 2^39, so a false
    // failure is practically ruled out.
    for (let i = 0; i < 40 && ways.size < 2; i++) ways.add((await challengeFor()).direction);
    expect(ways.size).toBe(2);
  });

  it('stores a mark whose track turns the asked way and back; the value serves once', async () => {
    await open();
    const { challenge, direction } = await challengeFor();
    const token = await s.token('amy@example.org');
    const body = checkedMark({ challenge, track: towards(direction, 0, 12, 30, 12, 0) });
    const res = await post(s.app, '/api/attendance', body, token);
    expect(res.statusCode).toBe(201);
    // The very same body is sent again, so the spent challenge is the only thing that has changed,
    // and the row count below stays at 1.
    const again = await post(s.app, '/api/attendance', body, token);
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('The head-turn check is not valid or was used already. Please try again.');
    expect(await marksStored()).toBe(1);
  });

  // Each row has a function instead of a body, because the challenge and its direction exist only
  // once the server runs. In the last row the three frames move by 0, 40 and 80 pixels; all points
  // move together, so their distances to each other stay the same and no turn can be read from
  // them.
  it.each<[string, (c: { challenge: string; direction: 'left' | 'right' }) => Record<string, unknown>, RegExp]>([
    ['no challenge and no track', () => ({}), /asks for a head-turn check/],
    ['a track without a challenge', ({ direction }) => ({ track: towards(direction, 0, 30, 0) }), /asks for a head-turn check/],
    ['an unknown value', ({ direction }) => ({ challenge: 'x'.repeat(32), track: towards(direction, 0, 30, 0) }), /not valid/],
    ['a turn the other way', ({ challenge, direction }) => ({ challenge, track: towards(direction, 0, -30, 0) }), /head-turn check failed/],
    ['a turn that does not come back', ({ challenge, direction }) => ({ challenge, track: towards(direction, 0, 30, 30) }), /failed/],
    [
      'a flat picture moved about',
      ({ challenge }) => ({ challenge, track: turning(0, 0, 0).map((f, i) => shift(f, i * 40)) }),
      /head-turn check failed/,
    ],
  ])('refuses %s and stores nothing', async (_, build, message) => {
    await open();
    const challenge = await challengeFor();
    const res = await post(s.app, '/api/attendance', checkedMark(build(challenge)), await s.token('amy@example.org'));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
    expect(await marksStored()).toBe(0);
    // A failed or missing head turn is logged under the same event as a face that does not match.
    expect(securityLines().map((l) => l.security)).toEqual(['face check failed']);
  });

  it('refuses a value issued to someone else, and one older than a minute', async () => {
    await open();
    const bens = await challengeFor('ben@example.org');
    const amy = await s.token('amy@example.org');
    // The track follows the direction given to Ben, so it is a good one and the owner of the value
    // is what leads to the refusal.
    const foreign = await post(
      s.app,
      '/api/attendance',
      checkedMark({ challenge: bens.challenge, track: towards(bens.direction, 0, 30, 0) }),
      amy,
    );
    expect(foreign.statusCode).toBe(422);

    const own = await challengeFor();
    // The value lives for 60,000 ms, so this is one millisecond too late. The message differs from
    // the one for an unknown or used value.
    s.advance(60_001);
    const late = await post(
      s.app,
      '/api/attendance',
      checkedMark({ challenge: own.challenge, track: towards(own.direction, 0, 30, 0) }),
      amy,
    );
    expect(late.statusCode).toBe(422);
    expect(late.json().message).toBe('The head-turn check has expired. Please try again.');
    expect(await marksStored()).toBe(0);
  });

  it('keeps only the newest challenge of a user and training', async () => {
    await open();
    const older = await challengeFor();
    const newer = await challengeFor();
    const amy = await s.token('amy@example.org');
    // The older value comes with a track for its own direction, so it is refused because a newer
    // one replaced it. That failed attempt must not use up the newer value, which is accepted
    // next.
    const first = await post(
      s.app,
      '/api/attendance',
      checkedMark({ challenge: older.challenge, track: towards(older.direction, 0, 30, 0) }),
      amy,
    );
    expect(first.statusCode).toBe(422);
    const second = await post(
      s.app,
      '/api/attendance',
      checkedMark({ challenge: newer.challenge, track: towards(newer.direction, 0, 30, 0) }),
      amy,
    );
    expect(second.statusCode).toBe(201);
  });

  it('still compares the face after a good head turn', async () => {
    await open();
    const { challenge, direction } = await challengeFor();
    const res = await post(
      s.app,
      '/api/attendance',
      checkedMark({ challenge, track: towards(direction, 0, 30, 0), descriptor: photos.penny1 }),
      await s.token('amy@example.org'),
    );
    expect(res.statusCode).toBe(422);
    // The message is the one for a face mismatch, which shows that the head turn passed and the
    // comparison still took place.
    expect(res.json().message).toBe('Face verification failed. Ensure you are the registered person.');
  });

  it('takes marks without a challenge where the training has the check off, and issues none there', async () => {
    await open();
    const amy = await s.token('amy@example.org');
    expect((await post(s.app, '/api/attendance', mark(), amy)).statusCode).toBe(201);
    const refused = await post(s.app, '/api/attendance_challenge', { email: 'amy@example.org', training_id: 1 }, amy);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toEqual(expect.any(String));
  });

  it('refuses a challenge for someone else, and for a training the user is not in', async () => {
    await open();
    const amy = await s.token('amy@example.org');
    // Three separate refusals: another user's address and a training Amy is not enrolled in give
    // 403, and a training that does not exist gives 404.
    expect((await post(s.app, '/api/attendance_challenge', { email: 'ben@example.org', training_id: 6 }, amy)).statusCode).toBe(403);
    expect((await post(s.app, '/api/attendance_challenge', { email: 'amy@example.org', training_id: 3 }, amy)).statusCode).toBe(403);
    expect((await post(s.app, '/api/attendance_challenge', { email: 'amy@example.org', training_id: 77 }, amy)).statusCode).toBe(404);
  });

  it.each([
    ['head-turn', 'head-turn'],
    ['off', 'off'],
  ] as const)('gives a training without its own setting the server setting (%s) and tells the app', async (setting, expected) => {
    await open({ faceLiveness: setting });
    // Training 2 has no setting of its own and follows the server's. Training 6 sets head-turn
    // itself and keeps it even in the row where the server says off.
    const res = await get(s.app, '/api/load_qrcode/2', await s.token('priya@example.org'));
    expect(res.json().training.liveness).toBe(expected);
    expect((await get(s.app, '/api/load_qrcode/6', await s.token('priya@example.org'))).json().training.liveness).toBe('head-turn');
  });
});

/** Every point of the frame moved `dx` pixels to the right. */
function shift(frame: LandmarkFrame, dx: number): LandmarkFrame {
  // Builds a new pair and leaves y alone, so the source frame is not changed. `shift` must apply
  // it to every point: leaving one out would change the face's proportions and could look like a
  // turn.
  const move = (p: readonly [number, number]) => [p[0] + dx, p[1]] as const;
  return {
    t: frame.t,
    nose: move(frame.nose),
    jawLeft: move(frame.jawLeft),
    jawRight: move(frame.jawRight),
    eyeLeft: move(frame.eyeLeft),
    eyeRight: move(frame.eyeRight),
  };
}

/** A registration in training 1 with the given descriptor. */
function registration(email: string, values: number[]) {
  // Everything except the descriptor is meant to pass validation, so the descriptor alone decides
  // the outcome. The consent version is taken from the contract package so that it follows when
  // that value changes.
  return {
    firstName: 'New Person',
    email,
    mobile: '9876543210',
    password: 'meena-pass-1',
    confirmPassword: 'meena-pass-1',
    user_type: 'Participant',
    designation: 1,
    place_of_posting: 'PHC',
    faceDescriptor: descriptorObject(values),
    faceImage: 'blob:x',
    trainingId: 1,
    consent_version: CONSENT_VERSION,
  };
}
