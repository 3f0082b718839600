import { Component, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Hall, ResourcePersonDays } from '@kelmora/contract/wire';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ApiError } from '../../core/api/api-error';
import { failureMessage } from '../../core/api/failure-cause';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { LoadState } from '../../shared/load-failure/load-state';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { AttendanceApi } from '../attendance-api.service';

/** Today's date on this phone, YYYY-MM-DD. */
function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * A resource person's own sessions of the chosen training: each day and topic, who marked IN that day, the mean
 * ratings of the feedback about the session once its day is over (no names), and the class's exam means. On a day
 * of their own, the participants of the day, each one not marked IN with "Confirm presence".
 */
@Component({
  selector: 'app-my-sessions',
  templateUrl: './my-sessions.page.html',
  styleUrl: './my-sessions.page.scss',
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
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    LoadFailureComponent,
  ],
})
export class MySessionsPage implements OnInit {
  private readonly api = inject(AttendanceApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  readonly router = inject(Router);

  /** The sessions' load, with its failure and "Retry". */
  private readonly sessions = new LoadState<ResourcePersonDays>(mark('your sessions'), 'Error fetching the sessions:');
  readonly days = this.sessions.value;
  readonly loadFailure = this.sessions.failure;
  private readonly toasts = inject(ToastService);

  /** Today's participants, when one of the sessions is today's: for confirming presence in the hall. */
  readonly hall = signal<Hall | null>(null);
  /** The participant whose confirmation is being sent. */
  readonly confirming = signal<number | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  /** Loads the sessions; a failure says why, with "Retry". */
  async load(): Promise<void> {
    await this.sessions.load(() => this.api.resourcePersonDays(this.store.getUser()?.email, this.current.id()));
    if (this.days()?.sessions.some((s) => s.date === todayText())) await this.loadHall();
  }

  /** Today's participants; a failure leaves the list out (the sessions still show). */
  async loadHall(): Promise<void> {
    try {
      this.hall.set(await this.api.hall(this.current.id()));
    } catch (error) {
      log.warn('Error fetching the participants of today:', error);
      this.hall.set(null);
    }
  }

  /**
   * Confirms that a participant who cannot pass the face or head-turn check is in the hall. A failure says why and
   * changes nothing; a second try after a lost answer is refused by the server as confirmed already.
   */
  async confirm(userId: number): Promise<void> {
    this.confirming.set(userId);
    try {
      const confirmed = await this.api.confirmPresence(this.current.id(), userId);
      void this.toasts.success(confirmed.message, { duration: 3000 });
    } catch (error) {
      log.error('Error confirming presence:', error);
      const refused =
        error instanceof ApiError && error.serverMessage
          ? error.serverMessage
          : mark('The presence could not be confirmed. Please try again.');
      void this.toasts.error(failureMessage(error, refused));
    } finally {
      this.confirming.set(null);
      await this.loadHall();
    }
  }

  /** The class's pre-test and post-test means, in that order. */
  classExams(view: ResourcePersonDays): { name: 'Pre-Test' | 'Post-Test'; mean: ResourcePersonDays['pretest'] }[] {
    return [
      { name: 'Pre-Test', mean: view.pretest },
      { name: 'Post-Test', mean: view.posttest },
    ];
  }

  /** A date of the schedule as the app writes dates (dd/MM/yyyy). */
  date(date: string): string {
    return formatCalendarDate(date, 'dd/MM/yyyy');
  }
}
