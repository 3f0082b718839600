import { formatDate } from '@angular/common';
import { spokenLanguage, spokenLocale } from '../i18n/texts';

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

/** The local calendar date of a moment, "yyyy-MM-dd". */
export function calendarDateOf(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The `Intl` form of the patterns that name the month, for a language other than English. */
const NAMED_MONTH: Record<string, Intl.DateTimeFormatOptions> = {
  'MMM d': { month: 'short', day: 'numeric' },
  'MMM d, y': { month: 'short', day: 'numeric', year: 'numeric' },
};

/**
 * Formats a calendar date with an Angular date pattern ("MMM d", "MMM d, y", "dd/MM/yyyy"). In English the month
 * names are English; in another language a pattern that names the month follows that language's locale, and an
 * all-number pattern ("dd/MM/yyyy", a fixed format) stays as it is. A text that is not a calendar date is shown as
 * it came; none as empty.
 */
export function formatCalendarDate(text: unknown, pattern: string): string {
  const date = parseCalendarDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  const named = NAMED_MONTH[pattern];
  if (named && spokenLanguage() !== 'en') return new Intl.DateTimeFormat(spokenLocale(), named).format(date);
  return formatDate(date, pattern, 'en-US');
}
