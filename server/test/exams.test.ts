/*
 * Checks how exams are scored, served, submitted and revealed, partly by calling `scoreExam`
 * directly and otherwise by injecting HTTP requests into a server started on fixture data. The
 * groups up to the solutions refusals share one server and one token for Priya, so a submission
 * stored by an earlier test is still there for later ones. The last group starts a second server
 * whose fixture already holds a submitted pre-test. Time comes from the server's own clock, which
 * the tests move with `advance` and `setNow` because exam windows and the release of solutions
 * depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startServer, world, type TestServer } from './helpers.js';
import { scoreExam } from '../src/services/exams.js';
import { addDays, localDate } from '../src/services/dates.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer(world());
  token = await s.token('priya@example.org');
});
afterAll(() => s.close());

/**
 * An explicit undefined also picks up the shared token, since a default parameter replaces
 * undefined, so passing it does not produce a request without the header.
 */
const get = (url: string, as: string | undefined = token) =>
  s.app.inject({ method: 'GET', url, headers: as ? { authorization: `Bearer ${as}` } : {} });
/**
 * Runs `check` on `server` with the clock at 00:31 tomorrow, when training 1's pre-test (00:00–23:59 today) has
 * closed, and a session of that time.
 */
async function afterPretestCloses(server: TestServer, check: (token: string) => Promise<void>) {
  const start = server.now();
  // The Date constructor rolls an overflowing day into the next month, so this also holds on the
  // last day of a month: 31 January plus one becomes 1 February, 00:31 local time.
  const later = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 0, 31);
  server.setNow(later);
  try {
    await check(await server.token('priya@example.org'));
  } finally {
    // Restored even when `check` throws, because the tests of the group share one server and the
    // others expect the exam to be open.
    server.setNow(start);
  }
}

// Pre-test of training 1: question → correct option: 101 → 1001, 102 → 1004, 103 → 1005, 104 → 1008.
const PRETEST = [
  { id: 101, correct_option_id: 1001 },
  { id: 102, correct_option_id: 1004 },
  { id: 103, correct_option_id: 1005 },
  { id: 104, correct_option_id: 1008 },
];

describe('scoring', () => {
  // The expected triple is correct, wrong, skipped and adds up to the 4 questions in every row.
  // For "one of each", 101 → 1001 matches, 102 → 1003 is not 1004, and 103 (null) and 104 (absent)
  // both count as skipped, giving 1, 1, 2. Ids are compared as exact text, so '01001' is wrong
  // rather than equal to 1001. Answers to 999 and 201 change nothing, since only the exam's own
  // questions are counted.
  it.each([
    ['nothing touched', { '101': null, '102': null, '103': null, '104': null }, [0, 0, 4]],
    ['an empty map', {}, [0, 0, 4]],
    ['all correct', { '101': '1001', '102': '1004', '103': '1005', '104': '1008' }, [4, 0, 0]],
    ['all wrong', { '101': '1002', '102': '1003', '103': '1006', '104': '1007' }, [0, 4, 0]],
    ['one of each, one cleared (absent)', { '101': '1001', '102': '1003', '103': null }, [1, 1, 2]],
    ['an option of another question', { '101': '1004' }, [0, 1, 3]],
    ['a value that is no option', { '101': '9999', '102': '' }, [0, 2, 2]],
    ['the id with a leading zero', { '101': '01001' }, [0, 1, 3]],
    ['answers to questions outside the exam', { '999': '1001', '201': '2002', '101': '1001' }, [1, 0, 3]],
  ] as const)('%s', (_, answers, [correct, wrong, skipped]) => {
    expect(scoreExam(PRETEST, answers as Record<string, string | null>)).toEqual({
      correctAnswers: correct,
      wrongAnswers: wrong,
      skippedAnswers: skipped,
      totalQuestions: 4,
    });
  });
});

