/*
 * Checks over HTTP, with the server's clock fixed at 10:00, whether attendance marks, feedback and
 * a resource person's exam are accepted, and with which status they are refused. One server and
 * its store serve the whole run; attendance and feedback are emptied before each test, so a test
 * depends only on the marks it stores itself. In the table-driven part, `stored` writes earlier
 * marks straight to the database, then a single request is sent and its status compared. The
 * remaining tests also read the rows back, to check times, the place of a mark within its day, and
 * simultaneous requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { descriptor, get, post, startServer, VENUE, world, type TestServer } from './helpers.js';
import { addDays, displayDate, localDate } from '../src/services/dates.js';
import type { Fixture } from '../src/seed/fixture.js';

// 10:00 local time on a fixed day: training 1 runs from yesterday to tomorrow.
const NOW = new Date(2030, 4, 10, 10, 0, 0);
/**
 * Months count from 0 in the Date constructor, so today is 10 May 2030 and yesterday 9 May. Both
 * come from NOW, which is also the server's clock, so they match the dates it stores.
 */
const today = localDate(NOW);
const yesterday = addDays(today, -1);

/**
 * Gives training 1 a slot a week ahead, on 17 May, although the training itself ends tomorrow. The
 * case about a resource person who teaches next week needs it: slot 14 must exist, so that the
 * refusal comes from its date and not from an unknown id.
 */
function rulesWorld(): Fixture {
  const fixture = world();
  const training = fixture.trainings!.find((t) => t.id === 1)!;
  training.trainers!.push({ id: 14, name: 'Dr. Roy', topic: 'Next week', date: 'today+7' });
  // A participant enrolled in the upcoming training, for its training feedback.
  return fixture;
}

let s: TestServer;
/**
 * `priya` and `asha` hold session tokens, fetched once in `beforeAll`; only `priyaId` is a
 * database id, needed by the rows that `stored` inserts.
 */
