import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { RouterOutletComponent } from '../../core/navigation/router-outlet.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { StoredUser } from '../../core/session/user-record';
import { getInitials } from '../shared/user-initials';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';

/** Shows the signed-in user and changes the stored name. */
@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrls: ['./profile-edit.page.scss'],
  imports: [
    TextPipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
  ],
})
export class EditPage {
  private readonly auth = inject(AuthService);
  private readonly store = inject(SessionStore);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(RouterOutletComponent, { optional: true });
  private readonly fb = inject(FormBuilder);
  private readonly changes = inject(ChangeDetectorRef);

  readonly user: StoredUser | null;
  readonly edit_profile_form = this.fb.group({
    fullname: ['', Validators.required],
  });

  constructor() {
    this.user = this.auth.getUser();
    this.edit_profile_form.controls.fullname.setValue(this.user?.name ?? '');
  }

  /** The avatar initial of the shown user. */
  getInitials(): string {
    return getInitials(this.user?.name);
  }

  /**
   * Writes a non-empty name into the stored user record (every other member kept),
   * confirms and goes back one screen; an empty name is refused and the screen stays.
   */
  async submit(): Promise<void> {
    const fullname = this.edit_profile_form.controls.fullname.value ?? '';
    if (fullname === '') {
      // The name is marked (error colour, invalid to assistive technology) while the toast is shown.
      const name = this.edit_profile_form.controls.fullname;
      // Drawn at once: the field's toolkit copies the form's state classes on the next frame.
      name.markAsTouched();
      this.changes.detectChanges();
      await this.toasts.error(t('Please fill in all required fields'), {
        header: t('Error'),
        position: 'top',
        duration: 2000,
        dismissed: () => {
          name.markAsUntouched();
          this.changes.detectChanges();
        },
      });
      return;
    }
    const record = this.store.getJson<Record<string, unknown>>(StoreKeys.user);
    if (record === null || typeof record !== 'object') {
      await this.toasts.error(t('Nobody is signed in'), { header: t('Error') });
      return;
    }
    record['name'] = fullname;
    this.store.setJson(StoreKeys.user, record);
    await this.toasts.success(t('Profile saved'), { header: t('Success') });
    await this.goBack();
  }

  /** One screen back, or the settings screen when nothing lies below. */
  private async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.navigateBack('/settings');
    }
  }
}
