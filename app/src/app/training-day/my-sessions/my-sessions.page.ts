import { Component, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ResourcePersonDays } from '@kelmora/contract/wire';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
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
import { log } from '../../core/logging/logger';
import { CurrentTraining } from '../../core/session/current-training.service';
import { SessionStore } from '../../core/session/session-store';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { AttendanceApi } from '../attendance-api.service';

/**
 * A resource person's own sessions of the chosen training: each day and topic, who marked IN that day, the mean
 * ratings of the feedback about the session once its day is over (no names), and the class's exam means.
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
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    LoadFailureComponent,
  ],
})
export class MySessionsPage implements OnInit {
  private readonly api = inject(AttendanceApi);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  readonly router = inject(Router);

  readonly days = signal<ResourcePersonDays | null>(null);
  readonly loadFailure = signal<string | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  /** Loads the sessions; a failure says why, with "Retry". */
  async load(): Promise<void> {
    this.loadFailure.set(null);
    try {
      this.days.set(await this.api.resourcePersonDays(this.store.getUser()?.email, this.current.id()));
    } catch (error) {
      log.error('Error fetching the sessions:', error);
      this.loadFailure.set(loadFailureText(error, 'your sessions'));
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
