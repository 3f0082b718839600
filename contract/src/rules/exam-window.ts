/** Minutes an exam runs from its start. */
export const EXAM_DURATION_MS = 30 * 60_000;

/** An exam runs its full 30 minutes from a start inside its window: submissions are taken until 31 minutes after its end. */
export const SUBMISSION_GRACE_MS = 31 * 60_000;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(?::\d{2})?$/;

/**
 * A date "yyyy-MM-dd" and a time "HH:mm" or "HH:mm:ss" as that wall-clock time on that day in the local time zone
 * of the machine that runs it (the phone's, the server's). Anything else gives an invalid instant, whose time is NaN
 * and which is neither before nor after any time.
 */
export function combineDateTime(date: unknown, time: unknown): Date {
  if (typeof date !== 'string' || typeof time !== 'string' || !DATE.test(date) || !TIME.test(time)) {
    return new Date(Number.NaN);
  }
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss || 0);
}

/** The members of a training record that set the two exam windows. */
export interface ExamWindowFields {
  pretest_start_date?: unknown;
  pretest_start_time?: unknown;
  pretest_end_time?: unknown;
  posttest_start_date?: unknown;
  posttest_start_time?: unknown;
  posttest_end_time?: unknown;
}

/** "pretest" / "posttest" (screen paths) or "Pre-Test" / "Post-Test" (request bodies). */
export type AnyExamType = 'pretest' | 'posttest' | 'Pre-Test' | 'Post-Test';

/**
 * The window of one exam: `start` and `end` (both belong to it), and `closes`, the last moment a submission is taken
 * (the end plus the grace of a full exam started at its last moment). Null for a type other than the two.
 */
export function examWindow(training: ExamWindowFields | undefined, examType: unknown): { start: Date; end: Date; closes: Date } | null {
  const prefix =
    examType === 'pretest' || examType === 'Pre-Test' ? 'pretest' : examType === 'posttest' || examType === 'Post-Test' ? 'posttest' : null;
  if (!prefix) return null;
  const t = (training ?? {}) as Record<string, unknown>;
  const date = t[`${prefix}_start_date`];
  const start = combineDateTime(date, t[`${prefix}_start_time`]);
  const end = combineDateTime(date, t[`${prefix}_end_time`]);
  return { start, end, closes: new Date(end.getTime() + SUBMISSION_GRACE_MS) };
}

/** True when `now` (ms) lies inside the window, both ends included. */
export function insideWindow(now: number, window: { start: Date; end: Date }): boolean {
  return now >= window.start.getTime() && now <= window.end.getTime();
}
