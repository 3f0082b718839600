import { inject, Injectable, Injector, signal } from '@angular/core';
import { KeptFeedback } from '../kept-feedback.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { StoredUser } from '../../core/session/user-record';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { FeedbackApi } from '../feedback-api.service';
import type { FeedbackQuestion, Trainer } from '@kelmora/contract';
import { AnswerMap } from '../feedback-records';
import { formatDateForApi, generateDateRange, trainerFeedbackBody } from '../feedback-rules';
import { FeedbackHistoryState } from './feedback-history.state';
import { formComplete, onceAtATime, PROCESSING, sendFeedback, TOAST_MS, withAnswer } from './feedback-notices';
import { mark, t } from '../../core/i18n/texts';

/**
 * The resource-person feedback: the attended training dates, the resource persons of the chosen date and the form
 * on the chosen one. One per feedback screen; a sent feedback reloads the history.
 */
@Injectable()
export class TrainerFeedbackState {
  private readonly feedbackApi = inject(FeedbackApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly injector = inject(Injector);
  /** The last submit got no answer and was kept on the phone. */
  private keptNow = false;
  private readonly history = inject(FeedbackHistoryState);

  readonly trainingDates = signal<string[]>([]);
  readonly selectedDate2 = signal<string | null>(null);
  readonly trainerNames = signal<Trainer[]>([]);
  readonly selectedTrainer = signal<Trainer | null>(null);
  readonly selectedTrainerId = signal<number | null>(null);
  readonly selectedTrainerName = signal<string | null>(null);
  readonly feedbackQuestions = signal<FeedbackQuestion[]>([]);
  readonly feedbackAnswers = signal<AnswerMap>({});
  readonly showFeedbackForm = signal(false);
  readonly questionnotavailable = signal(false);
  /** A submit is under way: its button waits, and a second tap sends nothing. */
  readonly submitting = signal(false);
  /** Why the training dates did not load; null while they did. */
  readonly datesFailure = signal<string | null>(null);

  private readUser(): Partial<StoredUser> {
    return this.store.getUser() ?? {};
  }

  private email(user: Partial<StoredUser>): string {
    return typeof user.email === 'string' ? user.email : '';
  }

  // ---- Dates -------------------------------------------------------------------------------

  /** The attended training days that have begun. Without a chosen training nothing is asked. */
  async fetchTrainingDates(): Promise<void> {
    this.questionnotavailable.set(false);
    this.selectedDate2.set(null);
    this.datesFailure.set(null);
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
      this.datesFailure.set(loadFailureText(error, mark('your training dates')));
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
          this.trainerNames.set(reply.map((entry) => ({ ...(entry as Trainer) })));
          found = true;
        } else {
          log.warn('Trainer names not found in response:');
        }
      });
    } catch (error) {
      log.error('Error fetching trainer name:', error);
    }
    this.questionnotavailable.set(false);
    if (!found) await this.toasts.warning(t('No Trainer Available in Selected Date'), { duration: TOAST_MS });
  }

  // ---- Resource persons --------------------------------------------------------------------

  /** A tap on a trainer: the chosen one clears the choice, another one becomes the choice. */
  toggleSelectTrainer(entry: Trainer): void {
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
  async onTrainerSelected(entry: Trainer): Promise<void> {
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
      await this.toasts.warning(t('Feedback has already been given for this trainer.'), { duration: TOAST_MS });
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

  /** Writes one answer of the resource-person form. */
  setAnswer(questionId: number, value: unknown): void {
    this.feedbackAnswers.update((map) => withAnswer(map, questionId, value));
  }

  /**
   * Sends the resource-person feedback, once at a time. A failure says so and leaves the form with every answer;
   * a feedback the server holds already (the answer to an earlier try was lost) counts as sent.
   */
  async submitFeedback(): Promise<void> {
    await onceAtATime(this.submitting, () => this.sendTrainerFeedback());
  }

  private async sendTrainerFeedback(): Promise<void> {
    const trainerId = this.selectedTrainerId();
    if (trainerId === null) {
      log.warn('Selected trainer ID not found');
      return;
    }
    if (!(await formComplete(this.toasts, this.feedbackQuestions(), this.feedbackAnswers()))) return;
    const body = trainerFeedbackBody({
      trainerId,
      trainerName: this.selectedTrainerName(),
      date: this.selectedDate2(),
      user: this.readUser(),
      answers: this.feedbackAnswers(),
    });
    this.keptNow = false;
    const stored = await sendFeedback(
      this.toasts,
      async () => {
        await this.feedbackApi.submitTrainerFeedback(body);
        log.info('Feedback submitted successfully', body.feedbackAnswers.length);
      },
      t('Feedback for this trainer is submitted'),
      () =>
        this.keepOnPhone({
          kind: 'trainer',
          body,
          trainingId: Number(body.training_id),
        }),
    );
    if (!stored) return;
    this.selectedTrainerId.set(null);
    this.showFeedbackForm.set(false);
    // Kept on the phone: the server knows nothing of it yet, so there is nothing new to ask it for.
    if (this.keptNow) return;
    void this.history.fetchFeedbackSubmissions();
  }

  /** Forgets the chosen date with its trainers, the chosen trainer and the open form (pull-to-refresh). */
  reset(): void {
    this.selectedDate2.set(null);
    this.trainerNames.set([]);
    this.clearTrainer();
    this.showFeedbackForm.set(false);
    this.questionnotavailable.set(false);
    this.clearFeedbackForm();
  }

  /** Keeps a feedback that got no answer on the phone (its store is asked for only then). */
  private async keepOnPhone(entry: Parameters<KeptFeedback['keep']>[0]): Promise<void> {
    this.keptNow = true;
    const kept = this.injector.get(KeptFeedback);
    await kept.keep(entry);
  }
}
