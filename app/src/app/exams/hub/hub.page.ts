import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookOutline, checkmarkCircle, play, settingsOutline, trophyOutline } from 'ionicons/icons';
import { ExamsApi } from '../exams-api.service';
import type { ExamResult, TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../../core/api/training.service';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { answerMessage, examResultParams } from '../shared/exam-result-params';
import { EXAM_KINDS, ExamKind, mailId } from '../shared/exam-type';
import { PullToRefreshComponent } from '../../core/screen/pull-to-refresh.component';
import { ExamAttemptService } from '../attempts/exam-attempts.service';
import { KEPT_MESSAGE } from '../exam/exam-alerts';
import { countdownOf, formatCountdown } from '../exam/exam-session';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark, t } from '../../core/i18n/texts';

addIcons({ bookOutline, checkmarkCircle, play, settingsOutline, trophyOutline });

/** How long pull-to-refresh waits before it reloads. */
export const REFRESH_DELAY_MS = 2000;

const EMPTY_RECORD: TrainingRecord = {
  training: { title: '', pretest_start_date: '', posttest_start_date: '' } as TrainingRecord['training'],
};

/**
 * The Exams tab: the chosen training's pre-test and post-test, each with "Start" until the server
 * reports it taken, then "Result", "Solutions" and "Completed".
 */
