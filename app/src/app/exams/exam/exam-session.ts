import type { AnswerMap, Question } from '@kelmora/contract';

/** The countdown: whole minutes and seconds left. */
export interface Countdown {
  minutes: number;
  seconds: number;
}

export const FULL_COUNTDOWN: Countdown = { minutes: 30, seconds: 0 };

/** The countdown for the milliseconds left: whole seconds rounded up, so a started exam shows 30:00 first. */
export function countdownOf(leftMs: number): Countdown {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  return { minutes: Math.floor(seconds / 60), seconds: seconds % 60 };
}

/** The countdown as the toolbar shows it: minutes as they are, seconds with two digits (29:59, 9:05, 0:00). */
export function formatCountdown({ minutes, seconds }: Countdown): string {
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The answer map of freshly loaded questions: every question unanswered. */
export function emptyAnswers(questions: readonly Question[]): AnswerMap {
  const answers: AnswerMap = {};
  for (const q of questions) answers[String(q.id)] = null;
  return answers;
}

/** The answer map after a choice (`value` the option id as text) or a clearing (no value). */
export function withAnswer(answers: AnswerMap, questionId: number, value: unknown): AnswerMap {
  const next = { ...answers };
  if (value === undefined || value === null || value === '') delete next[String(questionId)];
  else next[String(questionId)] = String(value);
  return next;
}

/** The question records of a question set; an answer without a list counts as an empty one. */
export function questionsOf(answer: unknown): Question[] {
  const questions = (answer as { questions?: unknown } | null | undefined)?.questions;
  return Array.isArray(questions) ? (questions as Question[]) : [];
}

/** The indexes (from 0) of the questions without an answer, in the exam's order. */
export function unansweredIndexes(questions: readonly Question[], answers: AnswerMap): number[] {
  const open: number[] = [];
  questions.forEach((q, i) => {
    const answer = answers[String(q.id)];
    if (answer === undefined || answer === null || answer === '') open.push(i);
  });
  return open;
}
