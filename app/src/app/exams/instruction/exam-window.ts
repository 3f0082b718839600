import type { Training } from '../../core/api/training-record';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(?::\d{2})?$/;

/**
 * A date "yyyy-MM-dd" and a time "HH:mm" or "HH:mm:ss" as that wall-clock time on that day in the
 * device's own time zone. Anything else (no date or time, a date that already holds a time) gives an
 * invalid instant, whose time is NaN and which is neither before nor after any time.
 */
export function combineDateTime(date: unknown, time: unknown): Date {
  if (typeof date !== 'string' || typeof time !== 'string' || !DATE.test(date) || !TIME.test(time)) {
    return new Date(Number.NaN);
  }
  // An ISO date-time without offset is read in local time.
  return new Date(`${date}T${time}`);
}

/** A duration as "Hh Mm Ss": whole hours without upper limit, then minutes and seconds, no leading zeros. */
export function formatTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${hours}h ${minutes}m ${s % 60}s`;
}

/** The exam window of one exam type from the training record; null for a type other than the two. */
export function examWindow(training: Partial<Training> | undefined, examType: unknown): { start: Date; end: Date } | null {
  const prefix = examType === 'pretest' ? 'pretest' : examType === 'posttest' ? 'posttest' : null;
  if (!prefix) return null;
  const t = (training ?? {}) as Record<string, unknown>;
  const date = t[`${prefix}_start_date`];
  return {
    start: combineDateTime(date, t[`${prefix}_start_time`]),
    end: combineDateTime(date, t[`${prefix}_end_time`]),
  };
}

/** What the footer shows at `now` for the window, and whether "Start" is enabled. Both ends belong to the window. */
export function windowState(now: number, start: Date, end: Date): { countdown: string; isExamStartEnabled: boolean } {
  const from = start.getTime();
  const to = end.getTime();
  if (now < from) return { countdown: `Exam will start in ${formatTime(from - now)}`, isExamStartEnabled: false };
  if (now >= from && now <= to) return { countdown: `Exam will end in ${formatTime(to - now)}`, isExamStartEnabled: true };
  return { countdown: 'The Exam Has Ended', isExamStartEnabled: false };
}
