import { signal } from '@angular/core';
import type { Training, TrainingRecord } from '@kelmora/contract';
import { calendarDateOf } from '../../core/dates/calendar-date';
import {
  AttendanceRecord,
  buildMonth,
  CalendarDay,
  DayMark,
  dayMarksOf,
  shownMonthOf,
  trainingAndAttendanceStatus,
  weeksOf,
} from './attendance-rules';
import type { KeptMark } from './kept-marks.service';

/**
 * What the Attendance tab shows of the marks: the month (with the training's days, the days marked and the days
 * with a mark kept on the phone), and the IN and OUT buttons with the status line. It keeps the latest attendance
 * list with the marks saved since in front, and evaluates it together with the latest training record and the
 * kept marks, whichever of them arrived first.
 */
export class AttendanceDays {
  /**
   * The latest attendance list received (newest first), with the marks saved since in front; undefined until the
   * first answer.
   */
  private records: AttendanceRecord[] | undefined;

  readonly daysInMonth = signal<CalendarDay[]>([]);
  /** The calendar's rows: weeks of seven cells, Monday first, null outside the month. */
  readonly weeks = signal<(CalendarDay | null)[][]>([]);
  /** The attendance list the calendar shows a day's times from. */
  readonly shownRecords = signal<AttendanceRecord[] | undefined>(undefined);
  readonly currentMonth = signal('');
  readonly currentYear = signal(0);
  readonly isDisabledIn = signal(true);
  readonly isDisabledOut = signal(true);
  readonly isTrainingActive = signal(false);
  readonly trainingStatusMessage = signal('');

  /**
   * @param marks the day marks until the first attendance list arrives (those kept from the last visit)
   * @param training the latest training record, undefined until it arrives
   * @param kept this training's marks kept on the phone (oldest first)
   */
  constructor(
    private marks: DayMark[],
    private readonly training: () => TrainingRecord | undefined,
    private readonly kept: () => KeptMark[],
  ) {}

  /**
   * Sets the buttons and the status line. A list given here becomes the latest list; the evaluation always uses the
   * latest list and the latest training record together.
   */
  evaluate(list?: AttendanceRecord[], action?: string): void {
    if (list !== undefined) this.records = list;
    // The marks kept on the phone are the newest: the buttons follow the last of them.
    const kept = this.kept().map((k) => ({ date: k.day, email: k.mark.email, status: k.mark.status }) as AttendanceRecord);
    const records = this.records && kept.length ? [...kept.reverse(), ...this.records] : this.records;
    const state = trainingAndAttendanceStatus(this.training(), records ?? (kept.length ? kept : undefined), action, new Date());
    this.isTrainingActive.set(state.isTrainingActive);
    this.isDisabledIn.set(state.isDisabledIn);
    this.isDisabledOut.set(state.isDisabledOut);
    this.trainingStatusMessage.set(state.trainingStatusMessage);
  }

  /** Replaces the day marks by the list's records of the month shown, then rebuilds the month. */
  showList(list: AttendanceRecord[]): void {
    this.records = list;
    this.buildMonth();
  }

  /**
   * Builds the month shown (today's, or the training's while today lies outside it) with the day marks and the
   * training's days. Once an attendance list is known, the marks are its records of that month.
   */
  buildMonth(): void {
    const training: Training | undefined = this.training()?.training;
    if (this.records) this.marks = dayMarksOf(this.records, shownMonthOf(new Date(), training));
    const month = buildMonth(new Date(), this.marks, training);
    const shown = shownMonthOf(new Date(), training);
    for (const k of this.kept()) {
      const [y, m, d] = k.day.split('-').map(Number);
      if (y === shown.year && m - 1 === shown.month && month.daysInMonth[d - 1]) month.daysInMonth[d - 1].pending = true;
    }
    this.currentMonth.set(month.currentMonth);
    this.currentYear.set(month.currentYear);
    this.daysInMonth.set(month.daysInMonth);
    this.weeks.set(weeksOf(month));
    this.shownRecords.set(this.records ? [...this.records] : undefined);
  }

  /** A mark just stored: today's cell, the list's newest record and the buttons follow it. */
  saved(status: 'IN' | 'OUT', email: string): void {
    const today = new Date();
    this.marks = [...this.marks, { date: today.getDate(), email, status }];
    // The mark just saved is now the newest record of the list.
    if (this.records) this.records = [{ date: calendarDateOf(today), email, status, timestamp: today.toISOString() }, ...this.records];
    this.buildMonth();
    this.evaluate(undefined, status);
  }
}
