/*
 * Checks the pure functions of the exam session through two tables. The first chains countdownOf
 * into formatCountdown; the second builds maps with emptyAnswers and nests withAnswer calls, each
 * working on the copy the last one returned.
 */
import { countdownOf, emptyAnswers, formatCountdown, withAnswer } from './exam-session';

describe('the countdown', () => {
  // A negative rest is held at zero: -5000 ms gives -5 s, which Math.max lifts to 0.
  it.each([
    [30 * 60_000, '30:00'],
    // A started exam shows its full time first: the seconds are rounded up.
    [30 * 60_000 - 1, '30:00'],
    [30 * 60_000 - 1000, '29:59'],
    [9 * 60_000 + 5_000, '9:05'],
    [1, '0:01'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%d ms left shows %s', (left, shown) => expect(formatCountdown(countdownOf(left))).toBe(shown));
});

describe('the answer map', () => {
  const questions = [101, 102, 103].map((id) => ({ id, question: `Q${id}`, options: [{ id: 45, option: 'a' }] }));

  // The second row relies on toEqual telling a null entry from a missing key.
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
  ])('%s', (_, answers, expected) => expect(answers).toEqual(expected));
});
