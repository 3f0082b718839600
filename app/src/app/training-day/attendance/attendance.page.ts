import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark, t } from '../../core/i18n/texts';
import { keepWorkingWhileShown } from '../../core/notices/network.service';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logInOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { DeviceId } from '../../core/device/device-id.service';
import type { TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../../core/api/training.service';
import { AttendanceApi } from '../attendance-api.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { LocationHelp } from '../../core/notices/location-help.service';
import { POSITION_SERVICE } from '../../core/platform/position.port';
import { PositionError } from '../../core/platform/position-problem';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { StoredUser } from '../../core/session/user-record';
import { AttendanceFaceCheck } from '../../shared/face/attendance-face-check.service';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { AttendanceMark, MarkSender, mayGoThrough } from './mark-sender';
import { SharedLoadOverlay } from './shared-load-overlay';
import {
  AttendanceRecord,
  attendanceList,
  buildMonth,
  calculateDistance,
  CalendarDay,
  currentPosition,
  DayMark,
  dayMarksOf,
  ERROR_TOAST_MS,
  failureText,
  markingFailureText,
  marksOfDay,
  MarkTime,
  MONTH_NAMES,
  REFRESH_DELAY_MS,
  shownMonthOf,
  SUCCESS_TOAST_MS,
  trainingAndAttendanceStatus,
  venueOf,
  weeksOf,
  WEEKDAY_NAMES,
  withinRequiredDistance,
} from './attendance-rules';
import { MarkFace, MarkStopped } from './mark-face.service';
import { KEPT_ON_PHONE, KeptMark, KeptMarks } from './kept-marks.service';
import { ApiError } from '../../core/api/api-error';
import { calendarDateOf, formatCalendarDate } from '../../core/dates/calendar-date';
import { ATTENDANCE_VIEW_KEY_PREFIX } from '../../core/session/store-keys';

addIcons({ logInOutline, logOutOutline, settingsOutline });

const LOADING = { standard: mark('Processing ..'), secondLine: mark('Please be patient.'), spinner: 'dots' } as const;
const MARKING = { standard: mark('Processing...'), secondLine: mark('Please be patient.'), spinner: 'crescent' } as const;

/**
 * The Attendance tab: the current month with the training's days and the days already marked,
 * and marking IN or OUT near the venue after a face check.
 */
@Component({
  selector: 'app-attendance',
  templateUrl: './attendance.page.html',
  styleUrl: './attendance.page.scss',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadFailureComponent,
  ],
})
export class AttendancePage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly trainingService = inject(TrainingService);
  private readonly attendance = inject(AttendanceApi);
  private readonly marks = inject(MarkSender);
  private readonly current = inject(CurrentTraining);
  private readonly deviceId = inject(DeviceId);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly faceCheck = inject(AttendanceFaceCheck);
  private readonly markFace = inject(MarkFace);
  private readonly positions = inject(POSITION_SERVICE);
  private readonly locationHelp = inject(LocationHelp);
  private readonly router = inject(Router);
  private readonly keptMarks = inject(KeptMarks);

  private readonly user: Partial<StoredUser> = this.store.getUser() ?? {};
  /** The day marks, as read from the store at creation and rebuilt from every attendance answer. */
  private highlightedDates: DayMark[] = this.storedDayMarks();
  /**
   * The latest attendance list received (newest first), with the marks saved since in front;
   * undefined until the first answer. Every evaluation uses it together with the latest
   * training record, whichever of the two answers came first.
   */
  private attendanceRecords: AttendanceRecord[] | undefined;
  /** The one "Processing .." overlay that the two loads share. */
  private readonly loading = new SharedLoadOverlay(this.overlays, LOADING);

  readonly trainings = signal<TrainingRecord | undefined>(undefined);
  readonly daysInMonth = signal<CalendarDay[]>([]);
  /** The calendar's rows: weeks of seven cells, Monday first, null outside the month. */
  readonly weeks = signal<(CalendarDay | null)[][]>([]);
  /** The shown month's days that an organiser or a resource person corrected, with the reasons. */
  readonly correctedDays = computed(() =>
    this.weeks().flatMap((week) => week.filter((day): day is CalendarDay => day?.corrected !== undefined)),
  );
  readonly weekdays = WEEKDAY_NAMES;
  readonly currentMonth = signal('');
  readonly currentYear = signal(0);
  readonly isDisabledIn = signal(true);
  readonly isDisabledOut = signal(true);
  readonly isTrainingActive = signal(false);
  readonly trainingStatusMessage = signal('');
  /** The header shows the whole title (after a tap) instead of its first two lines. */
  readonly titleExpanded = signal(false);
  /** Why the training or the attendance list did not load; null while it did (or is loading). */
  readonly trainingFailure = signal<string | null>(null);
  readonly attendanceFailure = signal<string | null>(null);
  /** The day tapped in the calendar (day of the month shown), whose IN and OUT times show below it; null for none. */
  readonly chosenDay = signal<number | null>(null);
  /** The marks of the day tapped, oldest first. */
  readonly chosenDayMarks = signal<MarkTime[]>([]);
  /** What the screen says in place of the calendar when a load failed, with "Retry". */
  readonly loadFailure = computed(() => this.trainingFailure() ?? this.attendanceFailure());
  /** This training's marks kept on the phone, waiting to be sent (oldest first). */
  readonly kept = signal<KeptMark[]>([]);
  readonly keptText = t(KEPT_ON_PHONE);
  readonly sendingKept = signal(false);

  constructor() {
    this.generateDaysForCurrentMonth();
    log.debug('User data:', this.user.id);
    const changes = this.keptMarks.changed$.subscribe(() => void this.readKept(true));
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  /** Without the server this screen goes on: the loss shows as a banner, not the blocking alert. */
  private readonly offlineWork = keepWorkingWhileShown();

  ionViewWillEnter(): void {
    this.offlineWork.enter();
  }

  ionViewWillLeave(): void {
    this.offlineWork.leave();
  }

  ngOnInit(): void {
    void this.fetchTrainings();
    void this.fetchAttendance();
    void this.faceCheck.preloadFaceModels();
    // Marks kept from before go out now where they can; with none kept, the day's challenges are fetched afresh.
    void this.readKept(false).then(() => this.keptMarks.sendPending());
  }

  /** A kept mark's day as the app shows dates. */
  shownDay(day: string): string {
    return formatCalendarDate(day, 'dd/MM/yyyy');
  }

  /** "Send now": sends the marks kept on the phone. */
  async sendKept(): Promise<void> {
    this.sendingKept.set(true);
    try {
      await this.keptMarks.sendPending();
    } finally {
      this.sendingKept.set(false);
    }
  }

  /** Reads the kept marks; after a change (one sent or refused), the list is asked for again. */
  private async readKept(changed: boolean): Promise<void> {
    const before = this.kept().length;
    this.kept.set(await this.keptMarks.of(this.current.id()));
    this.checkTrainingAndAttendanceStatus();
    this.generateDaysForCurrentMonth();
    if (changed && this.kept().length < before) void this.fetchAttendance();
  }

  /** The training's title for the header; empty until the record arrives. */
  title(): string {
    const title = this.trainings()?.training?.title;
    return typeof title === 'string' ? title : '';
  }

  /** Loads the training record, marks its days and evaluates the buttons. */
  async fetchTrainings(): Promise<void> {
    this.trainingFailure.set(null);
    await this.loading.during(async () => {
      try {
        let answer: TrainingRecord | undefined;
        try {
          answer = await this.trainingService.getTrainings();
          this.keepView({ training: answer });
        } catch (error) {
          // Without an answer, the record kept from the last visit serves: attendance can still be marked.
          answer = noAnswer(error) ? this.keptView()?.training : undefined;
          if (!answer) throw error;
        }
        this.trainings.set(answer ?? undefined);
        log.debug('Trainings:', answer?.training?.id);
        this.highlightTrainingDates();
        this.checkTrainingAndAttendanceStatus();
      } catch (error) {
        log.error('Error fetching trainings:', error);
        this.trainingFailure.set(loadFailureText(error, mark('the training')));
        void this.showError(t('Error fetching trainings: {problem}', { problem: failureText(error) }));
      }
    });
  }

  /** Loads the user's attendance list, evaluates the buttons with it and rebuilds the day marks. */
  async fetchAttendance(): Promise<void> {
    this.attendanceFailure.set(null);
    await this.loading.during(async () => {
      try {
        let list: AttendanceRecord[];
        try {
          list = attendanceList(await this.attendance.attendanceList(this.user.email, this.current.id()));
          this.keepView({ list });
        } catch (error) {
          const kept = noAnswer(error) ? this.keptView()?.list : undefined;
          if (!kept) throw error;
          list = kept;
        }
        this.checkTrainingAndAttendanceStatus(list);
        this.processAttendanceData(list);
        log.debug('Attendance details response:', list.length);
      } catch (error) {
        log.error('Error fetching attendance:', error);
        this.attendanceFailure.set(loadFailureText(error, mark('your attendance')));
      }
    });
  }

  /** "Retry" after a failed load: loads again what failed. */
  retryLoad(): void {
    if (this.trainingFailure() !== null) void this.fetchTrainings();
    if (this.attendanceFailure() !== null) void this.fetchAttendance();
  }

  /** Pull-to-refresh: reloads the attendance list after 2 s; the spinner ends at once. */
  doRefresh(event: CustomEvent): void {
    setTimeout(() => void this.fetchAttendance(), REFRESH_DELAY_MS);
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /**
   * Sets the buttons and the status line. A list given here becomes the latest list; the
   * evaluation always uses the latest list and the latest training record together.
   */
  checkTrainingAndAttendanceStatus(list?: AttendanceRecord[], action?: string): void {
    if (list !== undefined) this.attendanceRecords = list;
    // The marks kept on the phone are the newest: the buttons follow the last of them.
    const kept = this.kept().map((k): AttendanceRecord => ({ date: k.day, email: k.mark.email, status: k.mark.status }));
    const records = this.attendanceRecords && kept.length ? [...kept.reverse(), ...this.attendanceRecords] : this.attendanceRecords;
    const state = trainingAndAttendanceStatus(this.trainings(), records ?? (kept.length ? kept : undefined), action, new Date());
    this.isTrainingActive.set(state.isTrainingActive);
    this.isDisabledIn.set(state.isDisabledIn);
    this.isDisabledOut.set(state.isDisabledOut);
    this.trainingStatusMessage.set(state.trainingStatusMessage);
  }

  /** Replaces the day marks by the list's records of the month shown, then rebuilds the month. */
  processAttendanceData(list: AttendanceRecord[]): void {
    this.attendanceRecords = list;
    this.generateDaysForCurrentMonth();
  }

  /**
   * Builds the month shown (today's, or the training's while today lies outside it) with the day
   * marks and the training's days. Once an attendance list is known, the marks are its records of
   * that month.
   */
  generateDaysForCurrentMonth(): void {
    const training = this.trainings()?.training;
    if (this.attendanceRecords) this.highlightedDates = dayMarksOf(this.attendanceRecords, shownMonthOf(new Date(), training));
    const month = buildMonth(new Date(), this.highlightedDates, training);
    const shown = shownMonthOf(new Date(), training);
    for (const k of this.kept()) {
      const [y, m, d] = k.day.split('-').map(Number);
      if (y === shown.year && m - 1 === shown.month && month.daysInMonth[d - 1]) month.daysInMonth[d - 1].pending = true;
    }
    this.currentMonth.set(month.currentMonth);
    this.currentYear.set(month.currentYear);
    this.daysInMonth.set(month.daysInMonth);
    this.weeks.set(weeksOf(month));
    this.refreshChosenDay();
  }

  /** A tap on a day: shows its IN and OUT times (a second tap on it hides them). */
  showDay(day: number): void {
    this.chosenDay.set(this.chosenDay() === day ? null : day);
    this.refreshChosenDay();
  }

  /** The heading of the day's times: "12 May 2026". */
  chosenDayHeading(): string {
    const day = this.chosenDay();
    return day === null ? '' : `${day} ${this.currentMonth()} ${this.currentYear()}`;
  }

  /** A day cell's name for screen readers: its date and what the calendar shows of it. */
  dayLabel(day: CalendarDay): string {
    // The month's name is kept in English (it also finds the month's marks) and spoken here.
    const date = `${day.date} ${t(this.currentMonth())}`;
    if (day.isTrainingDay && day.selected) return t('{date}, training day, attendance marked', { date });
    if (day.isTrainingDay) return t('{date}, training day', { date });
    if (day.selected) return t('{date}, attendance marked', { date });
    return date;
  }

  private refreshChosenDay(): void {
    const day = this.chosenDay();
    const month = MONTH_NAMES.indexOf(this.currentMonth() as (typeof MONTH_NAMES)[number]);
    this.chosenDayMarks.set(
      day === null || !this.attendanceRecords ? [] : marksOfDay(this.attendanceRecords, this.currentYear(), month, day),
    );
  }

  /** Marks the training's days: the training decides the month shown, so the month is built anew. */
  highlightTrainingDates(): void {
    if (!this.trainings()?.training) return;
    this.generateDaysForCurrentMonth();
  }

  /**
   * Marks IN or OUT: position, distance, face check, then the post. A post that gets no answer at all is kept on the
   * phone (the capture and the key of this press) and sent later; one the server could not take (its own trouble)
   * is offered again, once the overlay is closed, with "Retry".
   */
  async saveLocation(status: 'IN' | 'OUT'): Promise<void> {
    let unsent: { mark: AttendanceMark; failure: unknown } | null = null;
    await this.overlays.during(MARKING, async () => {
      try {
        const position = await currentPosition(
          this.positions,
          (event, text) => log.warn(event, text),
          (high) => log.debug('High accuracy position:', `accuracy ${Math.round(high.accuracy ?? -1)} m`),
        );
        const mark: AttendanceMark = {
          latitude: position.latitude,
          longitude: position.longitude,
          status,
          timestamp: new Date().toISOString(),
          user_id: this.user.name,
          // A record without them is sent empty, and the server refuses it.
          email: this.user.email ?? '',
          training_id: this.current.id() ?? 0,
          idempotency_key: crypto.randomUUID(),
          device_id: this.deviceId.get(),
        };
        const venue = venueOf(this.trainings()?.training);
        const distance = venue ? calculateDistance(position.latitude, position.longitude, venue.latitude, venue.longitude) : NaN;
        if (!withinRequiredDistance(distance)) {
          throw new Error(t('You are not within the required distance to save attendance.'));
        }
        // The server compares the face; a mismatch comes back as its 422 with its message.
        Object.assign(mark, await this.markFace.capture(this.trainings()?.training));
        try {
          await this.marks.post(mark);
        } catch (error) {
          if (!mayGoThrough(error)) throw error;
          if (!noAnswer(error)) {
            unsent = { mark, failure: error };
            return;
          }
          // No answer: the mark is kept on the phone, encrypted, and sent once the server answers again.
          await this.keptMarks.keep(mark, this.current.id());
          await this.readKept(false);
          void this.toasts.info(t(KEPT_ON_PHONE), { position: 'top', duration: SUCCESS_TOAST_MS });
          return;
        }
        this.markSaved(status);
      } catch (error) {
        this.markFailed(error);
      }
    });
    if (unsent === null) return;
    const { mark, failure } = unsent;
    try {
      await this.marks.resend(mark, failure);
      this.markSaved(status);
    } catch (error) {
      this.markFailed(error);
    }
  }

  /** The mark is stored: today's cell, the buttons and the green toast. */
  private markSaved(status: 'IN' | 'OUT'): void {
    log.debug('Attendance saved successfully');
    const today = new Date();
    this.highlightedDates = [...this.highlightedDates, { date: today.getDate(), email: String(this.user.email ?? ''), status }];
    // The mark just saved is now the newest record of the list.
    if (this.attendanceRecords) {
      this.attendanceRecords = [
        { date: calendarDateOf(today), email: this.user.email ?? '', status, timestamp: today.toISOString() },
        ...this.attendanceRecords,
      ];
    }
    this.generateDaysForCurrentMonth();
    this.checkTrainingAndAttendanceStatus(undefined, status);
    void this.toasts.success(t('Attendance saved successfully'), { position: 'top', duration: SUCCESS_TOAST_MS });
  }

  private markFailed(error: unknown): void {
    log.error('Error during attendance process:', error);
    // A position that did not come is explained with what to do; the service's text follows.
    if (error instanceof PositionError && error.problem) void this.locationHelp.show(error.problem, error.message);
    else if (error instanceof MarkStopped) {
      if (error.notice) void this.toasts.warning(error.notice, { position: 'top', duration: ERROR_TOAST_MS });
    } else void this.showError(markingFailureText(error));
  }

  /** A red toast at the top for 10 s, without a header. */
  showError(message: string): Promise<void> {
    return this.toasts.error(message, { position: 'top', duration: ERROR_TOAST_MS });
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  private keepView(part: { training?: TrainingRecord; list?: AttendanceRecord[] }): void {
    this.store.setJson(ATTENDANCE_VIEW_KEY_PREFIX + this.current.id(), { ...this.keptView(), ...part });
  }

  private keptView(): { training?: TrainingRecord; list?: AttendanceRecord[] } | null {
    return this.store.getJson(ATTENDANCE_VIEW_KEY_PREFIX + this.current.id());
  }

  private storedDayMarks(): DayMark[] {
    const marks = this.store.getJson<unknown>(StoreKeys.highlightedDates);
    return Array.isArray(marks) ? (marks as DayMark[]) : [];
  }
}

/** A request that got no answer at all (no link, or no server). */
function noAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}
