import type { Training } from '@kelmora/contract';
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  hourglassOutline,
  logOutOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { EnrolmentApi } from '../enrolment-api.service';
import { ApiError } from '../../core/api/api-error';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { PullToRefreshComponent } from '../../core/screen/pull-to-refresh.component';
import { reloadOnReconnect } from '../../core/screen/reload-on-reconnect';
import { AuthService } from '../../core/session/auth.service';
import { SignOutFlow } from '../../core/session/sign-out-flow.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { FaceFilesAhead } from '../../shared/face/face-files-ahead.service';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { loadErrorText, tabAfterLoad, TrainingGroup } from './training-list';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';

addIcons({
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  hourglassOutline,
  logOutOutline,
  settingsOutline,
  timeOutline,
});

/** The training list: the user's trainings grouped as the server groups them; choosing one opens Home. */
@Component({
  selector: 'app-training-selection',
  templateUrl: './training-selection.page.html',
  styleUrl: './training-selection.page.scss',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    PullToRefreshComponent,
    IonSkeletonText,
    IonCard,
    IonCardContent,
    IonBadge,
    LoadFailureComponent,
  ],
})
export class TrainingSelectionPage implements OnInit, OnDestroy {
  private readonly enrolment = inject(EnrolmentApi);
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(OverlayService);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthService);
  private readonly signOutFlow = inject(SignOutFlow);
  private readonly router = inject(Router);
  private readonly faceFiles = inject(FaceFilesAhead);

  // Signals: the list's state is set when the server's answer comes in.
  readonly selectedTab = signal<TrainingGroup>('ongoing');
  readonly ongoingTrainings = signal<Training[]>([]);
  readonly upcomingTrainings = signal<Training[]>([]);
  readonly pastTrainings = signal<Training[]>([]);
  readonly contentLoaded = signal(false);
  readonly loadError = signal(false);
  /** Why the last load failed; shown with "Retry" in place of the list. */
  readonly errorMessage = signal('');

  readonly skeletonCards = [1, 2, 3];

  constructor() {
    reloadOnReconnect(() => {
      if (!this.contentLoaded() || this.loadError()) void this.fetchTrainings();
    });
  }

  ngOnInit(): void {
    void this.fetchTrainings();
  }

  ngOnDestroy(): void {
    this.ongoingTrainings.set([]);
    this.upcomingTrainings.set([]);
    this.pastTrainings.set([]);
    this.contentLoaded.set(false);
  }

  /** Loads the user's trainings under "Loading trainings..."; a failure leaves the skeleton and is never thrown. */
  async fetchTrainings(): Promise<void> {
    this.loadError.set(false);
    this.contentLoaded.set(false);
    this.errorMessage.set('');
    const time = Date.now();
    const email = this.store.getJson<string>(StoreKeys.email);
    if (typeof email !== 'string') {
      // The sign-in is incomplete (no e-mail address): start over from a clean sign-in.
      log.warn('No stored e-mail address; signing out');
      void this.auth.signOut();
      return;
    }
    try {
      const answer = await this.overlays.during({ plain: t('Loading trainings...'), spinner: 'crescent' }, () =>
        this.enrolment.userTrainings(email, time),
      );
      this.ongoingTrainings.set(answer?.ongoingTrainings ?? []);
      this.upcomingTrainings.set(answer?.upcomingTrainings ?? []);
      this.pastTrainings.set(answer?.pastTrainings ?? []);
      this.contentLoaded.set(true);
      this.selectedTab.set(tabAfterLoad(this.selectedTab(), this.ongoingTrainings(), this.upcomingTrainings()));
      // A training today or tomorrow: its first IN will not wait for the face files.
      void this.faceFiles.afterSignIn([...this.ongoingTrainings(), ...this.upcomingTrainings()]);
    } catch (error) {
      log.error('Error fetching data:', error);
      this.loadError.set(true);
      this.errorMessage.set(error instanceof ApiError ? loadErrorText(error.status, error.timedOut) : loadErrorText(0));
    }
  }

  /** Makes the entry the training every tab works on and opens Home. */
  selectTraining(entry: Training): void {
    if (!this.store.setTrainingId(entry.id)) {
      // The sign-in is incomplete (no user record): start over from a clean sign-in.
      log.warn('No stored user record; signing out');
      void this.auth.signOut();
      return;
    }
    void this.router.navigateByUrl('/home');
  }

  /** The pull-to-refresh handler: reloads (a failure shows on the screen), then ends the spinner. */
  async doRefresh(event: CustomEvent): Promise<void> {
    await this.fetchTrainings();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  /** Shows the group of a segment; loads nothing. */
  selectTab(value: unknown): void {
    if (value === 'ongoing' || value === 'upcoming' || value === 'past') this.selectedTab.set(value);
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  /** Asks "Are you sure you want to sign out?" before signing out. */
  async confirmSignOut(): Promise<void> {
    const alert = await this.alerts.create({
      header: t('Confirm Sign Out'),
      message: t('Are you sure you want to sign out?'),
      buttons: [
        { text: t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: t('Sign Out'), handler: () => this.signOut() },
      ],
    });
    await alert.present();
  }

  /** Signs out; while something waits on the phone to be sent, says what and asks first. */
  signOut(): Promise<void> {
    return this.signOutFlow.signOut();
  }

  /** The entries of a group. */
  entries(group: TrainingGroup): Training[] {
    return group === 'ongoing' ? this.ongoingTrainings() : group === 'upcoming' ? this.upcomingTrainings() : this.pastTrainings();
  }

  /** A calendar date in a pattern such as "MMM d" or "MMM d, y". */
  date(text: unknown, pattern: string): string {
    return formatCalendarDate(text, pattern);
  }
}
