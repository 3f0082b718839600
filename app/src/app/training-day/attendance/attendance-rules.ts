/**
 * The attendance screen's rules, free of Angular: the month calendar, the state of the IN/OUT
 * buttons, the distance to the venue and reading the position with its fall-back.
 */
import { failureCause, failureMessage } from '../../core/api/failure-cause';
import { ApiError } from '../../core/api/api-error';
import type { AttendanceEntry, Training, TrainingRecord } from '@kelmora/contract';
import { parseCalendarDate } from '../../core/dates/calendar-date';
import type { GeoPosition, PositionService } from '../../core/platform/position.port';
import { PositionError, positionProblemOf } from '../../core/platform/position-problem';
import {
  DISTANCE_SLACK_M,
  EARTH_RADIUS_M,
  haversineMetres,
  markOffered,
  MAX_ATTENDANCE_DISTANCE_M,
  withinAttendanceDistance,
} from '@kelmora/contract';
import { mark, t } from '../../core/i18n/texts';

/** Largest distance from the venue at which attendance can be marked, in metres (200 m itself passes). */
export const REQUIRED_DISTANCE_M = MAX_ATTENDANCE_DISTANCE_M;
// The server checks the same distance of the same numbers with the same allowance, so a mark that passes here
// passes there.
export { DISTANCE_SLACK_M, EARTH_RADIUS_M };
export const POSITION_TIMEOUT_MS = 10_000;
export const POSITION_MAX_AGE_MS = 30_000;
export const REFRESH_DELAY_MS = 2000;
export const SUCCESS_TOAST_MS = 4000;
export const ERROR_TOAST_MS = 10_000;

export const MONTH_NAMES = [
  mark('January'),
  mark('February'),
  mark('March'),
  mark('April'),
  mark('May'),
  mark('June'),
  mark('July'),
  mark('August'),
  mark('September'),
  mark('October'),
  mark('November'),
  mark('December'),
] as const;

/**
 * A mark as the calendar reads it: an entry of the answer of "get_attendance/{email}/{training_id}" (newest first),
 * or a mark kept on the phone, which has its day, e-mail and status alone.
 */
export type AttendanceRecord = Pick<AttendanceEntry, 'date' | 'email' | 'status'> & Partial<AttendanceEntry>;

/** A recorded mark as the calendar keeps it: the day of the month only. */
export interface DayMark {
  date: number;
  email: string;
  status: string;
  /** The reason of the correction that added the mark, or that struck out another mark of that day. */
  corrected?: string;
}

/** One cell of the calendar. */
export interface CalendarDay {
  date: number;
  selected: boolean;
  email: string;
  isTrainingDay: boolean;
  /** A mark of this day is kept on the phone, waiting to be sent. */
  pending?: boolean;
  /** The reasons of the day's corrections; absent for a day without any. */
  corrected?: string;
}

/** The state of the buttons and the status line. */
export interface AttendanceState {
  isTrainingActive: boolean;
  isDisabledIn: boolean;
  isDisabledOut: boolean;
  trainingStatusMessage: string;
}

/** The answer of the attendance request as a list; anything but an array is an empty list. */
export function attendanceList(answer: unknown): AttendanceRecord[] {
  return Array.isArray(answer) ? answer.filter((r): r is AttendanceRecord => typeof r === 'object' && r !== null) : [];
}

/** Number of days of the month (0 = January) in the year. */
export function daysOfMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The training's days as local dates; null for a date that does not read as one. */
function trainingRange(training: Training | undefined): { from: Date | null; to: Date | null } | null {
  if (!training) return null;
  return { from: parseCalendarDate(training.from_date), to: parseCalendarDate(training.to_date) };
}

/** The weekday headings of the calendar, Monday first. */
export const WEEKDAY_NAMES = [
  { short: mark('Mon'), long: mark('Monday') },
  { short: mark('Tue'), long: mark('Tuesday') },
  { short: mark('Wed'), long: mark('Wednesday') },
  { short: mark('Thu'), long: mark('Thursday') },
  { short: mark('Fri'), long: mark('Friday') },
  { short: mark('Sat'), long: mark('Saturday') },
  { short: mark('Sun'), long: mark('Sunday') },
] as const;

/** A month of a year; `month` 0 is January. */
export interface ShownMonth {
  year: number;
  month: number;
}

