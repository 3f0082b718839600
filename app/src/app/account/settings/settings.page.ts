import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { callOutline, chevronForward, lockClosedOutline, logOutOutline, personOutline } from 'ionicons/icons';
import type { LanguageCode } from '@kelmora/contract';
import { LanguageService } from '../../core/i18n/language.service';
import { AuthService } from '../../core/session/auth.service';
import { UserRecord } from '../../core/session/user-record';
import { getInitials } from '../shared/user-initials';

/** The path of the profile edit screen, opened by "Personal Information". */
export const PROFILE_EDIT_PATH = '/settings/profile/edit';

/** Shows who is signed in and signs out. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [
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
  private readonly language = inject(LanguageService);

  readonly languages = this.language.languages;
  readonly currentLanguage = this.language.current();

  /** Read again each time the screen is shown (a signal: Ionic's view events are outside the template). */
  readonly user = signal<UserRecord | null>(null);

  constructor() {
    addIcons({ callOutline, chevronForward, lockClosedOutline, logOutOutline, personOutline });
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

  /** Keeps another language and restarts the app on this screen, every text in it. */
  chooseLanguage(code: LanguageCode): Promise<void> {
    if (code === this.currentLanguage) return Promise.resolve();
    return this.language.chooseAndRestart(code, '/settings');
  }

  /** Clears the store and restarts the app at sign-in, without asking. */
  signOut(): void {
    this.auth.signOut();
  }

  private readUser(): void {
    this.user.set(this.auth.getUser());
  }
}
