import { Component, computed, input, signal } from '@angular/core';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';
import { AttendanceRecord, CalendarDay, marksOfDay, MONTH_NAMES, WEEKDAY_NAMES } from './attendance-rules';

/**
 * The attendance calendar: the month's weeks with the training's days, the days marked, the marks kept on the phone
 * and the corrected days; a tap on a day shows its IN and OUT times below it.
 */
@Component({
  selector: 'app-attendance-calendar',
  templateUrl: './attendance-calendar.component.html',
  styleUrl: './attendance-calendar.component.scss',
  imports: [TextPipe],
})
export class AttendanceCalendarComponent {
  /** The calendar's rows: weeks of seven cells, Monday first, null outside the month. */
  readonly weeks = input.required<(CalendarDay | null)[][]>();
  /** The month's English name (it also finds the month's marks; spoken through the texts). */
  readonly month = input.required<string>();
  readonly year = input.required<number>();
  /** The attendance list the day times are read from; undefined until it arrives. */
  readonly records = input<AttendanceRecord[] | undefined>(undefined);

  readonly weekdays = WEEKDAY_NAMES;
  /** The day tapped (day of the month shown), whose IN and OUT times show below it; null for none. */
  readonly chosenDay = signal<number | null>(null);
  /** The marks of the day tapped, oldest first. */
  readonly chosenDayMarks = computed(() => {
    const day = this.chosenDay();
    const records = this.records();
    const month = MONTH_NAMES.indexOf(this.month() as (typeof MONTH_NAMES)[number]);
    return day === null || !records ? [] : marksOfDay(records, this.year(), month, day);
  });
  /** The shown month's days that an organiser or a resource person corrected, with the reasons. */
  readonly correctedDays = computed(() =>
    this.weeks().flatMap((week) => week.filter((day): day is CalendarDay => day?.corrected !== undefined)),
  );

  /** A tap on a day: shows its IN and OUT times (a second tap on it hides them). */
  showDay(day: number): void {
    this.chosenDay.set(this.chosenDay() === day ? null : day);
  }

  /** The heading of the day's times: "12 May 2026". */
  chosenDayHeading(): string {
    const day = this.chosenDay();
    return day === null ? '' : `${day} ${this.month()} ${this.year()}`;
  }

  /** A day cell's name for screen readers: its date and what the calendar shows of it. */
  dayLabel(day: CalendarDay): string {
    // The month's name is kept in English (it also finds the month's marks) and spoken here.
    const date = `${day.date} ${t(this.month())}`;
    if (day.isTrainingDay && day.selected) return t('{date}, training day, attendance marked', { date });
    if (day.isTrainingDay) return t('{date}, training day', { date });
    if (day.selected) return t('{date}, attendance marked', { date });
    return date;
  }
}
