import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../core/icons/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { PullToRefreshComponent } from '../core/screen/pull-to-refresh.component';
import { TrainingRecord } from '../core/api/training-record';
import { log } from '../core/logging/logger';
import { OverlayService } from '../core/notices/overlay.service';
import { ToastService } from '../core/notices/toast.service';
import { CurrentTraining } from '../core/session/current-training.service';
import { SessionStore } from '../core/session/session-store';
import { UserRecord } from '../core/session/user-record';
import { FeedbackApi } from './feedback-api.service';
import { AnswerMap, FeedbackQuestion, FeedbackSubmission, QuestionAnswer, TrainerSession, TrainingFeedbackEntry } from './feedback-records';
import {
  formatDateForApi,
  generateDateRange,
  trainerFeedbackBody,
  trainingFeedbackBody,
  trainingFeedbackOpen,
  unansweredCount,
  unansweredMessage,
} from './feedback-rules';

addIcons({ settingsOutline });

/** How long pull-to-refresh waits before it reloads. */
export const REFRESH_DELAY_MS = 2000;
/** How long the screen's toasts stay. */
const TOAST_MS = 3000;
const PROCESSING = { standard: 'Processing ..', secondLine: 'Please be patient.', spinner: 'dots' } as const;
const SUBMITTING = { standard: 'Submitting', secondLine: 'Please be patient.', spinner: 'dots' } as const;

/** Which of the two forms a control belongs to. */
export type FeedbackForm = 'trainer' | 'training';

