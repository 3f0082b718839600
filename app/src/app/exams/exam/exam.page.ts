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
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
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
import { Pagination } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { ExamsApi } from '../exams-api.service';
import { TrainingService } from '../../core/api/training.service';
import { log } from '../../core/logging/logger';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { SessionStore } from '../../core/session/session-store';
import { answerMessage, examResultParams } from '../shared/exam-result-params';
import { serverExamType } from '../shared/exam-type';
import { registerSwiper } from '../shared/swiper';
import { confirmExitAlert } from './exam-alerts';
import {
  AnswerMap,
  Countdown,
  emptyAnswers,
  ExamQuestion,
  formatCountdown,
  FULL_COUNTDOWN,
  questionsOf,
  submitExamBody,
  tick,
  timeTaken,
  withAnswer,
} from './exam-session';

addIcons({ arrowBack });

/** The countdown's tick. */
export const TICK_MS = 1000;

/** The slide view: one question at a time, 400 ms transitions, the page indicator shown. */
export const EXAM_SLIDE_OPTIONS: SwiperOptions = {
  modules: [Pagination],
  slidesPerView: 1,
  speed: 400,
  pagination: { clickable: false },
  allowTouchMove: true,
};

/** The role of the "Submit" button of "Confirm Submission". */
const SUBMIT_ROLE = 'submit';

/**
 * The exam: 30 questions one per slide against a 30-minute countdown; the answers stay in this screen's
 * memory until they are submitted, after a confirmation or when the countdown has run out.
 *
 * Somewhat over the usual size of a screen: the one submission is reached from four places (the button, the
 * countdown's end, the back button and leaving the screen), and the screen keeps the timer, the back-button
 * handler, the navigation watch and the open alerts in step around it; its rules live in `exam-session.ts`.
 */
