/*
 * Follows an exam attempt over HTTP from its start through saved answers to its submission, and
 * checks how one left past its deadline gets scored. A start returns the `attempt_id` that saves
 * and submissions then carry. The server and its store are shared and never emptied, so the tests
 * keep apart by creating new participants and looking up rows by e-mail address or attempt id.
 * Time passes only by moving the server's clock with `at`, or by handing a later time to the
 * sweep. The last tests cover the list of running attempts and refused requests for questions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, startServer, TEST_NOW, world, type TestServer } from './helpers.js';
import { finishOverdueAttempts, startAttemptSweep } from '../src/services/exam-attempts.js';

// Training 1's pre-test is open all day (00:00–23:59); its post-test is tomorrow 14:00–15:00. The clock starts at noon.
const NOON = TEST_NOW;
const MINUTE = 60_000;

let s: TestServer;
beforeAll(async () => {
  s = await startServer(world(), { now: NOON });
});
afterAll(() => s.close());

/** A fresh participant of training 1 and their session, so each case starts with no attempt. */
let people = 0;
async function participant(): Promise<{ email: string; token: string }> {
  people += 1;
  const email = `p${people}@example.org`;
  const user = await s.store.db
    .insertInto('users')
    .values({ name: `P${people}`, email, phone: '1', password_hash: 'x', user_type: 'Participant', created_at: NOON.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.store.db
    .insertInto('enrolments')
    .values({ user_id: user.id, training_id: 1, descriptor: null, face_image: null, details: '{}', created_at: NOON.toISOString() })
    .execute();
  return { email, token: await s.token(email) };
}

const start = (p: { email: string; token: string }, examtype = 'Pre-Test', training_id = 1) =>
  post(s.app, '/api/start-exam', { mail_id: p.email, training_id, examtype }, p.token);
/**
 * `answers` maps a question id to the chosen option id, or to null for a question left open. The
 * caller numbers its saves with `version`; the server uses that number to tell a newer save from
 * an older one.
 */
const save = (p: { email: string; token: string }, attempt_id: number, version: number, answers: Record<string, string | null>) =>
  post(s.app, '/api/save-exam-answers', { mail_id: p.email, training_id: 1, examtype: 'Pre-Test', attempt_id, answers, version }, p.token);
/**
 * The phone's `timeTaken` is always sent as 1, so a stored 605 or 1800 can only come from the
 * server's own clock. Without an attempt id the field is left out of the body.
 */
const submit = (p: { email: string; token: string }, attempt_id: number | undefined, answers: Record<string, string | null>) =>
  post(
    s.app,
    '/api/submit-exam',
    { mail_id: p.email, training_id: 1, answers, examtype: 'Pre-Test', timeTaken: 1, ...(attempt_id ? { attempt_id } : {}) },
    p.token,
  );
/**
 * Submissions refer to a user by id, so the join is needed to find them by address. Selecting only
 * the columns of `exam_submissions` keeps those of `users` out of the rows.
 */
const submissionsOf = (email: string) =>
  s.store.db
    .selectFrom('exam_submissions')
    .innerJoin('users', 'users.id', 'exam_submissions.user_id')
    .selectAll('exam_submissions')
    .where('users.email', '=', email)
    .execute();

/** Runs `check` with the server's clock at `at`, then puts it back at noon. */
async function at<T>(when: Date, check: () => Promise<T>): Promise<T> {
  // This moves the one clock that all requests share, so two calls of `at` must not overlap.
  s.setNow(when);
  try {
    // The `await` matters: returning the bare promise would run `finally` first, and the request
    // could be handled with the clock already back at noon.
    return await check();
  } finally {
    // Runs after a failed check too, so one failing test does not shift the time for those that
    // follow.
    s.setNow(NOON);
  }
}
/**
 * Offsets count from noon, which is also when most attempts here start: `later(30 * MINUTE)` is
 * 12:30, the deadline of such an attempt.
 */
const later = (ms: number) => new Date(NOON.getTime() + ms);

describe('starting an exam', () => {
  it('creates one attempt with the server’s start, a deadline 30 minutes on and the server’s clock; a second start resumes it', async () => {
    const p = await participant();
    const first = await start(p);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      attempt_id: expect.any(Number),
      examtype: 'Pre-Test',
      started_at: NOON.toISOString(),
      deadline: later(30 * MINUTE).toISOString(),
      now: NOON.toISOString(),
      answers: {},
      version: 0,
    });
    const { attempt_id } = first.json();
    expect((await save(p, attempt_id, 1, { '101': '1001', '102': null })).json()).toEqual({ attempt_id, version: 1 });

    // At 12:12 the second start changes only `now`, and brings back the saved answers and their
    // version. The deadline stays 12:30, so leaving and reopening the exam gains no time.
    const again = await at(later(12 * MINUTE), () => start(p));
    expect(again.json()).toEqual({
      ...first.json(),
      now: later(12 * MINUTE).toISOString(),
      answers: { '101': '1001', '102': null },
      version: 1,
    });
    const rows = await s.store.db.selectFrom('exam_attempts').select('id').where('id', '=', attempt_id).execute();
    expect(rows).toHaveLength(1);
  });

  it('gives one attempt to two starts at once', async () => {
    const p = await participant();
    // Both requests may find no attempt yet, so the server has to settle on one; two ids would
    // split the participant's answers over two attempts.
    const [a, b] = await Promise.all([start(p), start(p)]);
    expect(a.json().attempt_id).toBe(b.json().attempt_id);
  });

  // The post-test opens tomorrow at 14:00, so noon today is too early; 00:30 tomorrow is past the
  // pre-test's end at 23:59. A closed window gives 409, a missing enrolment 403.
  it.each([
    ['before the window opens', 'Post-Test', 1, NOON, 409],
    ['after the window has closed', 'Pre-Test', 1, new Date(NOON.getFullYear(), NOON.getMonth(), NOON.getDate() + 1, 0, 30), 409],
    ['in a training the user is not registered for', 'Pre-Test', 3, NOON, 403],
  ] as const)('refuses a new attempt %s', async (_, examtype, training, when, status) => {
    const p = await participant();
    const res = await at(when, async () => start({ ...p, token: await s.token(p.email) }, examtype, training));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses an attempt, and the questions, to a resource person of the training', async () => {
    const asha = { email: 'asha@example.org', token: await s.token('asha@example.org') };
    const res = await start(asha);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toEqual(expect.any(String));
    // The questions have an endpoint of their own, so refusing the start alone would not keep them
    // from a resource person.
    expect((await get(s.app, '/api/load_pretest_question/1', asha.token)).statusCode).toBe(403);
  });

  it('resumes a running attempt after the window has closed, until its deadline', async () => {
    const p = await participant();
    // Starting at 23:59 gives a deadline of 00:29 the next day, past the end of the window. The
    // resume at 00:19 therefore falls after the window but before the deadline, and must return
    // the same attempt with the same deadline.
    const lastMinute = new Date(NOON.getFullYear(), NOON.getMonth(), NOON.getDate(), 23, 59, 0);
    const first = await at(lastMinute, async () => start({ ...p, token: await s.token(p.email) }));
    expect(first.statusCode).toBe(200);
    const resumed = await at(new Date(lastMinute.getTime() + 20 * MINUTE), async () => start({ ...p, token: await s.token(p.email) }));
    expect(resumed.json()).toMatchObject({ attempt_id: first.json().attempt_id, deadline: first.json().deadline });
  });
});

