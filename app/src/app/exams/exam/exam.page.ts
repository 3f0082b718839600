import type { AnswerMap, Question } from '@kelmora/contract';
import {
  afterNextRender,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { keepWorkingWhileShown } from '../../core/notices/network.service';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { failureCause, failureMessage } from '../../core/api/failure-cause';
import { ApiError } from '../../core/api/api-error';
import { TrainingService } from '../../core/api/training.service';
import { t } from '../../core/i18n/texts';
import { TextPipe } from '../../core/i18n/text.pipe';
import { log } from '../../core/logging/logger';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { examResultParams } from '../shared/exam-result-params';
import { serverExamType } from '../shared/exam-type';
import { registerSwiper } from '../shared/swiper';
import { confirmExitAlert, confirmSubmissionAlert, informationAlert, keptAlert } from './exam-alerts';
import { KeptAttempt } from '../attempts/attempt-record';
import { DeadlineCountdown } from './deadline-countdown';
import { ExamAttemptService, SubmitOutcome } from '../attempts/exam-attempts.service';
import { Countdown, emptyAnswers, formatCountdown, FULL_COUNTDOWN, questionsOf, unansweredIndexes, withAnswer } from './exam-session';

addIcons({ arrowBack });

/** The slide view: one question at a time, 400 ms transitions; the screen's own question dots show where one is. */
export const EXAM_SLIDE_OPTIONS: SwiperOptions = {
  slidesPerView: 1,
  speed: 400,
  allowTouchMove: true,
};

/** Where the exam stands: opening its attempt, answering, submitting, submitted but kept for a later send, done. */
type ExamPhase = 'opening' | 'answering' | 'submitting' | 'kept' | 'done';

/**
 * The exam: 30 questions one per slide against the 30 minutes of its attempt, counted down to the server's
 * deadline. Every answer is kept on the phone and saved to the server as it is given; the exam is submitted after
 * a confirmation or when its time has run out, and a submission that does not get through is kept and sent again.
 */
@Component({
  selector: 'app-exam',
  templateUrl: './exam.page.html',
  styleUrl: './exam.page.scss',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ExamPage implements OnInit {
  private readonly trainingService = inject(TrainingService);
  private readonly attempts = inject(ExamAttemptService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly injector = inject(Injector);
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  private readonly countdown = new DeadlineCountdown(
    (state) => this.countdownState.set(state),
    () => void this.submitExam(),
  );
  private backButtonHandler: Subscription | null = null;
  private sentWatch: Subscription | null = null;
  /** The exam's own alerts that are open; a submission closes them. */
  private readonly openAlerts = new Set<HTMLIonAlertElement>();
  private keptAlert: HTMLIonAlertElement | null = null;
  private attempt: KeptAttempt | null = null;
  private phase: ExamPhase = 'opening';
  private destroyed = false;

  readonly examType = signal<string | null>(null);
  readonly questions = signal<Question[]>([]);
  readonly selectedAnswers = signal<AnswerMap>({});
  readonly countdownState = signal<Countdown>(FULL_COUNTDOWN);
  readonly remaining = computed(() => formatCountdown(this.countdownState()));
  /** The question shown (from 0). */
  readonly currentIndex = signal(0);
  /** The questions without an answer (indexes from 0), for the dots and "Confirm Submission". */
  readonly unanswered = computed(() => unansweredIndexes(this.questions(), this.selectedAnswers()));
  readonly unansweredSet = computed(() => new Set(this.unanswered()));

  constructor() {
    registerSwiper();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.backButtonHandler?.unsubscribe();
      this.backButtonHandler = null;
      this.sentWatch?.unsubscribe();
      this.countdown.stop();
    });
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
    this.route.paramMap.subscribe((params) => {
      this.examType.set(params.get('type'));
      this.setupNavigationInterceptors();
      void this.openAttempt();
    });
  }

  /**
   * Starts the exam's attempt at the server, or resumes it with its answers and the time left; a submission kept
   * from before is sent at once. The questions load once the attempt is there.
   */
  async openAttempt(): Promise<void> {
    const examtype = serverExamType(this.examType());
    if (!examtype) {
      log.warn('Invalid exam type.');
      return;
    }
    let attempt: KeptAttempt;
    try {
      attempt = await this.attempts.begin(examtype);
    } catch (error) {
      log.error('Error starting exam', error);
      // A refusal explains itself; otherwise the cause: no answer, or the server's own trouble.
      const refusal = failureCause(error) === 'refused' && error instanceof ApiError ? error.serverMessage : undefined;
      const cause = failureCause(error) === 'server-busy' ? failureMessage(error, '') : undefined;
      await this.showError(refusal ?? cause ?? t('The exam could not be opened. Please check your connection and try again.'));
      return;
    }
    if (this.destroyed) return;
    this.attempt = attempt;
    this.sentWatch = this.attempts.sent$.subscribe((sent) => {
      if (sent.attemptId === attempt.attemptId && this.phase === 'kept') void this.finish(sent.outcome);
    });
    if (attempt.submitted) {
      void this.submitExam();
      return;
    }
    this.phase = 'answering';
    this.countdown.start(attempt);
    void this.loadQuestions(attempt);
  }

  /** Loads the exam's questions; the answers are the attempt's, or every question unanswered at a first start. */
  async loadQuestions(attempt: KeptAttempt): Promise<void> {
    const type = this.examType();
    let questions: Question[];
    try {
      questions = questionsOf(
        await (type === 'pretest' ? this.trainingService.getpretestquestion() : this.trainingService.getposttestquestion()),
      );
      this.attempts.keepQuestions(attempt.attemptId, questions);
    } catch (error) {
      log.error('Error loading questions:', error);
      // The questions kept with the attempt, when it was opened on this phone before.
      questions = attempt.questions;
    }
    if (this.phase !== 'answering') return;
    this.questions.set(questions);
    this.selectedAnswers.set(attempt.version > 0 ? { ...attempt.answers } : emptyAnswers(questions));
    // A reload or a resume opens the question the person was on.
    this.currentIndex.set(Math.min(Math.max(0, this.attempt?.position ?? 0), Math.max(0, questions.length - 1)));
    log.debug('Questions', questions.length);
    if (questions.length === 0) log.warn('No questions available for this exam.');
    afterNextRender(() => this.initSlides(), { injector: this.injector });
  }

  /** A choice in a question's group (the event's value), or a clearing (no event or no value); kept at once. */
  selectAnswer(questionId: number, event?: Event): void {
    if (this.phase !== 'answering' || !this.attempt) return;
    const value = (event as CustomEvent<{ value?: unknown }> | undefined)?.detail?.value;
    this.selectedAnswers.update((answers) => withAnswer(answers, questionId, value));
    this.attempts.record(this.attempt.attemptId, this.selectedAnswers());
  }

  /** The group's selection: the question's entry, or nothing. */
  answerOf(questionId: number): string | null {
    return this.selectedAnswers()[String(questionId)] ?? null;
  }

  /** "Save & Next": the answer is already recorded; move on. */
  nextSlide(): void {
    void this.slides()?.nativeElement.swiper?.slideNext(EXAM_SLIDE_OPTIONS.speed);
  }

  /** Opens the question at `index` (from 0): a dot's tap, or "Go to question". */
  goToQuestion(index: number): void {
    const swiper = this.slides()?.nativeElement.swiper;
    if (swiper) swiper.slideTo(index, EXAM_SLIDE_OPTIONS.speed);
    else this.showQuestion(index);
  }

  /** The slide view moved: the dots follow, and the question is kept for a reload. */
  onSlideChange(): void {
    const index = this.slides()?.nativeElement.swiper?.activeIndex;
    if (typeof index === 'number') this.showQuestion(index);
  }

  /** The dot's name for screen readers: its number and whether it is answered. */
  dotLabel(index: number): string {
    const number = index + 1;
    return this.unansweredSet().has(index)
      ? t('Question {number}, not answered', { number })
      : t('Question {number}, answered', { number });
  }

  /** "Confirm Submission", with the count of unanswered questions. The countdown runs on: the deadline does not wait. */
  async confirmSubmit(): Promise<void> {
    if (this.phase !== 'answering') return;
    const open = this.unanswered();
    const unanswered = { count: open.length, firstUnanswered: (open[0] ?? 0) + 1, onGoTo: () => this.goToQuestion(open[0] ?? 0) };
    const alert = await this.alerts.create(confirmSubmissionAlert(() => void this.submitExam(), unanswered));
    this.track(alert);
    await alert.present();
  }

  /** "Confirm Exit", whose "Submit and Exit" submits; resolves once shown. "Cancel" stays in the exam. */
  async showConfirmExitAlert(): Promise<void> {
    if (this.phase !== 'answering' && this.phase !== 'opening') return;
    const alert = await this.alerts.create(confirmExitAlert(() => void this.submitExam()));
    this.track(alert);
    await alert.present();
  }

  /**
   * Whether a navigation may leave the exam (the route's leave guard). While it is being answered it asks "Confirm
   * Exit" and stays: "Cancel" returns to the exam, "Submit and Exit" submits, and the result takes its place.
   */
  async confirmLeave(): Promise<boolean> {
    if (this.phase !== 'answering' && this.phase !== 'opening') return true;
    await this.showConfirmExitAlert();
    return false;
  }

  /** The phone's back button asks "Confirm Exit" while the exam is under way. */
  setupNavigationInterceptors(): void {
    this.backButtonHandler?.unsubscribe();
    this.backButtonHandler = this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => this.showConfirmExitAlert());
  }

  /**
   * Submits the attempt with the answers given; the server's scoring opens the result screen. A submission that
   * does not get through stays kept on the phone and is sent again ("Retry", the network's return, the next start).
   */
  async submitExam(): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || this.phase === 'submitting' || this.phase === 'done') return;
    const wasAnswering = this.phase === 'answering';
    this.phase = 'submitting';
    this.countdown.stop();
    for (const alert of this.openAlerts) void alert.dismiss().catch(() => undefined);
    let outcome: SubmitOutcome;
    try {
      outcome = await this.overlays.during(
        { standard: t('Submitting Your Answers...'), secondLine: t('Please be patient.'), spinner: 'crescent' },
        () => this.attempts.submit(attempt.attemptId, wasAnswering ? this.selectedAnswers() : undefined),
      );
    } catch (error) {
      log.error('Error submitting exam', error);
      this.phase = 'kept';
      await this.showKept();
      return;
    }
    await this.finish(outcome);
  }

  /** The end of a submission: the result screen, or the server's notice in "Information". */
  private async finish(outcome: SubmitOutcome): Promise<void> {
    this.phase = 'done';
    void this.keptAlert?.dismiss().catch(() => undefined);
    this.keptAlert = null;
    if (outcome.kind === 'message') {
      await this.showError(outcome.message);
      return;
    }
    log.info('Exam submitted successfully', this.examType());
    // The result takes the exam's place, so going back does not lead into a submitted exam.
    await this.router.navigate(['/exam-result'], {
      queryParams: examResultParams(outcome.answer, serverExamType(this.examType())),
      replaceUrl: this.isShown(),
    });
  }

  /** "Information": the answers are kept and will be sent; "Retry" sends them now, "Exit" leads home. */
  private async showKept(): Promise<void> {
    const alert = await this.alerts.create(
      keptAlert(
        () => void this.submitExam(),
        () => void this.router.navigateByUrl('/home'),
      ),
    );
    this.keptAlert = alert;
    await alert.present();
  }

  /** "Information" with the message; "Exit" leads home. */
  async showError(message: string): Promise<void> {
    this.phase = 'done';
    const alert = await this.alerts.create(informationAlert(message, () => void this.router.navigateByUrl('/home')));
    await alert.present();
  }

  /** Whether the exam is the screen shown. */
  private isShown(): boolean {
    return !this.destroyed && /^\/exam\//.test(this.router.url ?? '');
  }

  private track(alert: HTMLIonAlertElement): void {
    this.openAlerts.add(alert);
    void alert.onDidDismiss().then(() => this.openAlerts.delete(alert));
  }

  private showQuestion(index: number): void {
    this.currentIndex.set(index);
    if (this.attempt && this.phase === 'answering') this.attempts.keepPosition(this.attempt.attemptId, index);
  }

  private initSlides(): void {
    const el = this.slides()?.nativeElement;
    if (!el || el.swiper) return;
    Object.assign(el, { ...EXAM_SLIDE_OPTIONS, initialSlide: this.currentIndex() });
    el.initialize();
  }
}
