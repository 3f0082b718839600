import { examWindow as sharedExamWindow } from '@kelmora/contract';
import type { Training } from '@kelmora/contract';
import { t } from '../../core/i18n/texts';

/**
 * A date "yyyy-MM-dd" and a time "HH:mm" or "HH:mm:ss" as that wall-clock time on that day in the device's own
 * time zone; anything else is an invalid instant (the server reads the window with the same rule).
 */
export { combineDateTime } from '@kelmora/contract';

/** A duration as "Hh Mm Ss": whole hours without upper limit, then minutes and seconds, no leading zeros. */
export function formatTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${hours}h ${minutes}m ${s % 60}s`;
}

/** The exam window of one exam type ("pretest", "posttest") from the training record; null for any other. */
export function examWindow(training: Partial<Training> | undefined, examType: unknown): { start: Date; end: Date } | null {
  if (examType !== 'pretest' && examType !== 'posttest') return null;
  const window = sharedExamWindow(training, examType);
  return window && { start: window.start, end: window.end };
}

/** What the footer shows at `now` for the window, and whether "Start" is enabled. Both ends belong to the window. */
export function windowState(now: number, start: Date, end: Date): { countdown: string; isExamStartEnabled: boolean } {
  const from = start.getTime();
  const to = end.getTime();
  if (now < from) return { countdown: t('Exam will start in {time}', { time: formatTime(from - now) }), isExamStartEnabled: false };
  if (now >= from && now <= to)
    return { countdown: t('Exam will end in {time}', { time: formatTime(to - now) }), isExamStartEnabled: true };
  return { countdown: t('The Exam Has Ended'), isExamStartEnabled: false };
}
