import { Component, inject, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Reminders } from '../../core/reminders/reminders.service';
import { t } from '../../core/i18n/texts';
import { ToastService } from '../../core/notices/toast.service';
import { Router } from '@angular/router';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, chevronForward, documentTextOutline, lockClosedOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { TextPipe } from '../../core/i18n/text.pipe';
import type { LanguageCode } from '@kelmora/contract';
import { LanguageService } from '../../core/i18n/language.service';
import { AuthService } from '../../core/session/auth.service';
import { SignOutFlow } from '../../core/session/sign-out-flow.service';
import { StoredUser } from '../../core/session/user-record';
import { getInitials } from '../shared/user-initials';

/** The path of the profile edit screen, opened by "Personal Information". */
export const PROFILE_EDIT_PATH = '/settings/profile/edit';

/** The path of "My data". */
export const MY_DATA_PATH = '/settings/my-data';

/** Shows who is signed in and signs out. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [
    IonToggle,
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
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IconComponent,
    IonText,
    IonButton,
  ],
})
export class SettingsPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly signOutFlow = inject(SignOutFlow);
  private readonly reminders = inject(Reminders);
  private readonly toasts = inject(ToastService);
  /** The "Notifications" switch: on unless turned off, once the phone allows reminders. */
  readonly notificationsOn = signal(this.reminders.enabled());
  private readonly language = inject(LanguageService);

  readonly languages = this.language.languages;
  readonly currentLanguage = this.language.current();

  /** Read again each time the screen is shown (a signal: Ionic's view events are outside the template). */
  readonly user = signal<StoredUser | null>(null);

  constructor() {
    addIcons({ callOutline, chevronForward, documentTextOutline, lockClosedOutline, logOutOutline, personOutline });
    this.readUser();
  }

  /**
   * Coming back from the profile edit shows the name saved there: the screen stays in the
   * stack while the profile is edited, so it reads the record again each time it is shown.
   */
  ionViewWillEnter(): void {
    this.user.set(this.auth.getUser());
  }

  /** The avatar initial of the shown user. */
  getInitials(): string {
    return getInitials(this.user()?.name);
  }

  /** Opens the profile edit screen ("Personal Information"). */
  openPersonalInformation(): Promise<boolean> {
    return this.router.navigateByUrl(PROFILE_EDIT_PATH);
  }

  /** Opens "My data". */
  openMyData(): Promise<boolean> {
    return this.router.navigateByUrl(MY_DATA_PATH);
  }

  /** Keeps another language and restarts the app on this screen, every text in it. */
  chooseLanguage(code: LanguageCode): Promise<void> {
    if (code === this.currentLanguage) return Promise.resolve();
    return this.language.chooseAndRestart(code, '/settings');
  }

  /** The "Notifications" switch: schedules the chosen training's reminders, or cancels them. */
  async setNotifications(on: boolean): Promise<void> {
    const enabled = await this.reminders.setEnabled(on);
    this.notificationsOn.set(enabled);
    if (on && !enabled) void this.toasts.warning(t('Reminders are off: this phone does not allow the app to show notifications.'));
  }

  /** Signs out; while something waits on the phone to be sent, says what and asks first. */
  signOut(): Promise<void> {
    return this.signOutFlow.signOut();
  }

  private readUser(): void {
    this.user.set(this.auth.getUser());
  }
}