describe('saving answers', () => {
  it('keeps the newest version: a retry or a late older save changes nothing', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    expect((await save(p, attempt_id, 2, { '101': '1001', '102': '1004' })).json().version).toBe(2);
    // The save of version 1 arrives after version 2, then version 2 is sent again.
    expect((await save(p, attempt_id, 1, { '101': '1001' })).json().version).toBe(2);
    // A repeated save is answered like the first one, so a phone that lost the answer can simply
    // send it again.
    expect((await save(p, attempt_id, 2, { '101': '1001', '102': '1004' })).json().version).toBe(2);
    // Starting again reads back what is stored. Question 102 is still there, so the late version
    // 1, which lacked it, did not overwrite version 2.
    expect((await start(p)).json()).toMatchObject({ answers: { '101': '1001', '102': '1004' }, version: 2 });
  });

  // One millisecond past the deadline is already too late for a save, whereas a submission is
  // still taken 50 seconds after it. The second row has offset 0, so that its refusal cannot be
  // due to time.
  it.each([
    ['after the deadline', 30 * MINUTE + 1, 409],
    ['to an attempt of someone else', 0, 404],
  ])('refuses a save %s', async (_, offset, status) => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    const other = await participant();
    // The other participant has a running attempt as well, so the 404 comes from naming an attempt
    // that is not theirs, not from having none.
    await start(other);
    const who = status === 404 ? other : p;
    const res = await at(later(offset), async () => save({ ...who, token: await s.token(who.email) }, attempt_id, 1, { '101': '1001' }));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a save once the attempt is submitted', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    await submit(p, attempt_id, { '101': '1001' });
    // Version 5 is newer than anything saved, so the 409 is due to the submission. A save that is
    // merely old is not refused; it is answered with the stored version.
    expect((await save(p, attempt_id, 5, { '101': '1002' })).statusCode).toBe(409);
  });
});