@Component({
  selector: 'app-exam',
  templateUrl: './exam.page.html',
  styleUrl: './exam.page.scss',
  imports: [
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
  private readonly exams = inject(ExamsApi);
  private readonly store = inject(SessionStore);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly injector = inject(Injector);
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  private timer: ReturnType<typeof setInterval> | null = null;
  private backButtonHandler: Subscription | null = null;
  private navigationWatch: Subscription | null = null;
  /** The exam's own alerts that are open; a submission closes them. */
  private readonly openAlerts = new Set<HTMLIonAlertElement>();
  private submitting = false;
  private destroyed = false;

  readonly examType = signal<string | null>(null);
  readonly questions = signal<ExamQuestion[]>([]);
  readonly selectedAnswers = signal<AnswerMap>({});
  readonly countdownState = signal<Countdown>(FULL_COUNTDOWN);
  readonly remaining = computed(() => formatCountdown(this.countdownState()));
  isConfirmingExit = false;

  get minutes(): number {
    return this.countdownState().minutes;
  }

  get seconds(): number {
    return this.countdownState().seconds;
  }

  constructor() {
    registerSwiper();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.backButtonHandler?.unsubscribe();
      this.backButtonHandler = null;
      this.endNavigationWatch();
      this.stopTimer();
    });
  }

  ngOnInit(): void {
    this.route.paramMap.subscribe((params) => {
      this.examType.set(params.get('type'));
      void this.loadQuestions();
      this.startTimer();
      this.setupNavigationInterceptors();
    });
  }

  /** Loads the exam's questions and gives each an unanswered entry. Nothing of the outcome is shown. */
  async loadQuestions(): Promise<void> {
    const type = this.examType();
    let request: Promise<unknown>;
    if (type === 'pretest') request = this.trainingService.getpretestquestion();
    else if (type === 'posttest') request = this.trainingService.getposttestquestion();
    else {
      log.warn('Invalid exam type.');
      return;
    }
    try {
      const questions = questionsOf(await request);
      if (this.submitting) return;
      this.questions.set(questions);
      this.selectedAnswers.set(emptyAnswers(questions));
      log.debug('Questions', questions.length);
      if (questions.length === 0) log.warn('No questions available for this exam.');
      afterNextRender(() => this.initSlides(), { injector: this.injector });
    } catch (error) {
      log.error('Error loading questions:', error);
    }
  }

  /** A choice in a question's group (the event's value), or a clearing (no event or no value). */
  selectAnswer(questionId: number, event?: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }> | undefined)?.detail?.value;
    this.selectedAnswers.update((answers) => withAnswer(answers, questionId, value));
  }

  /** The group's selection: the question's entry, or nothing. */
  answerOf(questionId: number): string | null {
    return this.selectedAnswers()[String(questionId)] ?? null;
  }

  /** "Save & Next": the answer is already recorded; move on. */
  nextSlide(): void {
    void this.slides()?.nativeElement.swiper?.slideNext(EXAM_SLIDE_OPTIONS.speed);
  }

  /** Starts the tick; at most one runs. */
  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.onTick(), TICK_MS);
  }

  private onTick(): void {
    const next = tick(this.countdownState());
    if (next === 'submit') {
      this.stopTimer();
      void this.submitExam();
    } else {
      this.countdownState.set(next);
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** "Confirm Submission": the countdown stands still while it is open and goes on if it closes without "Submit". */
  async confirmSubmit(): Promise<void> {
    if (this.submitting) return;
    this.stopTimer();
    const alert = await this.alerts.create({
      header: 'Confirm Submission',
      message: 'Are you sure you want to submit the exam?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', role: SUBMIT_ROLE, handler: () => void this.submitExam() },
      ],
    });
    this.track(alert);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== SUBMIT_ROLE && !this.submitting && !this.destroyed) this.startTimer();
  }

  /** "Confirm Exit", whose "Submit and Exit" submits; resolves once shown. The countdown keeps running. */
  async showConfirmExitAlert(): Promise<void> {
    if (this.submitting) return;
    const alert = await this.alerts.create(confirmExitAlert(() => void this.submitExam()));
    this.track(alert);
    await alert.present();
  }

  /** The phone's back button asks "Confirm Exit"; a navigation away from the exam addresses raises it too. */
  setupNavigationInterceptors(): void {
    this.backButtonHandler?.unsubscribe();
    this.backButtonHandler = this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => this.showConfirmExitAlert());
    this.endNavigationWatch();
    this.navigationWatch = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart) || event.url.startsWith('/exam') || this.isConfirmingExit) return;
      this.isConfirmingExit = true;
      void this.showConfirmExitAlert().finally(() => (this.isConfirmingExit = false));
    });
  }

  /** Sends the answers once; the server's scoring opens the result screen. */
  async submitExam(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.stopTimer();
    const user = this.store.getUser();
    this.endNavigationWatch();
    // The exam is over: the back button no longer asks to submit it (while the exam is still the screen
    // shown it does nothing until the answer is in), and no stale alert offers it again.
    this.backButtonHandler?.unsubscribe();
    this.backButtonHandler = this.isShown() ? this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => undefined) : null;
    for (const alert of this.openAlerts) void alert.dismiss().catch(() => undefined);

    const examtype = serverExamType(this.examType());
    const body = submitExamBody(user, this.selectedAnswers(), this.examType(), timeTaken(this.countdownState()));
    let answer: Record<string, unknown> | undefined;
    try {
      answer = await this.overlays.during(
        { standard: 'Submitting Your Answers...', secondLine: 'Please be patient.', spinner: 'crescent' },
        () => this.exams.submitExam(body),
      );
    } catch (error) {
      log.error('Error submitting exam', error);
      await this.showError('An error occurred while submitting the exam.');
      return;
    }
    const message = answerMessage(answer);
    if (message) {
      await this.showError(message);
      return;
    }
    log.info('Exam submitted successfully', this.examType());
    // The result takes the exam's place, so going back does not lead into a submitted exam.
    await this.router.navigate(['/exam-result'], {
      queryParams: examResultParams(answer ?? {}, examtype),
      replaceUrl: this.isShown(),
    });
  }

  /** "Information" with the message; "Exit" leads home. */
  async showError(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Information',
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Exit',
          handler: () => {
            this.endNavigationWatch();
            void this.router.navigateByUrl('/home');
          },
        },
      ],
    });
    await alert.present();
  }

  /** Whether the exam is the screen shown (not left by a navigation that raised "Confirm Exit"). */
  private isShown(): boolean {
    return !this.destroyed && /^\/exam\//.test(this.router.url ?? '');
  }

  private endNavigationWatch(): void {
    this.navigationWatch?.unsubscribe();
    this.navigationWatch = null;
  }

  private track(alert: HTMLIonAlertElement): void {
    this.openAlerts.add(alert);
    void alert.onDidDismiss().then(() => this.openAlerts.delete(alert));
  }

  private initSlides(): void {
    const el = this.slides()?.nativeElement;
    if (!el || el.swiper) return;
    Object.assign(el, EXAM_SLIDE_OPTIONS);
    el.initialize();
  }
}