let priya: string;
let asha: string;
let priyaId: number;
beforeAll(async () => {
  s = await startServer(rulesWorld(), { now: NOW });
  priya = await s.token('priya@example.org');
  asha = await s.token('asha@example.org');
  priyaId = (await s.store.db.selectFrom('users').select('id').where('email', '=', 'priya@example.org').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());
// Only what the tests write is emptied. Users, enrolments, trainings and questions stay as loaded,
// so the tokens and `priyaId` remain valid from test to test.
beforeEach(async () => {
  await s.store.db.deleteFrom('attendance').execute();
  await s.store.db.deleteFrom('trainer_feedback').execute();
  await s.store.db.deleteFrom('training_feedback').execute();
});

/** Marks already stored, oldest first: `[date, status]`. */
async function stored(marks: [string, 'IN' | 'OUT'][]) {
  // Counts the marks of each date separately, so `day_seq` starts at 1 again on a new day: IN and
  // OUT of yesterday get 1 and 2, while IN of yesterday and OUT of today get 1 and 1.
  const seq = new Map<string, number>();
  for (const [date, status] of marks) {
    const daySeq = (seq.get(date) ?? 0) + 1;
    seq.set(date, daySeq);
    // Inserted directly because the endpoint dates a mark by the server's clock, so it could not
    // produce one of yesterday. Every row carries the time of NOW, even yesterday's; `date` and
    // `day_seq` alone tell the days apart. Awaiting each insert keeps the rows in the order of the
    // list.
    await s.store.db
      .insertInto('attendance')
      .values({
        user_id: priyaId,
        training_id: 1,
        email: 'priya@example.org',
        status,
        date,
        timestamp: NOW.toISOString(),
        recorded_at: NOW.toISOString(),
        reported_timestamp: null,
        day_seq: daySeq,
        ...VENUE,
        distance_m: 0,
      })
      .execute();
  }
}

/**
 * `extra` is spread last, so it can replace any default, as the test on the time of a mark does
 * with `timestamp`.
 */
const markBody = (status: 'IN' | 'OUT', extra: Record<string, unknown> = {}) => ({
  ...VENUE,
  status,
  timestamp: NOW.toISOString(),
  user_id: 'Priya',
  email: 'priya@example.org',
  training_id: 1,
  descriptor: descriptor(1),
  ...extra,
});
/**
 * Without a date the body has no `date` field at all, and the slot id alone has to identify the
 * day. In the cases, slot 11 belongs to yesterday, 13 is used for today and 14 is a week ahead.
 */
const trainerFeedback = (trainerId: number, date: string | undefined, answer = '3') => ({
  trainer_id: trainerId,
  training_id: 1,
  trainer_name: 'x',
  ...(date === undefined ? {} : { date }),
  mail_id: 'priya@example.org',
  feedbackAnswers: [{ question_id: 1, answer_text: answer }],
});

/**
 * `before` holds the marks for `stored`, and `status` is the expected HTTP status of the request
 * that `send` makes.
 */
type Case = [
  name: string,
  before: [string, 'IN' | 'OUT'][],
  send: () => Promise<{ statusCode: number; json(): { message?: string } }>,
  status: number,
];
/**
 * `send` must be a function: this table is built while the file loads, before `beforeAll` has set
 * `s` and the tokens. The refusals follow a pattern: 409 when the marks or dates do not allow the
 * request yet, 422 when its content does not fit the slot or question, 403 when a resource person
 * sends what belongs to participants.
 */
const cases: Case[] = [
  // Marks of a day alternate, starting with IN.
  ['the first mark of a day is IN', [], () => post(s.app, '/api/attendance', markBody('IN'), priya), 201],
  ['a first mark of OUT is refused', [], () => post(s.app, '/api/attendance', markBody('OUT'), priya), 409],
  ['OUT follows IN', [[today, 'IN']], () => post(s.app, '/api/attendance', markBody('OUT'), priya), 201],
  ['a second IN is refused', [[today, 'IN']], () => post(s.app, '/api/attendance', markBody('IN'), priya), 409],
  [
    'a second OUT is refused',
    [
      [today, 'IN'],
      [today, 'OUT'],
    ],
    () => post(s.app, '/api/attendance', markBody('OUT'), priya),
    409,
  ],
  [
    'IN again after OUT',
    [
      [today, 'IN'],
      [today, 'OUT'],
    ],
    () => post(s.app, '/api/attendance', markBody('IN'), priya),
    201,
  ],
  [
    'a new day starts with IN after a day that ended on OUT',
    [
      [yesterday, 'IN'],
      [yesterday, 'OUT'],
    ],
    () => post(s.app, '/api/attendance', markBody('IN'), priya),
    201,
  ],
  [
    'OUT as the first mark after a day that ended on IN (what the app offers then)',
    [[yesterday, 'IN']],
    () => post(s.app, '/api/attendance', markBody('OUT'), priya),
    201,
  ],
  [
    'IN as the first mark after a day that ended on IN',
    [[yesterday, 'IN']],
    () => post(s.app, '/api/attendance', markBody('IN'), priya),
    201,
  ],
  // Resource-person feedback: a slot of that date, on a date the participant marked IN.
  [
    'feedback on a day marked IN',
    [[yesterday, 'IN']],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(11, displayDate(yesterday)), priya),
    201,
  ],
  [
    'feedback without a date (sent after a refresh) on a day marked IN',
    [[yesterday, 'IN']],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(11, undefined), priya),
    201,
  ],
  [
    'feedback on a day not attended',
    [[today, 'IN']],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(11, displayDate(yesterday)), priya),
    409,
  ],
  [
    'feedback on a day with only an OUT',
    [
      [yesterday, 'IN'],
      [today, 'OUT'],
    ],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(13, displayDate(today)), priya),
    409,
  ],
  [
    'feedback naming another date than the slot',
    [
      [yesterday, 'IN'],
      [today, 'IN'],
    ],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(11, displayDate(today)), priya),
    422,
  ],
  [
    'feedback on a resource person who teaches next week',
    [[today, 'IN']],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(14, displayDate(addDays(today, 7))), priya),
    409,
  ],
  [
    'an answer outside the options of a 1-4 question',
    [[yesterday, 'IN']],
    () => post(s.app, '/api/submitfeedback', trainerFeedback(11, displayDate(yesterday), 'ninety-nine'), priya),
    422,
  ],
  [
    'feedback from a resource person',
    [],
    () => post(s.app, '/api/submitfeedback', { ...trainerFeedback(11, displayDate(yesterday)), mail_id: 'asha@example.org' }, asha),
    403,
  ],
  // Training feedback from the training's first day; the answer among the options.
  [
    'training feedback during the training',
    [],
    () =>
      post(
        s.app,
        '/api/submittrainingfeedback',
        { training_id: 1, mail_id: 'priya@example.org', feedbackAnswers: [{ question_id: 3, answer_text: 'Yes' }] },
        priya,
      ),
    201,
  ],
  [
    'training feedback before the training starts',
    [],
    () => post(s.app, '/api/submittrainingfeedback', { training_id: 4, mail_id: 'priya@example.org', feedbackAnswers: [] }, priya),
    409,
  ],
  [
    'training feedback with an answer outside the options',
    [],
    () =>
      post(
        s.app,
        '/api/submittrainingfeedback',
        { training_id: 1, mail_id: 'priya@example.org', feedbackAnswers: [{ question_id: 3, answer_text: 'Maybe' }] },
        priya,
      ),
    422,
  ],
  [
    'training feedback from a resource person',
    [],
    () => post(s.app, '/api/submittrainingfeedback', { training_id: 1, mail_id: 'asha@example.org', feedbackAnswers: [] }, asha),
    403,
  ],
  // Exams are the participants'.
  [
    'the pre-test taken by a resource person',
    [],
    () =>
      post(
        s.app,
        '/api/submit-exam',
        { mail_id: 'asha@example.org', training_id: 1, answers: {}, examtype: 'Pre-Test', timeTaken: 60 },
        asha,
      ),
    403,
  ],
];

