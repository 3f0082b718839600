import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import type { TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../../core/api/training.service';
import { log } from '../../core/logging/logger';
import { ExamAttemptService } from '../attempts/exam-attempts.service';
import { countdownOf, formatCountdown } from '../exam/exam-session';
import { serverExamType } from '../shared/exam-type';
import { examWindow, windowState } from './exam-window';
import { LoadState } from '../../shared/load-failure/load-state';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark } from '../../core/i18n/texts';

addIcons({ play });

/** How often the footer is brought up to date. */
export const TICK_MS = 1000;

/** The rules, word for word; the sixth names the exam screen's "Clear Response" button. */
export const INSTRUCTIONS: readonly string[] = [
  mark('You have 30 minutes to complete the test.'),
  mark('The test contains a total of 30 questions.'),
  mark('There is only one correct answer to each question , Click on the most appropriate option to mark it as your answer.'),
  mark('You will be awarded 1.0 for each correct answer.'),
  mark('You can change your answer by clicking on some other option.'),
  mark('You can unmark your answer by clicking on the "Clear Response" button.'),
  mark('You can use rough sheets while taking the test. Do not use calculators log tablos dictionarios or any AST English'),
];

/**
 * The rules of an exam and a live countdown to its window; "Start" opens the exam only while the
 * device's clock lies inside the window.
 */
@Component({
  selector: 'app-instruction',
  templateUrl: './instruction.page.html',
  styleUrl: './instruction.page.scss',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonFooter,
    IonButton,
    IconComponent,
    LoadFailureComponent,
  ],
})
export class InstructionPage implements OnInit {
  private readonly trainingService = inject(TrainingService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly attempts = inject(ExamAttemptService);
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly instructions = INSTRUCTIONS;
  readonly examType = signal<string | null>(null);
  readonly trainings = signal<Partial<TrainingRecord>>({});
  examStartDate: Date | null = null;
  examEndDate: Date | null = null;
  readonly countdown = signal('');
  readonly isExamStartEnabled = signal(false);
  /** True while this exam's attempt is under way: "Resume" opens it whatever the window. */
  readonly resumable = signal(false);
  /** The time left of that attempt when it was asked for ("12:34"). */
  readonly timeLeft = signal('');
  /** The training record's load: why it failed (the window is then unknown), with "Retry". */
  private readonly record = new LoadState<Partial<TrainingRecord>>(mark('the exam window'), 'Error fetching trainings:');
  /** Why the training record did not load; null while it did. */
  readonly loadFailure = this.record.failure;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTick());
  }

  ngOnInit(): void {
    this.route.paramMap.subscribe((params) => {
      this.examType.set(params.get('type'));
      void this.loadTrainingData();
      void this.checkAttempt();
      this.stopTick();
      this.timer = setInterval(() => this.updateCountdowns(), TICK_MS);
    });
  }

  /** Loads the training record and takes the exam window from it. */
  async loadTrainingData(): Promise<void> {
    if (!(await this.record.load(async () => (await this.trainingService.getTrainings()) ?? {}))) return;
    const answer = this.record.value() ?? {};
    this.trainings.set(answer);
    log.debug('Trainings:', answer.training?.id);
    const window = examWindow(answer.training, this.examType());
    if (window) {
      this.examStartDate = window.start;
      this.examEndDate = window.end;
    }
  }

  /** Asks the server whether this exam's attempt is under way. */
  async checkAttempt(): Promise<void> {
    const examtype = serverExamType(this.examType());
    try {
      const running = (await this.attempts.openAttempts()).find((a) => a.examtype === examtype);
      this.resumable.set(running !== undefined);
      this.timeLeft.set(running ? formatCountdown(countdownOf(running.leftMs)) : '');
    } catch (error) {
      log.error('Error checking exam attempts:', error);
    }
  }

  /** One tick: the footer and "Start" for the current time. */
  updateCountdowns(): void {
    if (!this.examStartDate || !this.examEndDate) return;
    const state = windowState(Date.now(), this.examStartDate, this.examEndDate);
    this.countdown.set(state.countdown);
    this.isExamStartEnabled.set(state.isExamStartEnabled);
  }

  /** Opens the exam while the window is open, or its attempt under way; does nothing otherwise. */
  startExam(): void {
    if (!this.isExamStartEnabled() && !this.resumable()) return;
    void this.router.navigateByUrl(`/exam/${this.examType()}`);
  }

  private stopTick(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
