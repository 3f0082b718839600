import { formatDate } from '@angular/common';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a calendar date "yyyy-MM-dd" as that day at local midnight, so formatting it in the
 * phone's time zone shows the same day. Null when the text is not such a date.
 */
export function parseCalendarDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = CALENDAR_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * Formats a calendar date with an Angular date pattern ("MMM d", "MMM d, y", "dd/MM/yyyy") and
 * English month names. A text that is not a calendar date is shown as it came; none as empty.
 */
export function formatCalendarDate(text: unknown, pattern: string): string {
  const date = parseCalendarDate(text);
  if (date) return formatDate(date, pattern, 'en-US');
  return typeof text === 'string' ? text : '';
}
