import { ChangeDetectorRef, Component, inject, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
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
  chevronDownCircleOutline,
  hourglassOutline,
  logOutOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { NetworkService } from '../../core/notices/network.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { AuthService } from '../../core/session/auth.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { loadErrorText, tabAfterLoad, TrainingGroup, TrainingListAnswer, TrainingListEntry } from './training-list';

addIcons({
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  chevronDownCircleOutline,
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
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonCard,
    IonCardContent,
    IonBadge,
  ],
})
export class TrainingSelectionPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(OverlayService);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private restoredSubscription: Subscription | null = null;
  private destroyed = false;

  selectedTab: TrainingGroup = 'ongoing';
  ongoingTrainings: TrainingListEntry[] = [];
  upcomingTrainings: TrainingListEntry[] = [];
  pastTrainings: TrainingListEntry[] = [];
  contentLoaded = false;
  loadError = false;
  /** Why the last load failed; shown above the skeleton. */
  errorMessage = '';

  readonly skeletonCards = [1, 2, 3];

  ngOnInit(): void {
    void this.fetchTrainings();
    this.restoredSubscription = this.network.networkRestored$.subscribe(() => {
      if (!this.contentLoaded || this.loadError) void this.fetchTrainings();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ongoingTrainings = [];
    this.upcomingTrainings = [];
    this.pastTrainings = [];
    this.contentLoaded = false;
    this.restoredSubscription?.unsubscribe();
    this.restoredSubscription = null;
  }

  /** Loads the user's trainings under "Loading trainings..."; a failure leaves the skeleton and is never thrown. */
  async fetchTrainings(): Promise<void> {
    this.loadError = false;
    this.contentLoaded = false;
    this.errorMessage = '';
    this.redraw();
    const overlay = await this.overlays.plain('Loading trainings...', 'crescent');
    const time = Date.now();
    const email = this.store.getJson<string>(StoreKeys.email);
    try {
      if (typeof email !== 'string') {
        // The sign-in is incomplete (no e-mail address): start over from a clean sign-in.
        await overlay.dismiss();
        console.warn('No stored e-mail address; signing out');
        this.auth.signOut();
        return;
      }
      const answer = await this.api.getWithQuery<TrainingListAnswer>(['load_qrcode2', email], { cb: time });
      this.ongoingTrainings = answer?.ongoingTrainings ?? [];
      this.upcomingTrainings = answer?.upcomingTrainings ?? [];
      this.pastTrainings = answer?.pastTrainings ?? [];
      this.contentLoaded = true;
      this.selectedTab = tabAfterLoad(this.selectedTab, this.ongoingTrainings, this.upcomingTrainings);
    } catch (error) {
      console.error('Error fetching data:', error);
      this.loadError = true;
      this.errorMessage = loadErrorText(error instanceof ApiError ? error.status : 0);
    }
    await overlay.dismiss();
    this.redraw();
  }

  /** Makes the entry the training every tab works on and opens Home. */
  selectTraining(entry: TrainingListEntry): void {
    if (!this.store.setTrainingId(entry.id)) {
      // The sign-in is incomplete (no user record): start over from a clean sign-in.
      console.warn('No stored user record; signing out');
      this.auth.signOut();
      return;
    }
    void this.router.navigateByUrl('/home');
  }

  /** The pull-to-refresh handler. */
  async doRefresh(event: CustomEvent): Promise<void> {
    try {
      await this.fetchTrainings();
    } catch (error) {
      console.error('Refresh error:', error);
      const alert = await this.alerts.create({
        header: 'Refresh Failed',
        message: 'Could not refresh data. Please try again.',
        buttons: ['OK'],
      });
      await alert.present();
    } finally {
      (event.target as HTMLIonRefresherElement).complete();
    }
  }

  /** Shows the group of a segment; loads nothing. */
  selectTab(value: unknown): void {
    if (value === 'ongoing' || value === 'upcoming' || value === 'past') this.selectedTab = value;
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  /** Asks "Are you sure you want to sign out?" before signing out. */
  async confirmSignOut(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm Sign Out',
      message: 'Are you sure you want to sign out?',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary', handler: () => console.log('Sign out cancelled') },
        { text: 'Sign Out', handler: () => this.signOut() },
      ],
    });
    await alert.present();
  }

  /** Clears the store and restarts the app at sign-in. */
  signOut(): void {
    this.auth.signOut();
  }

  /** The entries of a group. */
  entries(group: TrainingGroup): TrainingListEntry[] {
    return group === 'ongoing' ? this.ongoingTrainings : group === 'upcoming' ? this.upcomingTrainings : this.pastTrainings;
  }

  /** A calendar date in a pattern such as "MMM d" or "MMM d, y". */
  date(text: unknown, pattern: string): string {
    return formatCalendarDate(text, pattern);
  }

  /** Redraws at once; a screen already left only keeps the new state. */
  private redraw(): void {
    if (!this.destroyed) this.changes.detectChanges();
  }
}
