import type { FeedbackQuestion } from '@kelmora/contract';

/** What the ends of a numbered rating scale mean, as the form names them. */
export const SCALE_LOW = 'poor';
export const SCALE_HIGH = 'excellent';

/** Words that show that a question names the meaning of its scale itself. */
const NAMES_ITS_ENDS = /\b(poor|excellent|worst|best|low(est)?|high(est)?|bad|good|disagree|agree)\b|\d\s*=/i;

/**
 * The line that names the ends of a question's rating scale ("1 = poor, 4 = excellent"), for a
 * choice question whose options are all whole numbers, when the question does not say what they
 * mean. Null for a free-text question, for options in words, and for a question that names them.
 */
export function scaleEndsText(question: Pick<FeedbackQuestion, 'question' | 'is_subjective' | 'options'>): string | null {
  if (question.is_subjective) return null;
  const values = (question.options ?? []).map((o) => String(o.option ?? '').trim());
  if (values.length < 2 || !values.every((v) => /^\d+$/.test(v))) return null;
  if (NAMES_ITS_ENDS.test(String(question.question ?? ''))) return null;
  const numbers = values.map(Number);
  const low = values[numbers.indexOf(Math.min(...numbers))];
  const high = values[numbers.indexOf(Math.max(...numbers))];
  return `${low} = ${SCALE_LOW}, ${high} = ${SCALE_HIGH}`;
}
