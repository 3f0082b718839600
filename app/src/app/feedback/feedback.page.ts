import { Component, computed, DestroyRef, inject, OnInit } from '@angular/core';
import { KeptFeedback } from './kept-feedback.service';
import { keepWorkingWhileShown } from '../core/notices/network.service';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { IconComponent } from '../core/icons/icon.component';
import { PullToRefreshComponent } from '../core/screen/pull-to-refresh.component';
import { LoadFailureComponent } from '../shared/load-failure/load-failure.component';
import { FeedbackDatesComponent } from './cards/dates-and-trainers.component';
import { FeedbackHistoryComponent } from './cards/history.component';
import { FeedbackTrainerFormComponent } from './cards/trainer-form.component';
import { FeedbackTrainingComponent } from './cards/training-feedback.component';
import type { Trainer } from '@kelmora/contract';
import { FeedbackHistoryState } from './state/feedback-history.state';
import { TrainerFeedbackState } from './state/trainer-feedback.state';
import { TrainingFeedbackState } from './state/training-feedback.state';
import { TextPipe } from '../core/i18n/text.pipe';

addIcons({ settingsOutline });

/** How long pull-to-refresh waits before it reloads. */
export const REFRESH_DELAY_MS = 2000;

/** Which of the two forms a control belongs to. */
export type FeedbackForm = 'trainer' | 'training';

/**
 * The Feedback tab: rating the resource persons of the days the participant attended, the training feedback from
 * the training's last day on, and the feedback given before. Its cards are child components over three states of
 * this screen (created and ended with it): the resource-person feedback, the training feedback and the history.
 * Each form keeps its own answers, so neither submission carries the other form's answers. The screen's fields and
 * handlers are its states' own.
 */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  // The training form's choices open as a popover; the start of the app registers no popover controller.
  providers: [PopoverController, FeedbackHistoryState, TrainerFeedbackState, TrainingFeedbackState],
  host: { '(document:ionPopoverWillPresent)': 'plainSelectList($event)' },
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
    FeedbackDatesComponent,
    FeedbackTrainerFormComponent,
    FeedbackTrainingComponent,
    FeedbackHistoryComponent,
    LoadFailureComponent,
  ],
})
export class FeedbackPage implements OnInit {
  private readonly router = inject(Router);
  private readonly trainer = inject(TrainerFeedbackState);
  private readonly training = inject(TrainingFeedbackState);
  private readonly history = inject(FeedbackHistoryState);
  private readonly keptFeedback = inject(KeptFeedback);
  private readonly destroyRef = inject(DestroyRef);

  // Resource-person feedback.
  readonly trainingDates = this.trainer.trainingDates;
  readonly selectedDate2 = this.trainer.selectedDate2;
  readonly trainerNames = this.trainer.trainerNames;
  readonly selectedTrainer = this.trainer.selectedTrainer;
  readonly selectedTrainerId = this.trainer.selectedTrainerId;
  readonly feedbackQuestions = this.trainer.feedbackQuestions;
  readonly feedbackAnswers = this.trainer.feedbackAnswers;
  readonly showFeedbackForm = this.trainer.showFeedbackForm;
  readonly questionnotavailable = this.trainer.questionnotavailable;

  // Training feedback and history.
  readonly trainingAnswers = this.training.trainingAnswers;
  readonly trainingfeedbackgiven = this.training.trainingfeedbackgiven;
  readonly trainingquestionnotavailable = this.training.trainingquestionnotavailable;
  readonly trainingFormShown = this.training.trainingFormShown;
  readonly feedbackDetails = this.history.feedbackDetails;
  /** What did not load at start or on refresh, in words; shown with "Retry" above the cards. */
  readonly loadFailure = computed(() => this.trainer.datesFailure() ?? this.history.historyFailure() ?? this.training.loadFailure());

  /** Without the server this screen goes on: the loss shows as a banner, not the blocking alert. */
  private readonly offlineWork = keepWorkingWhileShown();

  ionViewWillEnter(): void {
    this.offlineWork.enter();
  }

  ionViewWillLeave(): void {
    this.offlineWork.leave();
  }

  ngOnInit(): void {
    this.selectedDate2.set(null);
    this.startLoads();
    // Feedback kept on the phone goes out now where it can; what reaches the server shows in the history.
    const sent = this.keptFeedback.sent$.subscribe(() => void this.history.fetchFeedbackSubmissions());
    this.destroyRef.onDestroy(() => sent.unsubscribe());
    void this.keptFeedback.sendPending();
  }

  /** The three independent start-up loads: dates, history, and the training record with its feedback. */
  private startLoads(): void {
    void this.trainer.fetchTrainingDates();
    void this.history.fetchFeedbackSubmissions();
    this.training.load();
  }

  /** "Retry" after a failed load: loads again what failed. */
  retryLoad(): void {
    if (this.trainer.datesFailure() !== null) void this.trainer.fetchTrainingDates();
    if (this.history.historyFailure() !== null) void this.history.fetchFeedbackSubmissions();
    if (this.training.loadFailure() !== null) {
      this.training.reset();
      this.training.load();
    }
  }

  /**
   * The select's popover puts its radio group inside a list, which may hold only list items: there the list is a
   * plain container, and the group carries the options.
   */
  protected plainSelectList(event: Event): void {
    (event.target as Element | null)?.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  /** A tap on a date: the chosen one clears the choice, another one becomes the choice. */
  toggleDateSelection(date: string): void {
    this.trainer.toggleDateSelection(date);
  }

  /** A tap on a trainer: the chosen one clears the choice, another one becomes the choice. */
  toggleSelectTrainer(entry: Trainer): void {
    this.trainer.toggleSelectTrainer(entry);
  }

  /** Writes one answer into its form's map. */
  setAnswer(form: FeedbackForm, questionId: number, value: unknown): void {
    (form === 'trainer' ? this.trainer : this.training).setAnswer(questionId, value);
  }

  /** Sends the resource-person feedback. */
  submitFeedback(): Promise<void> {
    return this.trainer.submitFeedback();
  }

  /** Sends the training feedback. */
  submitFeedback2(): Promise<void> {
    return this.training.submitFeedback2();
  }

  /**
   * Pull-to-refresh: 2 s after the pull, forgets the chosen date with its trainers, the chosen trainer and the open
   * form, resets what the training feedback showed, reloads as at start, and ends the indicator without waiting for
   * the loads.
   */
  doRefresh(event: Event): void {
    setTimeout(() => {
      this.trainer.reset();
      this.training.reset();
      this.startLoads();
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }, REFRESH_DELAY_MS);
  }
}
