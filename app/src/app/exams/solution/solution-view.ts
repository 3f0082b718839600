import type { Solutions } from '@kelmora/contract';
import { mark } from '../../core/i18n/texts';
/** A question as the solutions host gives it. */
export type SolutionQuestion = Solutions['questions'][number];
/** An option of a solution. */
export type SolutionOption = SolutionQuestion['options'][number];

export type SolutionBadge = 'Your Answer' | 'Correct' | 'Wrong';

/** The badges of an option's row, in order. "Wrong" shows only on the user's own answer. */
export function badgesOf(option: SolutionOption): SolutionBadge[] {
  const badges: SolutionBadge[] = [];
  if (option.isUserAnswer === true) badges.push(mark('Your Answer'));
  if (option.isCorrect === true) badges.push(mark('Correct'));
  if (option.isUserAnswer === true && option.isWrong === true) badges.push(mark('Wrong'));
  return badges;
}

/** The row's background: light green for the user's right answer, light red for the user's wrong one. */
export function rowTone(option: SolutionOption): 'right' | 'wrong' | 'plain' {
  if (option.isUserAnswer === true && option.isCorrect === true) return 'right';
  if (option.isUserAnswer === true && option.isWrong === true) return 'wrong';
  return 'plain';
}
