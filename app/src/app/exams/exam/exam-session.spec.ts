import { emptyAnswers, formatCountdown, FULL_COUNTDOWN, submitExamBody, tick, timeTaken, withAnswer, type Countdown } from './exam-session';

describe('the countdown', () => {
  it('counts 1800 ticks from 30:00 to 0:00, and the 1801st submits with 1800 seconds taken', () => {
    const shown: string[] = [];
    let state: Countdown = FULL_COUNTDOWN;
    shown.push(formatCountdown(state));
    let ticks = 0;
    for (;;) {
      const next = tick(state);
      ticks += 1;
      if (next === 'submit') break;
      state = next;
      shown.push(formatCountdown(state));
    }
    expect(ticks).toBe(1801);
    expect(shown.slice(0, 3)).toEqual(['30:00', '29:59', '29:58']);
    expect(shown).toContain('9:05');
    expect(shown.slice(-2)).toEqual(['0:01', '0:00']);
    expect(shown).toHaveLength(1801);
    expect(timeTaken(state)).toBe(1800);
  });

  it.each([
    [{ minutes: 30, seconds: 0 }, 0],
    [{ minutes: 19, seconds: 55 }, 605],
    [{ minutes: 0, seconds: 0 }, 1800],
  ])('%o has used %d seconds', (countdown, seconds) => expect(timeTaken(countdown)).toBe(seconds));
});

describe('the body of submit-exam', () => {
  const questions = [101, 102, 103].map((id) => ({ id, question: `Q${id}`, options: [{ id: 45, option: 'a' }] }));
  const user = { email: 'ann@example.org', training_id: 7 };

  it.each([
    ['nothing touched: every question with null', emptyAnswers(questions), { '101': null, '102': null, '103': null }],
    [
      'answered then cleared: absent',
      withAnswer(withAnswer(emptyAnswers(questions), 102, '45'), 102, undefined),
      { '101': null, '103': null },
    ],
    ['option 45 as the text "45"', withAnswer(emptyAnswers(questions), 101, 45), { '101': '45', '102': null, '103': null }],
    [
      'an answer changed: the last choice',
      withAnswer(withAnswer(emptyAnswers(questions), 103, '45'), 103, '46'),
      { '101': null, '102': null, '103': '46' },
    ],
  ])('%s', (_, answers, expected) => {
    const body = submitExamBody(user, answers, 'pretest', 605);
    expect(Object.keys(body)).toEqual(['mail_id', 'training_id', 'answers', 'examtype', 'timeTaken']);
    expect(body).toEqual({ mail_id: 'ann@example.org', training_id: 7, answers: expected, examtype: 'Pre-Test', timeTaken: 605 });
  });

  it.each([
    ['a user without e-mail sends mail_id 1', { training_id: 7 }, 'posttest', { mail_id: 1, examtype: 'Post-Test' }],
    ['an empty e-mail sends mail_id 1', { email: '', training_id: 7 }, 'pretest', { mail_id: 1, examtype: 'Pre-Test' }],
    ['no user record at all', null, 'pretest', { mail_id: 1, training_id: undefined }],
  ])('%s', (_, record, type, expected) => {
    expect(submitExamBody(record, {}, type, 0)).toMatchObject(expected);
  });

  it('an unknown exam type leaves examtype out and keeps the order of the rest', () => {
    const body = submitExamBody(user, {}, 'midterm', 10);
    expect(Object.keys(body)).toEqual(['mail_id', 'training_id', 'answers', 'timeTaken']);
  });
});
