import type { TrainerFeedbackBody, TrainingFeedbackBody } from '@kelmora/contract';
import { StoredUser } from '../core/session/user-record';
import type { FeedbackAnswer, FeedbackQuestion } from '@kelmora/contract';
import { AnswerMap } from './feedback-records';
import { t } from '../core/i18n/texts';

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DISPLAY_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** 00:00 UTC of a "yyyy-MM-dd" date, in ms; null when the text is not a real calendar date. */
function utcMidnight(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = SERVER_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return time;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as "dd/MM/yyyy", from its local calendar day. */
export function formatDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "dd/MM/yyyy" read as a local calendar date and written "yyyy-MM-dd"; null when it is not one. */
export function formatDateForApi(display: string): string | null {
  const match = DISPLAY_DATE.exec(display);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/**
 * The training days a participant can rate: the days from `fromDate` to `toDate` (both included)
 * that have begun in UTC (00:00 UTC of the day is before `now`) and on which the participant has
 * an attendance record. Written "dd/MM/yyyy", in calendar order, each day once.
 */
export function generateDateRange(fromDate: unknown, toDate: unknown, attendanceDates: readonly unknown[], now: Date): string[] {
  const from = utcMidnight(fromDate);
  const to = utcMidnight(toDate);
  if (from === null || to === null || from > to) return [];
  const days = new Set<number>();
  for (const date of attendanceDates) {
    const day = utcMidnight(date);
    if (day !== null && day >= from && day <= to && day < now.getTime()) days.add(day);
  }
  return [...days]
    .sort((a, b) => a - b)
    .map((day) => {
      const d = new Date(day);
      return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
    });
}

/**
 * 00:00 local time of a "yyyy-MM-dd" date: the text split at "-" into year, month and day.
 * Null when it does not read as three whole numbers joined by "-".
 */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [year, month, day] = parts.map(Number);
  const date = new Date(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The training feedback is open from 00:00 local time of the training's last day on. */
export function trainingFeedbackOpen(toDate: unknown, now: Date): boolean {
  const midnight = parseDate(toDate);
  return midnight !== null && midnight.getTime() <= now.getTime();
}

/** The answers of one form as the submissions carry them: ascending question id, integer ids. */
export function buildFeedbackAnswers(answers: AnswerMap): FeedbackAnswer[] {
  return Object.entries(answers)
    .map(([id, text]) => ({ question_id: Number.parseInt(id, 10), answer_text: text }))
    .sort((a, b) => a.question_id - b.question_id);
}

/** How many questions of a form have no answer yet (a blank text counts as none). */
export function unansweredCount(questions: readonly FeedbackQuestion[], answers: AnswerMap): number {
  return questions.filter((q) => {
    const answer = answers[q.id];
    if (answer === undefined || answer === null) return true;
    return q.is_subjective ? answer.trim() === '' : false;
  }).length;
}

/** The warning shown while questions are still open. */
export function unansweredMessage(count: number): string {
  return count === 1
    ? t('Please answer every question: 1 question is still open.')
    : t('Please answer every question: {count} questions are still open.', { count });
}

/**
 * The body of "submitfeedback". Its user members are the stored user record's: a record without them sends them
 * empty, and the server refuses it; a name or date the screen does not have is left out.
 */
export function trainerFeedbackBody(args: {
  trainerId: number;
  trainerName: string | null;
  date: string | null;
  user: Partial<StoredUser>;
  answers: AnswerMap;
}): TrainerFeedbackBody {
  return {
    trainer_id: args.trainerId,
    training_id: args.user.training_id ?? 0,
    trainer_name: args.trainerName ?? undefined,
    date: args.date ?? undefined,
    mail_id: args.user.email ?? '',
    feedbackAnswers: buildFeedbackAnswers(args.answers),
  };
}

/** The body of "submittrainingfeedback", with the user members as `trainerFeedbackBody` has them. */
export function trainingFeedbackBody(args: { user: Partial<StoredUser>; answers: AnswerMap }): TrainingFeedbackBody {
  return {
    training_id: args.user.training_id ?? 0,
    mail_id: args.user.email ?? '',
    feedbackAnswers: buildFeedbackAnswers(args.answers),
  };
}