describe('submitting an attempt', () => {
  it('stores one submission when the same attempt is sent twice, and answers the same scoring both times', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    // Of the four questions, 101 is right and 102 wrong; 103 is null and 104 missing, and both
    // count as skipped, which makes 1 + 1 + 2. The expected time is 10 × 60 + 5 = 605 seconds.
    const answers = { '101': '1001', '102': '1003', '103': null };
    // 10 minutes and 5 seconds after the start; the phone's own count (1) is not what is kept.
    const first = await at(later(10 * MINUTE + 5_000), () => submit(p, attempt_id, answers));
    expect(first.json()).toEqual({
      correctAnswers: 1,
      wrongAnswers: 1,
      skippedAnswers: 2,
      totalQuestions: 4,
      mail_id: p.email,
      training_id: 1,
      examtype: 'Pre-Test',
      timeTaken: 605,
    });
    // The retry after a lost answer, even with other answers, gets the stored scoring.
    const second = await at(later(11 * MINUTE), () => submit(p, attempt_id, { '101': '1002' }));
    expect(second.json()).toEqual(first.json());
    expect(await submissionsOf(p.email)).toHaveLength(1);
  });

  it('stores one submission when the same attempt is sent twice at once', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    const answers = await Promise.all([submit(p, attempt_id, { '101': '1001' }), submit(p, attempt_id, { '101': '1001' })]);
    // Which request stores the submission is open, so the answers are compared with each other.
    // Two identical errors would pass this line, which is why the next one checks for a real
    // scoring.
    expect(answers.map((a) => a.json())).toEqual([answers[0].json(), answers[0].json()]);
    expect(answers[0].json()).toMatchObject({ correctAnswers: 1 });
    expect(await submissionsOf(p.email)).toHaveLength(1);
  });

  it('takes a submission within a minute after the deadline, with the time capped at 30 minutes', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    // 30 minutes and 50 seconds are 1850 seconds, within the minute of grace; the stored time is
    // cut to the 1800 seconds the exam allows.
    const res = await at(later(30 * MINUTE + 50_000), () => submit(p, attempt_id, { '101': '1001', '102': '1004' }));
    expect(res.json()).toMatchObject({ correctAnswers: 2, timeTaken: 1800 });
  });

  it('refuses a submission of an exam that was never started', async () => {
    const p = await participant();
    const res = await submit(p, undefined, { '101': '1001' });
    expect(res.statusCode).toBe(409);
    expect(await submissionsOf(p.email)).toHaveLength(0);
  });
});

