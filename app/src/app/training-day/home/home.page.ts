import { afterNextRender, Component, inject, Injector, OnInit, signal, viewChild } from '@angular/core';
import { Reminders } from '../../core/reminders/reminders.service';
import type { Reminder } from '../../core/platform/reminders.port';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { TextPipe } from '../../core/i18n/text.pipe';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { businessOutline, cafeOutline, clipboardOutline, settingsOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../../core/api/training.service';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { log } from '../../core/logging/logger';
import { PullToRefreshComponent } from '../../core/screen/pull-to-refresh.component';
import { reloadOnReconnect } from '../../core/screen/reload-on-reconnect';
import { whenIdle } from '../../core/screen/when-idle';
import { SessionStore } from '../../core/session/session-store';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { formatTimeTo12Hour } from './time-of-day';
import { mark, t } from '../../core/i18n/texts';
import { CertificateCardComponent } from './certificate-card/certificate-card.component';

addIcons({ businessOutline, cafeOutline, clipboardOutline, settingsOutline, swapHorizontalOutline });

/** How long pull-to-refresh waits before it reloads. */
export const REFRESH_DELAY_MS = 2000;

/** The Home tab: the chosen training's details, switching the training, the settings. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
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
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    LoadFailureComponent,
    CertificateCardComponent,
  ],
})
export class HomePage implements OnInit {
  private readonly trainings = inject(TrainingService);
  private readonly injector = inject(Injector);
  private readonly reminders = inject(Reminders);
  /** The reminders whose time has come today, as banners (a browser's; a phone shows notifications instead). */
  readonly reminderBanners = signal<Reminder[]>([]);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly backButton = inject(BackButtonService);
  private readonly exitConfirmation = inject(ExitConfirmation);

  // Signals: both are set when the server's answer comes in.
  readonly training = signal<Partial<TrainingRecord>>({});
  readonly content_loaded = signal(false);
  /** Why the last load failed, shown with "Retry" in place of the details; null while none failed. */
  readonly loadFailure = signal<string | null>(null);
  readonly placeholderRows = Array.from({ length: 12 }, (_, i) => i);
  /**
   * False until the screen's frame has been drawn once: the body follows in a task of its own, so that the start's
   * work on a slow phone is not one long task.
   */
  readonly bodyShown = signal(false);
  /** A resource person also sees their own sessions (who attended them, the feedback about them). */
  readonly isResourcePerson = this.store.getUser()?.user_type === 'Resource Person';
  /** A participant's address, for their certificate of the training; null for anyone else. */
  readonly participantEmail = this.store.getUser()?.user_type === 'Participant' ? (this.store.getUser()?.email ?? null) : null;
  private readonly certificateCard = viewChild(CertificateCardComponent);

  constructor() {
    afterNextRender(() => this.bodyShown.set(true));
    reloadOnReconnect(() => {
      void this.fetchTrainings();
      this.setupNavigationInterceptors();
    });
  }

  ngOnInit(): void {
    // Once the training's record is in, its reminders are scheduled afresh with it; those already due show here.
    void this.fetchTrainings().then((record) => this.syncReminders(record));
    // Marks kept on the phone go out; with none left, the day's challenges for marks without signal are fetched.
    // Home shows neither, so both wait until the page is drawn and idle, and their code loads then.
    void whenIdle()
      .then(() => import('../attendance/kept-marks.service'))
      .then((m) => this.injector.get(m.KeptMarks).sendPending())
      .catch((error: unknown) => log.warn('Kept marks not sent from Home', error));
    this.setupNavigationInterceptors();
  }

  /**
   * Loads the chosen training's record; a failure says why, with "Retry", in place of the details. Resolves the record
   * shown, or undefined when none is.
   */
  async fetchTrainings(): Promise<TrainingRecord | undefined> {
    this.loadFailure.set(null);
    try {
      const answer = await this.trainings.getTrainings();
      if (!answer?.training) {
        // Nothing to show without the training object.
        log.error('Error fetching trainings:', 'the answer has no training');
        this.content_loaded.set(false);
        this.loadFailure.set(t('The details of this training were not found. Please try again, or choose the training again.'));
      } else {
        this.training.set(answer);
        this.content_loaded.set(true);
        void this.fetchFaceFilesAhead(answer.training);
        log.debug('Training record received', answer.training.id);
        return answer;
      }
    } catch (error) {
      log.error('Error fetching trainings:', error);
      this.content_loaded.set(false);
      this.loadFailure.set(loadFailureText(error, mark('the training details')));
    }
    return undefined;
  }

  /** Schedules the training's reminders (with the record Home read, when it has one) and shows those due. */
  private async syncReminders(record: TrainingRecord | undefined): Promise<void> {
    await this.reminders.sync(new Date(), record);
    this.reminderBanners.set(await this.reminders.banners());
  }

  /** The face files of a training day, fetched in the background (their code loads in idle time, with them). */
  private async fetchFaceFilesAhead(training: TrainingRecord['training']): Promise<void> {
    try {
      await whenIdle();
      const { FaceFilesAhead } = await import('../../shared/face/face-files-ahead.service');
      await this.injector.get(FaceFilesAhead).openedTraining(training);
    } catch (error) {
      log.warn('Face files not fetched ahead from Home', error);
    }
  }

  /** Installs one more exit-confirmation handler on the back button; each stays for the rest of the run. */
  setupNavigationInterceptors(): void {
    this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => this.showConfirmExitAlert());
  }

  /** "Confirm Exit" with "Cancel" and "Exit". */
  showConfirmExitAlert(): Promise<void> {
    return this.exitConfirmation.show();
  }

  /** Forgets the chosen training and opens the training list. */
  switchTraining(): void {
    this.store.setTrainingId(null);
    void this.router.navigateByUrl('/training-selection');
  }

  /** Opens the settings screen. */
  openSettings(): void {
    void this.router.navigateByUrl('/settings');
  }

  /** Pull-to-refresh: 2 s after the release, reloads; the spinner ends at once. */
  doRefresh(event: CustomEvent): void {
    setTimeout(() => {
      void this.fetchTrainings();
      void this.certificateCard()?.load();
      this.setupNavigationInterceptors();
    }, REFRESH_DELAY_MS);
    (event.target as HTMLIonRefresherElement).complete();
  }

  /** A calendar date as "dd/MM/yyyy". */
  date(text: unknown): string {
    return formatCalendarDate(text, 'dd/MM/yyyy');
  }

  /** A time of day on the 12-hour clock. */
  formatTimeTo12Hour(time: unknown): string {
    return formatTimeTo12Hour(time);
  }

  /** Whether the district line is shown. */
  hasDistrict(): boolean {
    const district = this.training().training?.district_name;
    return typeof district === 'string' && district !== '';
  }

  /** Opens the resource person's own sessions. */
  openMySessions(): void {
    void this.router.navigateByUrl('/my-sessions');
  }

  /** A reminder's button: opens its screen. */
  openReminder(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
