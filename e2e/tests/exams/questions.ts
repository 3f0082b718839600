import type { WorldTraining } from '../../support';

type FixtureQuestion = NonNullable<WorldTraining['pretest_questions']>[number];

/**
 * `count` pre-test questions with two options each: question 10N "QN" offers options 100(2N-1)
 * "aN" and 100(2N) "bN"; the right one is "aN" for odd N and "bN" for even N
 * (101 → 1001, 102 → 1004, 103 → 1005, 104 → 1008, …).
 */
export function twoOptionQuestions(count: number): FixtureQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    return {
      id: 100 + n,
      question: `Q${n}`,
      options: [
        { id: 1000 + 2 * n - 1, option: `a${n}` },
        { id: 1000 + 2 * n, option: `b${n}` },
      ],
      correct: n % 2 === 1 ? 0 : 1,
    };
  });
}