@Component({
  selector: 'app-exam-hub',
  templateUrl: './hub.page.html',
  styleUrl: './hub.page.scss',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    PullToRefreshComponent,
    IonListHeader,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    LoadFailureComponent,
  ],
})
export class ExamHubPage implements OnInit {
  private readonly trainingService = inject(TrainingService);
  private readonly examsApi = inject(ExamsApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly attempts = inject(ExamAttemptService);
  private loading: Promise<void> | null = null;

  /** The two exams, pre-test first. */
  get exams(): readonly ExamKind[] {
    return EXAM_KINDS;
  }
  readonly trainings = signal<TrainingRecord>(EMPTY_RECORD);
  readonly preTestAppeared = signal(false);
  readonly postTestAppeared = signal(false);
  /** Why the training or the exam state did not load; the exams are not offered while one failed. */
  readonly trainingFailure = signal<string | null>(null);
  readonly examStateFailure = signal<string | null>(null);
  readonly loadFailure = computed(() => this.trainingFailure() ?? this.examStateFailure());
  /** A result that did not load: which exam's, and why; "Retry" asks again. */
  readonly resultFailure = signal<{ examtype: ExamKind['server']; message: string } | null>(null);
  /** The time left of each exam whose attempt is under way, by its server value. */
  readonly running = signal<Partial<Record<ExamKind['server'], number>>>({});
  readonly keptMessage = t(KEPT_MESSAGE);
  /** The exams whose submission is kept on this phone, waiting to be sent. */
  readonly pending = signal<readonly ExamKind['server'][]>([]);

  constructor() {
    // A kept submission that went through (sent here, at start or on the network's return) changes the buttons.
    const sent = this.attempts.sent$.subscribe(() => this.refreshExamState());
    inject(DestroyRef).onDestroy(() => sent.unsubscribe());
  }

  ngOnInit(): void {
    void this.fetchTrainings();
    this.refreshExamState();
    void this.attempts.sendPending();
  }

  /** The taken exams, the attempts under way and the kept submissions. */
  refreshExamState(): void {
    void this.checkExamResults();
    void this.checkAttempts();
  }

  /** Asks the server which attempts are under way, and looks for submissions kept on the phone. */
  async checkAttempts(): Promise<void> {
    this.pending.set(EXAM_KINDS.filter((k) => this.attempts.hasPendingSubmission(k.server)).map((k) => k.server));
    try {
      const open = await this.attempts.openAttempts();
      this.running.set(Object.fromEntries(open.map((a) => [a.examtype, a.leftMs])));
    } catch (error) {
      log.error('Error checking exam attempts:', error);
    }
  }

  /** The time left of the exam's attempt under way ("12:34"), or null when none runs. */
  timeLeft(exam: ExamKind): string | null {
    const left = this.running()[exam.server];
    return left === undefined || this.pending().includes(exam.server) ? null : formatCountdown(countdownOf(left));
  }

  /** Whether the exam's submission waits on the phone to be sent. */
  isPending(exam: ExamKind): boolean {
    return this.pending().includes(exam.server);
  }

  /** Sends the kept submissions now, under an overlay; says so when they are still kept. */
  async sendKept(): Promise<void> {
    await this.overlays.during(
      { standard: t('Submitting Your Answers...'), secondLine: t('Please be patient.'), spinner: 'crescent' },
      () => this.attempts.sendPending(),
    );
    this.refreshExamState();
    if (EXAM_KINDS.some((k) => this.attempts.hasPendingSubmission(k.server))) {
      await this.toasts.warning(KEPT_MESSAGE, { position: 'top', duration: 3000 });
    }
  }

  /** Opens the exam whose attempt is under way, where it was left. */
  resumeExam(exam: ExamKind): Promise<boolean> {
    return this.router.navigateByUrl(`/exam/${exam.route}`);
  }

  /** Each time the tab becomes the visible page, the first time included. */
  ionViewWillEnter(): void {
    void this.fetchTrainings();
  }

  /**
   * Loads the chosen training's record under an overlay; a failure keeps the record the screen had. A call
   * while a load is under way joins it: two overlays at once would leave the screen hidden from assistive
   * technology after they close (and the first entry would ask twice for the same record).
   */
  fetchTrainings(): Promise<void> {
    this.loading ??= this.loadTrainings().finally(() => (this.loading = null));
    return this.loading;
  }

  private async loadTrainings(): Promise<void> {
    this.trainingFailure.set(null);
    try {
      const answer = await this.overlays.during(
        { standard: t('Processing ..'), secondLine: t('Please be patient.'), spinner: 'dots' },
        () => this.trainingService.getTrainings(),
      );
      this.trainings.set(answer ?? EMPTY_RECORD);
      log.debug('Trainings:', answer?.training?.id);
    } catch (error) {
      log.error('Error fetching trainings:', error);
      this.trainingFailure.set(loadFailureText(error, mark('the exams')));
    }
  }

  /** Asks the server which of the two exams the user has taken. */
  async checkExamResults(): Promise<void> {
    const user = this.store.getUser();
    const email = user?.email;
    const trainingId = this.current.chosenId();
    if (typeof email !== 'string' || email === '' || trainingId === null) {
      // Without both there is no one to ask about: both exams keep offering "Start".
      log.warn('Exam state not asked: no e-mail or training in the user record');
      return;
    }
    this.examStateFailure.set(null);
    try {
      const answer = await this.examsApi.examsTaken(email, trainingId);
      this.preTestAppeared.set(answer?.preTestAppeared === true);
      this.postTestAppeared.set(answer?.postTestAppeared === true);
      log.debug('Exam state', this.preTestAppeared(), this.postTestAppeared());
    } catch (error) {
      // The flags keep their values; without them "Start" could be offered for an exam already taken.
      log.error('Error checking exams:', error);
      this.examStateFailure.set(loadFailureText(error, mark('the exams')));
    }
  }

  /** "Retry" after a failed load: loads again what failed. */
  retryLoad(): void {
    if (this.trainingFailure() !== null) void this.fetchTrainings();
    if (this.examStateFailure() !== null) void this.checkExamResults();
  }

  /** Fetches the user's result of one exam and opens the result screen with it. */
  async showexamresult(examtype: ExamKind['server']): Promise<void> {
    const user = this.store.getUser();
    // A user record without a training sends 0, which the server refuses.
    const body = { mail_id: mailId(user?.email), training_id: user?.training_id ?? 0, examtype };
    let answer: ExamResult | undefined;
    this.resultFailure.set(null);
    try {
      answer = await this.overlays.during(
        { standard: t('Fething Results...'), secondLine: t('Please be patient.'), spinner: 'crescent' },
        () => this.examsApi.examResult(body),
      );
    } catch (error) {
      log.error('Error fetching exam result', error);
      this.resultFailure.set({ examtype, message: loadFailureText(error, mark('the result')) });
      return;
    }
    const message = answerMessage(answer);
    if (message) {
      await this.toasts.warning(message, { position: 'top', duration: 3000 });
      return;
    }
    await this.router.navigate(['/exam-result'], { queryParams: examResultParams(answer ?? {}, examtype) });
  }

  /** Opens the solutions of one exam. */
  showsolution(examType: string): Promise<boolean> {
    return this.router.navigate(['/solution'], { queryParams: { exam_type: examType } });
  }

  /** Opens the instructions of one exam. */
  startExam(exam: ExamKind): Promise<boolean> {
    return this.router.navigateByUrl(`/instruction/${exam.route}`);
  }

  /** Opens the settings screen. */
  openSettings(): Promise<boolean> {
    return this.router.navigateByUrl('/settings');
  }

  /** Pull-to-refresh: 2 s after the release, reloads the record and the exam state; the spinner ends at once. */
  doRefresh(event: Event): void {
    setTimeout(() => {
      void this.fetchTrainings();
      this.refreshExamState();
    }, REFRESH_DELAY_MS);
    void (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** Whether the user has taken this exam. */
  appeared(exam: ExamKind): boolean {
    return exam.route === 'pretest' ? this.preTestAppeared() : this.postTestAppeared();
  }

  /** The exam's day as "dd/MM/yyyy"; empty when the record has none. */
  examDate(exam: ExamKind): string {
    const training = this.trainings().training;
    return formatCalendarDate(exam.route === 'pretest' ? training?.pretest_start_date : training?.posttest_start_date, 'dd/MM/yyyy');
  }

  /** The training's title. */
  title(): string {
    return this.trainings().training?.title ?? '';
  }
}