/** The month of the calendar, its days and the blank cells before day 1 in a Monday-first week. */
export interface CalendarMonth {
  currentMonth: string;
  currentYear: number;
  month: number;
  daysInMonth: CalendarDay[];
  leadingBlanks: number;
}

/**
 * The month the calendar shows: today's month while today lies within the training (or when
 * there is no training to go by); the month of the training's first day before it starts, and
 * of its last day once it has ended, so that its days are always in sight.
 */
export function shownMonthOf(today: Date, training: Training | undefined): ShownMonth {
  const todays = { year: today.getFullYear(), month: today.getMonth() };
  const range = trainingRange(training);
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (range?.from && day < range.from) return { year: range.from.getFullYear(), month: range.from.getMonth() };
  if (range?.to && day > range.to) return { year: range.to.getFullYear(), month: range.to.getMonth() };
  return todays;
}

/** How many cells of a Monday-first week come before day 1 of the month (0 on a Monday, 6 on a Sunday). */
export function leadingBlanksOf(year: number, month: number): number {
  return (new Date(year, month, 1).getDay() + 6) % 7;
}

/** The month's days in weeks of seven cells, Monday first; null fills the cells outside the month. */
export function weeksOf(month: Pick<CalendarMonth, 'daysInMonth' | 'leadingBlanks'>): (CalendarDay | null)[][] {
  const cells: (CalendarDay | null)[] = [...Array<null>(month.leadingBlanks).fill(null), ...month.daysInMonth];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * The month the calendar shows for `today` and the training (`shownMonthOf`) as calendar days:
 * day 1 to the month's last day, each selected when a day mark names it (marks outside the
 * month's days are ignored), and a training day when it lies within the training's first and
 * last day.
 */
export function buildMonth(today: Date, marks: readonly DayMark[], training: Training | undefined): CalendarMonth {
  const { year, month } = shownMonthOf(today, training);
  const count = daysOfMonth(year, month);
  const days: CalendarDay[] = Array.from({ length: count }, (_, i) => ({ date: i + 1, selected: false, email: '', isTrainingDay: false }));
  for (const mark of marks) {
    if (Number.isInteger(mark.date) && mark.date >= 1 && mark.date <= count) {
      const day = days[mark.date - 1];
      if (mark.corrected !== undefined) day.corrected = day.corrected ? `${day.corrected}; ${mark.corrected}` : mark.corrected;
      if (mark.status === 'struck') continue;
      day.selected = true;
      day.email = mark.email;
    }
  }
  highlightTrainingDays(days, year, month, training);
  return { currentMonth: MONTH_NAMES[month], currentYear: year, month, daysInMonth: days, leadingBlanks: leadingBlanksOf(year, month) };
}

/** Marks the days of the shown month that lie within the training; nothing without a training. */
export function highlightTrainingDays(days: CalendarDay[], year: number, month: number, training: Training | undefined): void {
  const range = trainingRange(training);
  if (!range) return;
  for (const day of days) {
    const date = new Date(year, month, day.date);
    day.isTrainingDay = !!range.from && !!range.to && date >= range.from && date <= range.to;
  }
}

/**
 * One day mark per record whose date lies in the month shown, in list order. A mark keeps only
 * its day of the month, so a record of another month would otherwise fill the cell of the same
 * day in the month shown.
 */
export function dayMarksOf(list: readonly AttendanceRecord[], shown: ShownMonth): DayMark[] {
  const marks: DayMark[] = [];
  for (const record of list) {
    const date = parseCalendarDate(record.date);
    if (!date || date.getFullYear() !== shown.year || date.getMonth() !== shown.month) continue;
    const corrected = record.corrected === true || record.struck === true ? String(record.reason ?? '') : undefined;
    marks.push({
      date: date.getDate(),
      email: String(record.email ?? ''),
      // A struck-out mark no longer marks its day; its correction is still shown.
      status: record.struck === true ? 'struck' : String(record.status ?? ''),
      ...(corrected === undefined ? {} : { corrected }),
    });
  }
  return marks;
}

/** One mark of a day as the day's times show it: IN or OUT, at its time of day (HH:MM, the phone's local time). */
export interface MarkTime {
  status: string;
  time: string;
}

/**
 * The marks of one day of the list (year, month from 0, day of the month), oldest first (the list comes newest
 * first), each with its time of day from the record's `timestamp`; a record without a readable time shows "--:--".
 */
export function marksOfDay(list: readonly AttendanceRecord[], year: number, month: number, day: number): MarkTime[] {
  const marks: MarkTime[] = [];
  for (const record of list) {
    const date = parseCalendarDate(record.date);
    if (!date || date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) continue;
    const at = typeof record.timestamp === 'string' ? new Date(record.timestamp) : null;
    const time = at && !Number.isNaN(at.getTime()) ? `${pad(at.getHours())}:${pad(at.getMinutes())}` : '--:--';
    marks.unshift({ status: String(record.status ?? ''), time });
  }
  return marks;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A coordinate as a number: JSON numbers and numeric texts; anything else is no coordinate. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The venue's position, or null when the training has no usable coordinates. */
export function venueOf(training: Training | undefined): { latitude: number; longitude: number } | null {
  const latitude = coordinate(training?.latitude);
  const longitude = coordinate(training?.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

const state = (active: boolean, inDisabled: boolean, outDisabled: boolean, message = ''): AttendanceState => ({
  isTrainingActive: active,
  isDisabledIn: inDisabled,
  isDisabledOut: outDisabled,
  trainingStatusMessage: message,
});

/**
 * The buttons and the status line for the training record, the attendance list (newest first;
 * undefined when none is known) and the action just saved, at `now`. The first rule that
 * applies decides.
 */
export function trainingAndAttendanceStatus(
  record: Partial<TrainingRecord> | undefined,
  list: readonly AttendanceRecord[] | undefined,
  action: string | undefined,
  now: Date,
): AttendanceState {
  const training = record?.training;
  if (!training || typeof training !== 'object') return state(false, true, true, t('Training information not found'));
  if (!venueOf(training)) return state(false, true, true, t('Training coordinates are not available'));
  const from = parseCalendarDate(training.from_date);
  if (from && now < from) return state(false, true, true, t('Training not started yet'));
  const to = parseCalendarDate(training.to_date);
  if (to) {
    const lastMoment = new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59, 999);
    if (now > lastMoment) return state(false, true, true, t('Training has ended'));
  }
  // The mark the server takes next after the newest one (of any day; the one just saved while the list is unknown).
  const newest = list && list.length > 0 ? list[0].status : action;
  return markOffered(newest === 'IN' || newest === 'OUT' ? newest : undefined) === 'OUT'
    ? state(true, true, false)
    : state(true, false, true);
}

/** Haversine distance in metres between the phone and the venue, both in decimal degrees. */
export const calculateDistance = haversineMetres;

/** True when the distance allows a mark; a distance that is not a number never does. */
export const withinRequiredDistance = withinAttendanceDistance;

/** The text of a failure as the service or client gave it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * What the user reads when a marking fails: the flow's own text, the server's message when it
 * refuses the post, the network message when no answer came, "the server is busy" for its trouble.
 */
export function markingFailureText(error: unknown): string {
  if (error instanceof ApiError && failureCause(error) !== 'refused') return failureMessage(error, '');
  if (error instanceof ApiError) return error.serverMessage || error.message || t('An unexpected error occurred.');
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || t('An unexpected error occurred.');
}

/**
 * The current position: high accuracy first, then low accuracy, each with the time-out and the
 * largest cached age. `warn` receives the high-accuracy failure. Rejects with a `PositionError`
 * "Error with low accuracy location: …" that keeps the problem of the low-accuracy failure when
 * both fail, and with "Location retrieval failed." when the service answers without a position.
 */
export async function currentPosition(
  service: PositionService,
  warn: (event: string, text: string) => void,
  onHighAccuracy: (position: GeoPosition) => void = () => undefined,
): Promise<GeoPosition> {
  const request = (enableHighAccuracy: boolean) => ({ enableHighAccuracy, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS });
  let position: GeoPosition | null | undefined;
  try {
    position = await service.getCurrentPosition(request(true));
    onHighAccuracy(position);
  } catch (error) {
    warn('High-accuracy location failed:', `Error with high accuracy location: ${failureText(error)}`);
    try {
      position = await service.getCurrentPosition(request(false));
    } catch (lowError) {
      throw new PositionError(positionProblemOf(lowError), `Error with low accuracy location: ${failureText(lowError)}`);
    }
  }
  if (!position) throw new Error('Location retrieval failed.');
  return position;
}
