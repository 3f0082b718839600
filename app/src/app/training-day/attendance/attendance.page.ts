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
import type { TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../../core/api/training.service';
import { AttendanceApi } from '../attendance-api.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { SessionStore } from '../../core/session/session-store';
import { StoredUser } from '../../core/session/user-record';
import { AttendanceFaceCheck } from '../../shared/face/attendance-face-check.service';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { SharedLoadOverlay } from './shared-load-overlay';
import { attendanceList, ERROR_TOAST_MS, failureText, REFRESH_DELAY_MS, SUCCESS_TOAST_MS } from './attendance-rules';
import { AttendanceDays } from './attendance-days';
import { AttendanceCalendarComponent } from './attendance-calendar.component';
import { AttendanceViewStore } from './attendance-view-store';
import { MarkAttendance } from './mark-attendance.service';
import { FaceEnrolment, FaceToEnrol, type FaceToEnrolKind } from './face-enrolment.service';
import { MarkFailureNotice } from './mark-failure-notice.service';
import { KEPT_ON_PHONE, KeptMark, KeptMarks } from './kept-marks.service';
import { KeptMarksListComponent } from './kept-marks-list.component';
import { FaceEnrolmentOfferComponent } from './face-enrolment-offer.component';

addIcons({ logInOutline, logOutOutline, settingsOutline });

const LOADING = { standard: mark('Processing ..'), secondLine: mark('Please be patient.'), spinner: 'dots' } as const;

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
    AttendanceCalendarComponent,
    KeptMarksListComponent,
    FaceEnrolmentOfferComponent,
  ],
})
export class AttendancePage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly trainingService = inject(TrainingService);
  private readonly attendance = inject(AttendanceApi);
  private readonly current = inject(CurrentTraining);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly faceCheck = inject(AttendanceFaceCheck);
  private readonly router = inject(Router);
  private readonly keptMarks = inject(KeptMarks);
  private readonly views = inject(AttendanceViewStore);
  private readonly faceEnrolment = inject(FaceEnrolment);
  private readonly marking = inject(MarkAttendance);
  private readonly failures = inject(MarkFailureNotice);

  private readonly user: Partial<StoredUser> = this.store.getUser() ?? {};
  /** The one "Processing .." overlay that the two loads share. */
  private readonly loading = new SharedLoadOverlay(this.overlays, LOADING);

  readonly trainings = signal<TrainingRecord | undefined>(undefined);
  /** This training's marks kept on the phone, waiting to be sent (oldest first). */
  readonly kept = signal<KeptMark[]>([]);
  /** The month and the buttons, from the day marks kept from the last visit until the first attendance answer. */
  private readonly days = new AttendanceDays(this.views.storedDayMarks(), this.trainings, this.kept);
  readonly daysInMonth = this.days.daysInMonth;
  readonly weeks = this.days.weeks;
  readonly shownRecords = this.days.shownRecords;
  readonly currentMonth = this.days.currentMonth;
  readonly currentYear = this.days.currentYear;
  readonly isDisabledIn = this.days.isDisabledIn;
  readonly isDisabledOut = this.days.isDisabledOut;
  readonly isTrainingActive = this.days.isTrainingActive;
  readonly trainingStatusMessage = this.days.trainingStatusMessage;
  /** The header shows the whole title (after a tap) instead of its first two lines. */
  readonly titleExpanded = signal(false);
  /** Why the training or the attendance list did not load; null while it did (or is loading). */
  readonly trainingFailure = signal<string | null>(null);
  readonly attendanceFailure = signal<string | null>(null);
  /** What the screen says in place of the calendar when a load failed, with "Retry". */
  readonly loadFailure = computed(() => this.trainingFailure() ?? this.attendanceFailure());
  /** Why the face is still to be enrolled here (none yet, or reset), with "Enrol my face"; null when it marks. */
  readonly faceToEnrol = signal<FaceToEnrolKind | null>(null);

  constructor() {
    this.days.buildMonth();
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
    void this.faceEnrolment.toEnrol().then((kind) => this.faceToEnrol.set(kind));
    // Marks kept from before go out now where they can; with none kept, the day's challenges are fetched afresh.
    void this.readKept(false).then(() => this.keptMarks.sendPending());
  }

  /** Reads the kept marks; after a change (one sent or refused), the list is asked for again. */
  private async readKept(changed: boolean): Promise<void> {
    const before = this.kept().length;
    this.kept.set(await this.keptMarks.of(this.current.id()));
    this.days.evaluate();
    this.days.buildMonth();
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
        // Without an answer, the record kept from the last visit serves: attendance can still be marked.
        const answer = await this.views.load(this.current.id(), 'training', () => this.trainingService.getTrainings());
        this.trainings.set(answer ?? undefined);
        log.debug('Trainings:', answer?.training?.id);
        // The training decides the month shown, so the month is built anew with its days.
        if (answer?.training) this.days.buildMonth();
        this.days.evaluate();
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
        const list = await this.views.load(this.current.id(), 'list', async () =>
          attendanceList(await this.attendance.attendanceList(this.user.email, this.current.id())),
        );
        this.days.evaluate(list);
        this.days.showList(list);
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

  /** Marks IN or OUT (`MarkAttendance`): the calendar and the buttons follow what became of it. */
  async saveLocation(status: 'IN' | 'OUT'): Promise<void> {
    // A face known to be still to enrol: said at once, before a picture is taken for nothing.
    const toEnrol = this.faceToEnrol();
    if (toEnrol) return void this.failures.tell(new FaceToEnrol(toEnrol));
    try {
      const outcome = await this.marking.mark(status, this.trainings()?.training);
      if (outcome === 'saved') return this.markSaved(status);
      await this.readKept(false);
      void this.toasts.info(t(KEPT_ON_PHONE), { position: 'top', duration: SUCCESS_TOAST_MS });
    } catch (error) {
      const toEnrol = this.failures.tell(error);
      if (toEnrol) this.faceToEnrol.set(toEnrol);
    }
  }

  /** The mark is stored: today's cell, the buttons and the green toast. */
  private markSaved(status: 'IN' | 'OUT'): void {
    log.debug('Attendance saved successfully');
    this.days.saved(status, String(this.user.email ?? ''));
    void this.toasts.success(t('Attendance saved successfully'), { position: 'top', duration: SUCCESS_TOAST_MS });
  }

  /** A red toast at the top for 10 s, without a header. */
  showError(message: string): Promise<void> {
    return this.toasts.error(message, { position: 'top', duration: ERROR_TOAST_MS });
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }
}