describe('questions', () => {
  it('lists the exam’s questions in order with their options and without the correct option', async () => {
    const res = await get('/api/load_pretest_question/1');
    expect(res.statusCode).toBe(200);
    const { questions } = res.json();
    expect(questions.map((q: { id: number }) => q.id)).toEqual([101, 102, 103, 104]);
    // An exact comparison, so any extra field on the question or its options, such as the correct
    // option's id, would fail here.
    expect(questions[0]).toEqual({
      id: 101,
      question: 'Q1',
      options: [
        { id: 1001, option: 'a' },
        { id: 1002, option: 'b' },
      ],
    });
    // Searches the raw body, which also covers the three questions not compared in full. A
    // question text in the fixture that contained this word would fail too.
    expect(res.body).not.toMatch(/correct/);
    // The post-test opens tomorrow at 14:00.
    expect((await get('/api/load_posttest_question/1')).statusCode).toBe(409);
    // A training whose exam has no questions is a normal answer with an empty list; an id that
    // matches no training is a 404.
    expect((await get('/api/load_pretest_question/3')).json()).toEqual({ questions: [] });
    expect((await get('/api/load_pretest_question/999')).statusCode).toBe(404);
  });
});

describe('submit-exam and results', () => {
  // A valid body that the tests below spread and then alter. It scores 1 right (101), 1 wrong
  // (102) and 2 skipped (103 is null, 104 is absent).
  const submission = {
    mail_id: 'priya@example.org',
    training_id: 1,
    answers: { '101': '1001', '102': '1003', '103': null },
    examtype: 'Pre-Test',
    timeTaken: 605,
  };

  it('scores the answers, then refuses a second submission with a 2xx message', async () => {
    // The address is percent-encoded here and plain in the last check of this test; both forms
    // have to reach the same user.
    const before = (await get('/api/check_exam_given/priya%40example.org/1')).json();
    expect(before).toEqual({ preTestAppeared: false, postTestAppeared: false });
    // Before anything is submitted the result route answers with a message in place of scores. The
    // end of the test relies on the same field being absent once a result exists.
    expect(
      (await post(s.app, '/api/fetch_exam_result', { mail_id: 'priya@example.org', training_id: 1, examtype: 'Pre-Test' }, token)).json()
        .message,
    ).toEqual(expect.any(String));

    await post(s.app, '/api/start-exam', { mail_id: 'priya@example.org', training_id: 1, examtype: 'Pre-Test' }, token);
    // Moves the server clock 605 seconds past the start, so the `timeTaken` of 605 in the
    // submission agrees with the time that really passed on the server.
    s.advance(605_000);
    const first = await post(s.app, '/api/submit-exam', submission, token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      correctAnswers: 1,
      wrongAnswers: 1,
      skippedAnswers: 2,
      totalQuestions: 4,
      mail_id: 'priya@example.org',
      training_id: 1,
      examtype: 'Pre-Test',
      timeTaken: 605,
    });

    // This attempt answers all four questions correctly, so if it replaced the first one the
    // stored result read below would be 4, 0, 0 instead of 1, 1, 2.
    const second = await post(
      s.app,
      '/api/submit-exam',
      { ...submission, answers: { '101': '1001', '102': '1004', '103': '1005', '104': '1008' } },
      token,
    );
    // The refusal has the same status as a success, so a client can tell them apart only by the
    // body: a message and no scores.
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual({ message: 'You have already submitted this exam.' });

    const result = await post(
      s.app,
      '/api/fetch_exam_result',
      { mail_id: 'priya@example.org', training_id: 1, examtype: 'Pre-Test' },
      token,
    );
    expect(result.json()).toMatchObject({
      correctAnswers: 1,
      wrongAnswers: 1,
      skippedAnswers: 2,
      totalQuestions: 4,
      mail_id: 'priya@example.org',
    });
    expect(result.json().message).toBeUndefined();
    expect((await get('/api/check_exam_given/priya@example.org/1')).json()).toEqual({ preTestAppeared: true, postTestAppeared: false });
  });

  it('stores one result when two submissions race', async () => {
    // A user of its own, so the submission Priya stored in the test above cannot decide the race.
    // The quote, slash, plus and percent sign also check that the address survives as it is.
    const odd = "o'neil/x+y%z@example.org";
    const oddToken = await s.token(odd);
    const body = { mail_id: odd, training_id: 1, answers: { '101': '1001' }, examtype: 'Pre-Test', timeTaken: 30 };
    await post(s.app, '/api/start-exam', { mail_id: odd, training_id: 1, examtype: 'Pre-Test' }, oddToken);
    // Both requests are started before either is awaited. Their bodies are identical, so it does
    // not matter which one wins.
    const answers = await Promise.all([post(s.app, '/api/submit-exam', body, oddToken), post(s.app, '/api/submit-exam', body, oddToken)]);
    const scored = answers.filter((a) => a.json().message === undefined);
    expect(scored).toHaveLength(1);
    expect(scored[0].json()).toMatchObject({ correctAnswers: 1, totalQuestions: 4 });
    // Counts the rows themselves, since the responses alone would not show a duplicate insert. The
    // user id is written out, so it must stay the id that the `world()` fixture gives this
    // address.
    const rows = await s.store.db.selectFrom('exam_submissions').select('id').where('user_id', '=', 4).execute();
    expect(rows).toHaveLength(1);
  });

  // Each row spoils one field of the valid body; an undefined `answers` disappears when the body
  // is turned into JSON. The mail_id is Ravi's while the token is Priya's, which gives 403 for a
  // well-formed body in the next test, so the 400 here shows that the shape is checked first.
  it.each([
    ['the exam type as a route value', { examtype: 'pretest' }],
    ['an option id as a number', { answers: { '101': 1001 } }],
    ['a question id that is not a number', { answers: { abc: '1001' } }],
    ['timeTaken as text', { timeTaken: '605' }],
    ['no answers', { answers: undefined }],
  ])('refuses %s with 400 and a message', async (_, override) => {
    const res = await post(s.app, '/api/submit-exam', { ...submission, mail_id: 'ravi@example.org', ...override }, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a user who is not enrolled, and the mail_id 1 that the app sends without an e-mail', async () => {
    expect((await post(s.app, '/api/submit-exam', { ...submission, mail_id: 'ravi@example.org' }, token)).statusCode).toBe(403);
    // A numeric mail_id gets past the shape check and ends in 403, unlike the malformed fields
    // above that give 400.
    const anonymous = await post(s.app, '/api/submit-exam', { ...submission, mail_id: 1 }, token);
    expect(anonymous.statusCode).toBe(403);
    expect(anonymous.json().message).toEqual(expect.any(String));
  });
});

