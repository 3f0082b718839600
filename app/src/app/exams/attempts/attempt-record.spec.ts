/*
 * Checks how an attempt's time is reckoned against the server's deadline, and how a start answer
 * is merged with the attempt kept on the phone. The fixtures hang on one fixed instant and are
 * passed in with explicit clock readings, so no result depends on when the tests run.
 */
import { KeptAttempt, mergeStart, secondsUsed, timeLeftMs } from './attempt-record';

const T0 = Date.parse('2030-05-10T10:00:00.000Z');
const identity = { email: 'ann@example.org', trainingId: 7, examtype: 'Pre-Test' as const };
const answer = (version: number, answers: Record<string, string | null>) => ({
  attempt_id: 3,
  deadline: new Date(T0 + 30 * 60_000).toISOString(),
  now: new Date(T0 + 60_000).toISOString(),
  answers,
  version,
});
/**
 * Shares attempt id 3 and the deadline with `answer`, so a row is about the same attempt unless it
 * overrides `attemptId`.
 */
const kept = (overrides: Partial<KeptAttempt>): KeptAttempt => ({
  ...identity,
  attemptId: 3,
  deadline: new Date(T0 + 30 * 60_000).toISOString(),
  clockOffsetMs: 0,
  answers: {},
  version: 0,
  savedVersion: 0,
  submitted: false,
  questions: [],
  ...overrides,
});

describe('the time of an attempt', () => {
  it.each([
    ['a phone clock 2 minutes fast', 2 * 60_000, 20 * 60_000],
    ['a phone clock 5 minutes slow', -5 * 60_000, 20 * 60_000],
    ['a right clock', 0, 20 * 60_000],
  ])('counts to the server’s deadline with %s', (_, phoneAhead, left) => {
    // The server's clock reads T0 + 10 min; the phone's reads that plus `phoneAhead`.
    const serverNow = T0 + 10 * 60_000;
    // The offset is added to the phone's time to get the server's: 2 minutes fast means -120000
    // ms, which brings T0 + 12 min back to T0 + 10 min.
    const attempt = { deadline: new Date(T0 + 30 * 60_000).toISOString(), clockOffsetMs: -phoneAhead };
    expect(timeLeftMs(attempt, serverNow + phoneAhead)).toBe(left);
    expect(secondsUsed(attempt, serverNow + phoneAhead)).toBe(600);
  });

  it('uses at most the exam’s 1800 seconds', () => {
    // An hour past the deadline would count as 5400 seconds without the cap.
    expect(secondsUsed({ deadline: new Date(T0).toISOString(), clockOffsetMs: 0 }, T0 + 3_600_000)).toBe(1800);
  });
});

describe('a start answer joined with the attempt kept on the phone', () => {
  // The higher version wins, but only within one attempt: the last row's version 8 loses to 0
  // because its id is 9, not 3.
  it.each([
    ['nothing kept: the server’s answers', null, answer(2, { '101': '1' }), { '101': '1' }, 2],
    [
      'the phone behind the server: the server’s',
      kept({ version: 1, answers: { '101': '0' } }),
      answer(2, { '101': '1' }),
      { '101': '1' },
      2,
    ],
    [
      'answers given without a link: the phone’s',
      kept({ version: 5, savedVersion: 2, answers: { '101': '1', '102': '2' } }),
      answer(2, { '101': '1' }),
      { '101': '1', '102': '2' },
      5,
    ],
    ['another attempt kept: the server’s', kept({ attemptId: 9, version: 8, answers: { '101': '9' } }), answer(0, {}), {}, 0],
  ])('%s', (_, local, start, answers, version) => {
    const phoneNow = T0 + 90_000;
    const merged = mergeStart(local, start, identity, phoneNow);
    // The offset is server time minus phone time, 60 s - 90 s = -30000 ms. `savedVersion` follows
    // the server even when the phone's answers win, leaving 5 against 2 in the third row.
    expect(merged).toMatchObject({ attemptId: 3, answers, version, savedVersion: start.version, clockOffsetMs: -30_000 });
  });

  it('keeps a submission made on the phone and the questions kept with it', () => {
    const questions = [{ id: 101, question: 'Q1', options: [] }];
    expect(mergeStart(kept({ submitted: true, questions }), answer(0, {}), identity, T0)).toMatchObject({ submitted: true, questions });
  });
});