describe('an attempt left past its deadline', () => {
  it('is scored with its saved answers when the hub asks, once the minute of grace has passed', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    // Saved for scoring without a submission: 101 and 102 are right, 103 is wrong and 104 is left
    // open. Version 3 as the first save shows that numbers may be skipped.
    await save(p, attempt_id, 3, { '101': '1001', '102': '1004', '103': '1006', '104': null });
    const hub = (when: Date) =>
      at(when, async () => (await get(s.app, `/api/check_exam_given/${encodeURIComponent(p.email)}/1`, await s.token(p.email))).json());

    // At 12:30:59 the deadline has passed but a submission could still arrive, so the exam does
    // not count as given yet. Just after 12:31 the same request finishes the attempt before it
    // answers.
    expect(await hub(later(30 * MINUTE + 59_000))).toEqual({ preTestAppeared: false, postTestAppeared: false });
    expect(await hub(later(31 * MINUTE + 1))).toEqual({ preTestAppeared: true, postTestAppeared: false });
    const [row] = await submissionsOf(p.email);
    // The submission is dated 12:30, the deadline, and not the moment after 12:31 when it was
    // scored, so the result does not depend on when someone happens to ask.
    expect(row).toMatchObject({
      correct_answers: 2,
      wrong_answers: 1,
      skipped_answers: 1,
      time_taken: 1800,
      submitted_at: later(30 * MINUTE).toISOString(),
    });

    // The phone that comes back afterwards with its submission gets that result.
    const late = await at(later(45 * MINUTE), async () =>
      post(
        s.app,
        '/api/submit-exam',
        { mail_id: p.email, training_id: 1, answers: { '101': '1002' }, examtype: 'Pre-Test', timeTaken: 1800, attempt_id },
        await s.token(p.email),
      ),
    );
    expect(late.json()).toMatchObject({ correctAnswers: 2, wrongAnswers: 1, skippedAnswers: 1, timeTaken: 1800 });
    expect(await submissionsOf(p.email)).toHaveLength(1);
  });

  // Each row builds its request from the participant, who exists only once the test runs.
  it.each([
    [
      'the result',
      (p: { email: string }) => ({
        method: 'POST',
        url: '/api/fetch_exam_result',
        payload: { mail_id: p.email, training_id: 1, examtype: 'Pre-Test' },
      }),
    ],
    ['the answer details', (p: { email: string }) => ({ method: 'GET', url: `/api/exam-results/${encodeURIComponent(p.email)}/1` })],
  ] as const)('is scored when %s is read', async (_, request) => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    await save(p, attempt_id, 1, { '101': '1001' });
    await at(later(40 * MINUTE), async () => {
      const token = await s.token(p.email);
      const res = await s.app.inject({ ...request(p), headers: { authorization: `Bearer ${token}` } } as never);
      expect(res.statusCode).toBe(200);
    });
    // The one saved answer is right and the three questions never answered count as skipped. The
    // reads above must have stored this row, since nothing was submitted.
    expect(await submissionsOf(p.email)).toEqual([expect.objectContaining({ correct_answers: 1, skipped_answers: 3 })]);
  });

  it('is scored by the server’s sweep without anyone asking', async () => {
    const p = await participant();
    const { attempt_id } = (await start(p)).json();
    await save(p, attempt_id, 1, { '101': '1001' });
    // At exactly 12:31 nothing is due: the minute of grace has to be over, not just reached.
    expect(await finishOverdueAttempts(s.store.db, later(31 * MINUTE))).toBe(0);
    // The sweep covers the whole store, including attempts that earlier tests left open, so the
    // exact number is not fixed. The second sweep returns 0 because finished attempts are not
    // picked up again.
    expect(await finishOverdueAttempts(s.store.db, later(32 * MINUTE))).toBeGreaterThanOrEqual(1);
    expect(await submissionsOf(p.email)).toEqual([expect.objectContaining({ correct_answers: 1 })]);
    expect(await finishOverdueAttempts(s.store.db, later(33 * MINUTE))).toBe(0);
  });

  it('is scored by the periodic sweep, which stops when asked', async () => {
    const p = await participant();
    await start(p);
    // The sweep gets a clock of its own that stands at 12:40, so an attempt started at noon is
    // overdue in its first round while the server's clock remains at noon.
    const stop = startAttemptSweep(
      s.store.db,
      () => later(40 * MINUTE),
      (error) => {
        throw error;
      },
      5,
    );
    // The sweep runs on its own timer and gives no promise to wait for, so the test polls until
    // the submission appears.
    await expect.poll(async () => (await submissionsOf(p.email)).length).toBe(1);
    // Must be awaited before the test ends. With its clock at 12:40, a sweep still running would
    // finish the attempts of the following tests, or use the store after it is closed.
    await stop();
  });
});

describe('the attempts under way', () => {
  it('lists the running attempts with the server’s clock, not the submitted or the overdue ones', async () => {
    const p = await participant();
    const { attempt_id, deadline } = (await start(p)).json();
    const list = async (when: Date) =>
      at(when, async () => (await get(s.app, `/api/exam-attempts/${encodeURIComponent(p.email)}/1`, await s.token(p.email))).json());
    expect(await list(later(MINUTE))).toEqual({
      now: later(MINUTE).toISOString(),
      attempts: [{ attempt_id, examtype: 'Pre-Test', started_at: NOON.toISOString(), deadline }],
    });
    // Just past 12:30 the attempt leaves the list, although it is not scored until the minute of
    // grace is over.
    expect((await list(later(30 * MINUTE + 1))).attempts).toEqual([]);
  });
});

describe('questions', () => {
  // Training 4 has not started, so its pre-test is closed even to Priya, with 409; Ravi is refused
  // in training 1 because he is not enrolled, with 403.
  it.each([
    ['before the exam opens', '/api/load_pretest_question/4', 'priya@example.org', 409],
    ['to a user not registered for the training', '/api/load_pretest_question/1', 'ravi@example.org', 403],
  ])('are refused %s', async (_, url, email, status) => {
    const res = await get(s.app, url, await s.token(email));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // The whole body is searched, so a refusal that still carried question data would fail. The
    // message itself must avoid the word too.
    expect(res.body).not.toContain('question');
  });
});