/**
 * The Feedback tab: rating the resource persons of the days the participant attended, the
 * training feedback from the training's last day on, and the feedback given before. Each form
 * keeps its own answers, so neither submission carries the other form's answers.
 */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  // The training form's choices open as a popover; the start of the app registers no popover controller.
  providers: [PopoverController],
  host: { '(document:ionPopoverWillPresent)': 'plainSelectList($event)' },
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    PullToRefreshComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class FeedbackPage implements OnInit {
  /** The choice popover is a named dialog (the popover alone carries aria-modal without a role). */
  protected popoverOptions(question: string): { htmlAttributes: Record<string, string> } {
    let options = this.popoverOptionsByQuestion.get(question);
    if (!options) {
      options = { htmlAttributes: { role: 'dialog', 'aria-label': question } };
      this.popoverOptionsByQuestion.set(question, options);
    }
    return options;
  }
  // One object a question, so that change detection hands the select the same options each time.
  private readonly popoverOptionsByQuestion = new Map<string, { htmlAttributes: Record<string, string> }>();

  /**
   * The select's popover puts its radio group inside a list, which may hold only list items:
   * there the list is a plain container, and the group carries the options.
   */
  protected plainSelectList(event: Event): void {
    (event.target as Element | null)?.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
  }

  private readonly feedbackApi = inject(FeedbackApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);

  // Resource-person feedback.
  readonly trainingDates = signal<string[]>([]);
  readonly selectedDate2 = signal<string | null>(null);
  readonly trainerNames = signal<TrainerSession[]>([]);
  readonly selectedTrainer = signal<TrainerSession | null>(null);
  readonly selectedTrainerId = signal<number | null>(null);
  readonly selectedTrainerName = signal<string | null>(null);
  readonly feedbackQuestions = signal<FeedbackQuestion[]>([]);
  readonly feedbackAnswers = signal<AnswerMap>({});
  readonly showFeedbackForm = signal(false);
  readonly questionnotavailable = signal(false);
  user: Partial<UserRecord> | null = null;

  // Training feedback and history.
  readonly trainingDetails2 = signal<TrainingRecord | null>(null);
  readonly showFeedbackForm2 = signal(false);
  readonly feedbackQuestions2 = signal<FeedbackQuestion[]>([]);
  readonly trainingAnswers = signal<AnswerMap>({});
  readonly trainingfeedbackgiven = signal(false);
  readonly trainingfeedbackDetails = signal<TrainingFeedbackEntry[]>([]);
  readonly trainingquestionnotavailable = signal(false);
  readonly feedbackDetails = signal<FeedbackSubmission[]>([]);

  /** Card 6: the training form is offered. */
  readonly trainingFormShown = computed(
    () => this.feedbackQuestions2().length > 0 && this.showFeedbackForm2() && !this.trainingfeedbackgiven(),
  );

  ngOnInit(): void {
    this.selectedDate2.set(null);
    this.startLoads();
  }

  /** The three independent start-up loads: dates, history, and the training record with its feedback. */
  private startLoads(): void {
    void this.fetchTrainingDates();
    void this.fetchFeedbackSubmissions();
    this.user = this.readUser();
    const trainingId = this.current.chosenId();
    if (trainingId !== null) void this.fetchTrainingDetails(trainingId);
  }

  /** The stored user record; an empty one when none is stored. */
  private readUser(): Partial<UserRecord> {
    return this.store.getUser() ?? {};
  }

  private email(user: Partial<UserRecord>): string {
    return typeof user.email === 'string' ? user.email : '';
  }

  /** The questions handed to the form template. */
  asQuestions(value: unknown): FeedbackQuestion[] {
    return Array.isArray(value) ? (value as FeedbackQuestion[]) : [];
  }

  /** The question and answer lines handed to the answers template. */
  asAnswers(value: unknown): QuestionAnswer[] {
    return Array.isArray(value) ? (value as QuestionAnswer[]) : [];
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  // ---- Dates -------------------------------------------------------------------------------

  /** The attended training days that have begun. Without a chosen training nothing is asked. */
  async fetchTrainingDates(): Promise<void> {
    this.questionnotavailable.set(false);
    this.selectedDate2.set(null);
    const user = this.readUser();
    const trainingId = this.current.chosenId();
    if (trainingId === null) {
      log.warn('No training chosen: no training dates');
      this.trainingDates.set([]);
      return;
    }
    try {
      await this.overlays.during(PROCESSING, async () => {
        const record = await this.feedbackApi.training(trainingId);
        const attendance: unknown = await this.feedbackApi.attendanceList(this.email(user), trainingId);
        this.trainingDates.set([]);
        const training = record?.training;
        if (!training) {
          log.warn('Training data not found in response:');
          return;
        }
        this.questionnotavailable.set(false);
        if (!Array.isArray(attendance)) throw new Error('The attendance answer is not a list');
        const dates = attendance.map((mark) => (mark as { date?: unknown } | null)?.date);
        this.trainingDates.set(generateDateRange(training.from_date, training.to_date, dates, new Date()));
      });
    } catch (error) {
      log.error('Error fetching data:', error);
    }
  }

  /** A tap on a date: the chosen one clears the choice, another one becomes the choice. */
  toggleDateSelection(date: string): void {
    if (this.selectedDate2() === date) {
      this.selectedDate2.set(null);
      this.trainerNames.set([]);
    } else {
      this.selectedDate2.set(date);
      void this.fetchTrainerName(date);
    }
    this.questionnotavailable.set(false);
    this.showFeedbackForm.set(false);
    this.clearFeedbackForm();
  }

  /** The resource persons of a date. */
  async fetchTrainerName(date: string): Promise<void> {
    const trainingId = this.current.id();
    let found = false;
    try {
      await this.overlays.during(PROCESSING, async () => {
        this.trainerNames.set([]);
        const apiDate = formatDateForApi(date);
        if (apiDate === null) throw new Error('No date to ask for');
        const reply: unknown = await this.feedbackApi.trainers(apiDate, trainingId);
        if (Array.isArray(reply) && reply.length > 0) {
          this.trainerNames.set(reply.map((entry) => ({ ...(entry as TrainerSession) })));
          found = true;
        } else {
          log.warn('Trainer names not found in response:');
        }
      });
    } catch (error) {
      log.error('Error fetching trainer name:', error);
    }
    this.questionnotavailable.set(false);
    if (!found) await this.toasts.warning('No Trainer Available in Selected Date', { duration: TOAST_MS });
  }

  // ---- Resource persons --------------------------------------------------------------------

  /** A tap on a trainer: the chosen one clears the choice, another one becomes the choice. */
  toggleSelectTrainer(entry: TrainerSession): void {
    if (this.selectedTrainer() === entry) {
      this.clearTrainer();
      this.showFeedbackForm.set(false);
      this.clearFeedbackForm();
      return;
    }
    // The form of the previous trainer goes; it comes back only when this trainer's questions arrive.
    this.showFeedbackForm.set(false);
    this.clearFeedbackForm();
    this.selectedTrainer.set(entry);
    this.selectedTrainerId.set(entry.id);
    this.selectedTrainerName.set(entry.trainer_name);
    void this.onTrainerSelected(entry);
  }

  private clearTrainer(): void {
    this.selectedTrainer.set(null);
    this.selectedTrainerId.set(null);
    this.selectedTrainerName.set(null);
  }

  /** Whether this user has rated the trainer already; if not, the questions load. */
  async onTrainerSelected(entry: TrainerSession): Promise<void> {
    const user = this.readUser();
    let given: boolean;
    try {
      given = await this.overlays.during(PROCESSING, async () => {
        const reply: { feedback?: unknown } | undefined = await this.feedbackApi.trainerFeedbackGiven(
          this.email(user),
          this.current.id(),
          entry.id,
        );
        return Number(reply?.feedback ?? 0) > 0;
      });
    } catch (error) {
      log.error('Error checking feedback:', error);
      return;
    }
    this.questionnotavailable.set(false);
    if (given) {
      this.showFeedbackForm.set(false);
      await this.toasts.warning('Feedback has already been given for this trainer.', { duration: TOAST_MS });
      return;
    }
    await this.fetchFeedbackQuestions();
  }

  /** The resource-person questions of the training. */
  async fetchFeedbackQuestions(): Promise<void> {
    try {
      await this.overlays.during(PROCESSING, async () => {
        const reply: { feedbackQuestions?: unknown } | undefined = await this.feedbackApi.trainerFeedbackQuestions(this.current.id());
        const questions = reply?.feedbackQuestions;
        if (Array.isArray(questions) && questions.length > 0) {
          this.showFeedbackForm.set(true);
          this.feedbackQuestions.set(questions as FeedbackQuestion[]);
        } else {
          log.warn('Feedback questions not found in response:');
          this.showFeedbackForm.set(false);
          this.questionnotavailable.set(true);
        }
      });
    } catch (error) {
      log.error('Error fetching feedback questions:', error);
    }
  }

  /** Empties the resource-person form; the training form keeps its answers. */
  clearFeedbackForm(): void {
    this.feedbackAnswers.set({});
    this.feedbackQuestions.set([]);
  }

  /** Writes one answer into its form's map. */
  setAnswer(form: FeedbackForm, questionId: number, value: unknown): void {
    const text = value === null || value === undefined ? undefined : String(value);
    const answers = form === 'trainer' ? this.feedbackAnswers : this.trainingAnswers;
    answers.update((map) => {
      const next: Record<number, string> = { ...map };
      if (text === undefined) delete next[questionId];
      else next[questionId] = text;
      return next;
    });
  }

  /** The answer shown by a control. */
  answerOf(form: FeedbackForm, questionId: number): string | undefined {
    return (form === 'trainer' ? this.feedbackAnswers() : this.trainingAnswers())[questionId];
  }

  /** Holds a form back while questions are open; true when it may go. */
  private async complete(questions: readonly FeedbackQuestion[], answers: AnswerMap): Promise<boolean> {
    const open = unansweredCount(questions, answers);
    if (open === 0) return true;
    await this.toasts.warning(unansweredMessage(open), { duration: TOAST_MS });
    return false;
  }

  /** Sends the resource-person feedback. */
  async submitFeedback(): Promise<void> {
    const trainerId = this.selectedTrainerId();
    if (trainerId === null) {
      log.warn('Selected trainer ID not found');
      return;
    }
    if (!(await this.complete(this.feedbackQuestions(), this.feedbackAnswers()))) return;
    const body = trainerFeedbackBody({
      trainerId,
      trainerName: this.selectedTrainerName(),
      date: this.selectedDate2(),
      user: this.readUser(),
      answers: this.feedbackAnswers(),
    });
    try {
      await this.feedbackApi.submitTrainerFeedback(body);
    } catch (error) {
      log.error('Error submitting feedback', error);
      return;
    }
    log.info('Feedback submitted successfully', body.feedbackAnswers.length);
    void this.toasts.success('Feedback for this trainer is submitted', { duration: TOAST_MS });
    this.selectedTrainerId.set(null);
    this.showFeedbackForm.set(false);
    void this.fetchFeedbackSubmissions();
  }

  // ---- Training feedback -------------------------------------------------------------------

  /** The training record, then the availability rule. */
  async fetchTrainingDetails(trainingId: number): Promise<void> {
    try {
      const record: TrainingRecord | undefined = await this.feedbackApi.training(trainingId);
      this.trainingDetails2.set(record ?? null);
      log.debug('Training details response:', trainingId);
    } catch (error) {
      log.error('Error fetching training details', error);
      return;
    }
    this.checkTrainingDate();
  }

  /** Offers the training feedback from 00:00 local time of the training's last day on. */
  checkTrainingDate(now: Date = new Date()): void {
    const toDate = this.trainingDetails2()?.training?.to_date;
    if (!toDate) {
      log.warn('to_date is missing in training details');
      this.showFeedbackForm2.set(false);
      return;
    }
    log.debug('Training feedback availability checked', toDate);
    if (trainingFeedbackOpen(toDate, now)) {
      this.showFeedbackForm2.set(true);
      void this.fetchFeedbackQuestionstraining();
    } else {
      this.showFeedbackForm2.set(false);
    }
  }

  /** Whether the training feedback was given; if not, its questions. */
  async fetchFeedbackQuestionstraining(): Promise<void> {
    const user = this.user ?? {};
    let check: { exists?: unknown; training_feedback?: unknown } | undefined;
    try {
      check = await this.feedbackApi.trainingFeedbackGiven(this.current.id(), this.email(user));
    } catch (error) {
      log.error('Error checking training feedback', error);
      return;
    }
    if (check?.exists === true) {
      const entries = Array.isArray(check.training_feedback) ? (check.training_feedback as TrainingFeedbackEntry[]) : [];
      this.trainingfeedbackgiven.set(true);
      this.trainingfeedbackDetails.set(entries);
      log.debug('Training Feedback Details:', entries.length);
      return;
    }
    this.user = this.readUser();
    try {
      const reply: { feedbackQuestions?: unknown } | undefined = await this.feedbackApi.trainingFeedbackQuestions(this.current.id());
      const questions = reply?.feedbackQuestions;
      if (questions === null || questions === undefined) {
        this.feedbackQuestions2.set([]);
        this.showFeedbackForm2.set(false);
        this.trainingquestionnotavailable.set(true);
      } else {
        this.feedbackQuestions2.set(Array.isArray(questions) ? (questions as FeedbackQuestion[]) : []);
      }
    } catch (error) {
      log.error('Error fetching feedback questions', error);
    }
  }

  /** Sends the training feedback. */
  async submitFeedback2(): Promise<void> {
    if (!(await this.complete(this.feedbackQuestions2(), this.trainingAnswers()))) return;
    let sent = false;
    try {
      await this.overlays.during(SUBMITTING, async () => {
        const body = trainingFeedbackBody({ user: this.readUser(), answers: this.trainingAnswers() });
        await this.feedbackApi.submitTrainingFeedback(body);
        sent = true;
        log.info('Feedback submitted successfully', body.feedbackAnswers.length);
        void this.toasts.success('Training Feedback is submitted Succefully', { duration: TOAST_MS });
      });
    } catch (error) {
      log.error('Error submitting feedback', error);
    }
    if (!sent) return;
    this.showFeedbackForm2.set(false);
    void this.fetchFeedbackSubmissions();
    void this.fetchFeedbackQuestionstraining();
  }

  // ---- History -----------------------------------------------------------------------------

  /** The resource-person feedback given before. Without a chosen training nothing is asked. */
  async fetchFeedbackSubmissions(): Promise<void> {
    const user = this.readUser();
    const trainingId = this.current.chosenId();
    if (trainingId === null) return;
    try {
      await this.overlays.during(PROCESSING, async () => {
        const reply: { feedbackDetails?: unknown } | undefined = await this.feedbackApi.trainerFeedbackHistory(
          trainingId,
          this.email(user),
        );
        if (Array.isArray(reply?.feedbackDetails)) {
          this.feedbackDetails.set(reply.feedbackDetails as FeedbackSubmission[]);
          log.debug('Feedback Details:', reply.feedbackDetails.length);
        }
      });
    } catch (error) {
      log.error('Error fetching feedback submissions:', error);
    }
  }

  // ---- Refresh -----------------------------------------------------------------------------

  /**
   * Pull-to-refresh: 2 s after the pull, forgets the chosen date with its trainers, the chosen
   * trainer and the open form, resets what the training feedback showed, reloads as at start,
   * and ends the indicator without waiting for the loads.
   */
  doRefresh(event: Event): void {
    setTimeout(() => {
      this.selectedDate2.set(null);
      this.trainerNames.set([]);
      this.clearTrainer();
      this.showFeedbackForm.set(false);
      this.questionnotavailable.set(false);
      this.clearFeedbackForm();
      this.trainingfeedbackgiven.set(false);
      this.trainingquestionnotavailable.set(false);
      this.showFeedbackForm2.set(false);
      this.feedbackQuestions2.set([]);
      this.startLoads();
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }, REFRESH_DELAY_MS);
  }
}
