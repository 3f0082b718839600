import type { Training } from '@kelmora/contract';
import { parseCalendarDate } from '../dates/calendar-date';
import { mark, t } from '../i18n/texts';
import type { Reminder } from '../platform/reminders.port';

/** A training day's start and end when the training gives none. */
export const DEFAULT_DAY_START = '09:00';
export const DEFAULT_DAY_END = '17:00';
/** The feedback reminder comes this long before the end of the last day. */
export const FEEDBACK_BEFORE_END_MS = 60 * 60_000;

/** The screens the reminders' buttons open. */
const ATTENDANCE_PATH = '/styleguide';
const EXAMS_PATH = '/payments';
const FEEDBACK_PATH = '/feedback';

/** The words of each reminder, kept here so the home screen's banners say the same. */
export const REMINDER_TEXTS = {
  'mark-in': { title: mark('Mark IN'), body: mark('The training day has started. Mark IN when you arrive.'), action: mark('Mark IN') },
  'mark-out': { title: mark('Mark OUT'), body: mark('You have not marked OUT today.'), action: mark('Mark OUT') },
  'exam-opens': { title: mark('Exam open'), body: mark('The exam window is open now.'), action: mark('Open Exams') },
  feedback: { title: mark('Feedback'), body: mark('Today is the last day: please give your feedback.'), action: mark('Give feedback') },
} as const;

const TIME = /^(\d{1,2}):(\d{2})/;

/** The moment of `time` ("HH:MM", seconds ignored) on the calendar date `day`; null when either is not one. */
function at(day: string, time: string | undefined): Date | null {
  const date = parseCalendarDate(day);
  const match = TIME.exec(time ?? '');
  if (!date || !match) return null;
  date.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return date;
}

/** The calendar dates from `from` to `to`, both included (at most a year). */
function daysOf(from: string, to: string): string[] {
  const start = parseCalendarDate(from);
  const end = parseCalendarDate(to);
  if (!start || !end) return [];
  const days: string[] = [];
  for (const d = start; d <= end && days.length < 366; d.setDate(d.getDate() + 1)) {
    days.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  }
  return days;
}

/**
 * The reminders of a training from `now` on: mark IN when each day starts and OUT when it ends (the training's
 * times, or 09:00 and 17:00), each exam's window opening, and feedback on the last day. Only those still to come;
 * none once the training has ended. Ids follow the order of time.
 */
export function planReminders(training: Training & { day_start?: string; day_end?: string }, now: Date): Reminder[] {
  const start = training.day_start ?? DEFAULT_DAY_START;
  const end = training.day_end ?? DEFAULT_DAY_END;
  const planned: Omit<Reminder, 'id' | 'title' | 'body' | 'action'>[] = [];
  for (const day of daysOf(training.from_date, training.to_date)) {
    const dayStart = at(day, start);
    const dayEnd = at(day, end);
    if (dayStart) planned.push({ kind: 'mark-in', at: dayStart });
    if (dayEnd) planned.push({ kind: 'mark-out', at: dayEnd });
  }
  for (const [date, time] of [
    [training.pretest_start_date, training.pretest_start_time],
    [training.posttest_start_date, training.posttest_start_time],
  ]) {
    const opens = at(date, time);
    if (opens) planned.push({ kind: 'exam-opens', at: opens });
  }
  const lastEnd = at(training.to_date, end);
  if (lastEnd) planned.push({ kind: 'feedback', at: new Date(lastEnd.getTime() - FEEDBACK_BEFORE_END_MS) });
  return planned
    .filter((r) => r.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((r, i) => {
      const texts = REMINDER_TEXTS[r.kind];
      const path = r.kind === 'exam-opens' ? EXAMS_PATH : r.kind === 'feedback' ? FEEDBACK_PATH : ATTENDANCE_PATH;
      return { ...r, id: i + 1, title: t(texts.title), body: t(texts.body), action: { label: t(texts.action), path } };
    });
}
