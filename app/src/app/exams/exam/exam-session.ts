import { mailId, serverExamType } from '../shared/exam-type';

/** The length of an exam, in seconds. */
export const EXAM_SECONDS = 30 * 60;

/** The countdown: whole minutes and seconds left. */
export interface Countdown {
  minutes: number;
  seconds: number;
}

export const FULL_COUNTDOWN: Countdown = { minutes: 30, seconds: 0 };

/** One tick of the countdown: one second less, or "submit" when it already shows 0:00. */
export function tick(countdown: Countdown): Countdown | 'submit' {
  const { minutes, seconds } = countdown;
  if (minutes === 0 && seconds === 0) return 'submit';
  if (seconds === 0) return { minutes: minutes - 1, seconds: 59 };
  return { minutes, seconds: seconds - 1 };
}

/** The countdown as the toolbar shows it: minutes as they are, seconds with two digits (29:59, 9:05, 0:00). */
export function formatCountdown({ minutes, seconds }: Countdown): string {
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The seconds used so far. */
export function timeTaken({ minutes, seconds }: Countdown): number {
  return EXAM_SECONDS - (60 * minutes + seconds);
}

/** An option of a question. */
export interface ExamOption {
  id: number;
  option: string;
}

/** A question of the exam. */
export interface ExamQuestion {
  id: number;
  question: string;
  options: ExamOption[];
}

/**
 * The answer map: question id to the chosen option's id as text, or null while unanswered. A question
 * whose answer was cleared has no entry.
 */
export type AnswerMap = Record<string, string | null>;

/** The answer map of freshly loaded questions: every question unanswered. */
export function emptyAnswers(questions: readonly ExamQuestion[]): AnswerMap {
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

/** The body of "submit-exam", members in order; `examtype` is left out for a type other than the two. */
export function submitExamBody(
  user: { email?: unknown; training_id?: unknown } | null,
  answers: AnswerMap,
  examType: unknown,
  seconds: number,
): Record<string, unknown> {
  const record = user ?? {};
  const body: Record<string, unknown> = {
    mail_id: mailId(record.email),
    training_id: record.training_id,
    answers: { ...answers },
  };
  const examtype = serverExamType(examType);
  if (examtype) body['examtype'] = examtype;
  body['timeTaken'] = seconds;
  return body;
}

/** The question records of a question set; an answer without a list counts as an empty one. */
export function questionsOf(answer: unknown): ExamQuestion[] {
  const questions = (answer as { questions?: unknown } | null | undefined)?.questions;
  return Array.isArray(questions) ? (questions as ExamQuestion[]) : [];
}
