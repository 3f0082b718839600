import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import { KeptFeedback } from '../kept-feedback.service';
import type { TrainingRecord } from '@kelmora/contract';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { StoredUser } from '../../core/session/user-record';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { FeedbackApi } from '../feedback-api.service';
import type { FeedbackQuestion, TrainingFeedbackEntry } from '@kelmora/contract';
import { AnswerMap } from '../feedback-records';
import { trainingFeedbackBody, trainingFeedbackOpen } from '../feedback-rules';
import { FeedbackHistoryState } from './feedback-history.state';
import { formComplete, onceAtATime, sendFeedback, SUBMITTING, withAnswer } from './feedback-notices';
import { mark, t } from '../../core/i18n/texts';

/**
 * The training feedback: offered from the training's last day on, once; with what was given before. One per
 * feedback screen; a sent feedback reloads the history.
 */
@Injectable()
export class TrainingFeedbackState {
  private readonly feedbackApi = inject(FeedbackApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly injector = inject(Injector);
  /** The last submit got no answer and was kept on the phone. */
  private keptNow = false;
  private readonly history = inject(FeedbackHistoryState);

  readonly trainingDetails2 = signal<TrainingRecord | null>(null);
  readonly showFeedbackForm2 = signal(false);
  readonly feedbackQuestions2 = signal<FeedbackQuestion[]>([]);
  readonly trainingAnswers = signal<AnswerMap>({});
  readonly trainingfeedbackgiven = signal(false);
  readonly trainingfeedbackDetails = signal<TrainingFeedbackEntry[]>([]);
  readonly trainingquestionnotavailable = signal(false);
  /** A submit is under way: its button waits, and a second tap sends nothing. */
  readonly submitting = signal(false);
  /** Why the training feedback's record, check or questions did not load; null while they did. */
  readonly loadFailure = signal<string | null>(null);
  /** The stored user record as read at the last load. */
  user: Partial<StoredUser> | null = null;

  /** The training form is offered. */
  readonly trainingFormShown = computed(
    () => this.feedbackQuestions2().length > 0 && this.showFeedbackForm2() && !this.trainingfeedbackgiven(),
  );

  private readUser(): Partial<StoredUser> {
    return this.store.getUser() ?? {};
  }

  /** Reads the user record and, with a training chosen, loads the training record and its feedback. */
  load(): void {
    this.loadFailure.set(null);
    this.user = this.readUser();
    const trainingId = this.current.chosenId();
    if (trainingId !== null) void this.fetchTrainingDetails(trainingId);
  }

  /** The training record, then the availability rule. */
  async fetchTrainingDetails(trainingId: number): Promise<void> {
    try {
      const record: TrainingRecord | undefined = await this.feedbackApi.training(trainingId);
      this.trainingDetails2.set(record ?? null);
      log.debug('Training details response:', trainingId);
    } catch (error) {
      log.error('Error fetching training details', error);
      this.loadFailure.set(loadFailureText(error, mark('the training feedback')));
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
    const email = typeof user.email === 'string' ? user.email : '';
    let check: { exists?: unknown; training_feedback?: unknown } | undefined;
    try {
      check = await this.feedbackApi.trainingFeedbackGiven(this.current.id(), email);
    } catch (error) {
      log.error('Error checking training feedback', error);
      this.loadFailure.set(loadFailureText(error, mark('the training feedback')));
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
      this.loadFailure.set(loadFailureText(error, mark('the training feedback')));
    }
  }

  /** Writes one answer of the training form. */
  setAnswer(questionId: number, value: unknown): void {
    this.trainingAnswers.update((map) => withAnswer(map, questionId, value));
  }

  /**
   * Sends the training feedback, once at a time. A failure says so and leaves the form with its answers; a feedback
   * the server holds already (the answer to an earlier try was lost) counts as sent.
   */
  async submitFeedback2(): Promise<void> {
    await onceAtATime(this.submitting, () => this.sendTrainingFeedback());
  }

  private async sendTrainingFeedback(): Promise<void> {
    if (!(await formComplete(this.toasts, this.feedbackQuestions2(), this.trainingAnswers()))) return;
    const body = trainingFeedbackBody({ user: this.readUser(), answers: this.trainingAnswers() });
    this.keptNow = false;
    const stored = await sendFeedback(
      this.toasts,
      () =>
        this.overlays.during(SUBMITTING, async () => {
          await this.feedbackApi.submitTrainingFeedback(body);
          log.info('Feedback submitted successfully', body.feedbackAnswers.length);
        }),
      t('Training Feedback is submitted Succefully'),
      () => this.keepOnPhone({ kind: 'training', body, trainingId: Number(body.training_id) }),
    );
    if (!stored) return;
    this.showFeedbackForm2.set(false);
    // Kept on the phone: the server knows nothing of it yet, so there is nothing new to ask it for.
    if (this.keptNow) return;
    void this.history.fetchFeedbackSubmissions();
    void this.fetchFeedbackQuestionstraining();
  }

  /** Resets what the training feedback showed (pull-to-refresh); the answers typed stay. */
  reset(): void {
    this.trainingfeedbackgiven.set(false);
    this.trainingquestionnotavailable.set(false);
    this.showFeedbackForm2.set(false);
    this.feedbackQuestions2.set([]);
  }

  /** Keeps a feedback that got no answer on the phone (its store is asked for only then). */
  private async keepOnPhone(entry: Parameters<KeptFeedback['keep']>[0]): Promise<void> {
    this.keptNow = true;
    const kept = this.injector.get(KeptFeedback);
    await kept.keep(entry);
  }
}