describe('solutions', () => {
  // The 404 row depends on Priya never submitting the post-test on the shared server. In the last
  // row the path is fine and the query parameter alone causes the 400.
  it.each([
    ['an exam not yet submitted', '/velmar/public/api/getsolutions/1/priya@example.org/Post-Test', 404],
    ['an id that is not this user’s', '/velmar/public/api/getsolutions/2/priya@example.org/Pre-Test', 403],
    ['an unknown exam type', '/velmar/public/api/getsolutions/1/priya@example.org/final', 400],
    ['a training named in a form that is not an id', '/velmar/public/api/getsolutions/1/priya@example.org/Pre-Test?training_id=x', 400],
  ])('refuses %s', async (_, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

/** Priya has submitted training 1's pre-test: 101 right, 102 wrong, 103 left unanswered, 104 cleared. */
describe('a submitted exam', () => {
  let submitted: TestServer;
  let priya: string;
  beforeAll(async () => {
    // The fixture's answers are positions in each question's option list, not ids: 0 picks option
    // 'a', which is right for 101 and wrong for 102, null leaves 103 open, and 104 has no entry at
    // all.
    submitted = await startServer({
      ...world(),
      exam_submissions: [{ email: 'priya@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0, 0, null], timeTaken: 605 }],
    });
    priya = await submitted.token('priya@example.org');
  });
  afterAll(() => submitted.close());
  // Hides the outer `get`, so requests in this group reach `submitted` and not the shared server.
  const get = (url: string, as: string = priya) => submitted.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${as}` } });

  it('lists the answer details of exam-results, with the correct options only once the exam has closed for everyone', async () => {
    const before = (await get('/api/exam-results/priya%40example.org/1')).json();
    expect(before).toHaveLength(4);
    expect(before[0]).toMatchObject({
      examtype: 'Pre-Test',
      question_id: 101,
      selected_option_id: 1001,
      correct_option_id: null,
      correct_option: null,
      result: null,
    });
    // "Skipped" may be shown before the exam closes because it says nothing about which option is
    // right, while the answered question above still has a null result.
    expect(before[2]).toMatchObject({ question_id: 103, selected_option_id: null, result: 'skipped' });

    await afterPretestCloses(submitted, async (later) => {
      const res = await get('/api/exam-results/priya%40example.org/1', later);
      expect(res.statusCode).toBe(200);
      const details = res.json();
      expect(details).toHaveLength(4);
      expect(details[0]).toMatchObject({
        examtype: 'Pre-Test',
        question_id: 101,
        selected_option_id: 1001,
        correct_option_id: 1001,
        result: 'correct',
      });
      expect(details[1]).toMatchObject({ question_id: 102, selected_option: 'a', correct_option: 'b', result: 'wrong' });
      expect(details[2]).toMatchObject({ question_id: 103, selected_option_id: null, result: 'skipped' });
    });
  });

  it('says when the solutions come while the exam may still be taken', async () => {
    const res = await get('/velmar/public/api/getsolutions/1/priya%40example.org/Pre-Test');
    expect(res.statusCode).toBe(409);
    // The pre-test closes at 23:59 today and the message names 00:30 tomorrow, so the expected
    // date is worked out from the server's clock. `afterPretestCloses` moves to 00:31, one minute
    // past that.
    const today = localDate(submitted.now());
    expect(res.json().message).toBe(`Solutions will be available after ${addDays(today, 1)} 00:30.`);
    expect(JSON.stringify(res.json())).not.toContain('isCorrect');
  });

  it('shows each option with the user’s answer and the correct one, once the exam is submitted and closed', async () => {
    await afterPretestCloses(submitted, async (later) => {
      const res = await get('/velmar/public/api/getsolutions/1/priya%40example.org/Pre-Test', later);
      expect(res.statusCode).toBe(200);
      const { questions } = res.json();
      expect(questions).toHaveLength(4);
      // `isWrong` describes the option, not the user's choice: 'b' carries it here although she
      // picked 'a'. In the next question the picked option itself is the wrong one.
      expect(questions[0]).toMatchObject({
        title: 'Q1',
        options: [
          { text: 'a', isUserAnswer: true, isCorrect: true, isWrong: false },
          { text: 'b', isUserAnswer: false, isCorrect: false, isWrong: true },
        ],
      });
      expect(questions[1].options).toEqual([
        expect.objectContaining({ text: 'a', isUserAnswer: true, isCorrect: false, isWrong: true }),
        expect.objectContaining({ text: 'b', isUserAnswer: false, isCorrect: true, isWrong: false }),
      ]);
      expect(questions[2].options.some((o: { isUserAnswer: boolean }) => o.isUserAnswer)).toBe(false);
      // The path accepts the exam type as 'pretest' as well as 'Pre-Test', while the body of
      // submit-exam refuses 'pretest' with 400.
      expect((await get('/velmar/public/api/getsolutions/1/priya@example.org/pretest', later)).json()).toEqual(res.json());
      // Named, the training decides: this one's submission, and none in a training where she submitted nothing.
      expect((await get('/velmar/public/api/getsolutions/1/priya@example.org/pretest?training_id=1', later)).json()).toEqual(res.json());
      expect((await get('/velmar/public/api/getsolutions/1/priya@example.org/pretest?training_id=2', later)).statusCode).toBe(404);
    });
  });
});