describe('rules of the day', () => {
  // The index at the end of the title comes from `%#` and points to the row in `cases`.
  it.each(cases)('%s: %#', async (_, before, send, status) => {
    await stored(before);
    const res = await send();
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(res.json().message).toEqual(expect.any(String));
    // Only a feedback the server holds already says so; a phone drops a kept feedback as sent only on that.
    if (status === 409) expect(res.json()).not.toHaveProperty('already_given');
  });
});

describe('the time of a mark', () => {
  it("is the server's; the phone's timestamp is kept only as it reported it", async () => {
    // The phone claims 2020 while the server is in 2030. Had the phone's time been used, the mark
    // would be dated 1 January 2020 and counted on the wrong day.
    const res = await post(s.app, '/api/attendance', markBody('IN', { timestamp: '2020-01-01T08:00:00.000Z' }), priya);
    expect(res.statusCode).toBe(201);
    const [row] = await s.store.db.selectFrom('attendance').selectAll().execute();
    expect(row).toMatchObject({ date: today, timestamp: NOW.toISOString(), reported_timestamp: '2020-01-01T08:00:00.000Z' });
    const list = (await get(s.app, '/api/get_attendance/priya@example.org/1', priya)).json();
    expect(list).toEqual([expect.objectContaining({ date: today, status: 'IN', timestamp: NOW.toISOString() })]);
  });

  it('follows marks stored without their place (loaded from a fixture)', async () => {
    await stored([[today, 'IN']]);
    // Clears the place that `stored` has just given, leaving an IN of today with a null `day_seq`.
    await s.store.db.updateTable('attendance').set({ day_seq: null }).execute();
    expect((await post(s.app, '/api/attendance', markBody('OUT'), priya)).statusCode).toBe(201);
    expect((await post(s.app, '/api/attendance', markBody('OUT'), priya)).statusCode).toBe(409);
    // The OUT gets place 2, so the IN without a place was counted as the first; its own null is
    // left alone. The refused second OUT adds no row.
    const places = await s.store.db.selectFrom('attendance').select('day_seq').orderBy('id').execute();
    expect(places.map((p) => p.day_seq)).toEqual([null, 2]);
  });

  it('lets one of two simultaneous INs in', async () => {
    // Three requests run at once and any of them may win, hence the sorted statuses. If reading
    // the last mark and inserting the new one could interleave, several would see an empty day and
    // be stored.
    const answers = await Promise.all([1, 2, 3].map(() => post(s.app, '/api/attendance', markBody('IN'), priya)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
    expect(await s.store.db.selectFrom('attendance').select('id').execute()).toHaveLength(1);
  });
});
