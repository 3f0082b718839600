import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { PASSWORD_MIN_LENGTH } from '@kelmora/contract/rules/account';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { failureMessage } from '../../core/api/failure-cause';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark, t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { PasswordToSet } from '../../core/session/password-to-set';
import { PasswordFieldComponent } from '../../shared/forms/password-field.component';

/** The three fields of the form, as typed. */
export interface PasswordToSetForm {
  current: string;
  password: string;
  confirm: string;
}

/** The fields in the order the screen tests them. */
export type PasswordToSetField = keyof PasswordToSetForm;

/** A rule the form breaks: the field at fault and its message (a text to translate, with its values). */
export interface FormProblem {
  field: PasswordToSetField;
  message: string;
  values?: Record<string, string | number>;
}

/**
 * The first rule the form breaks, with the field at fault, or null when it can be sent: the one-time password is
 * given, the new one has the app's length (the contract's) and differs from it, and it is typed the same twice.
 * The server refuses what the phone cannot know (a wrong one-time password, a too common new one).
 */
export function setPasswordProblem(form: PasswordToSetForm): FormProblem | null {
  if (form.current === '') return { field: 'current', message: mark('Please enter your current password') };
  if (form.password === '') return { field: 'password', message: mark('Password is required') };
  if (form.password.length < PASSWORD_MIN_LENGTH) {
    return {
      field: 'password',
      message: mark('The new password must be at least {min} characters long'),
      values: { min: PASSWORD_MIN_LENGTH },
    };
  }
  if (form.password === form.current) return { field: 'password', message: mark('Choose a password other than your current one') };
  if (form.confirm !== form.password) return { field: 'confirm', message: mark("Passwords don't match") };
  return null;
}

/**
 * The first screen of an account opened with a one-time password sent by mail: the person sets their own password
 * before anything else. It leaves only by setting it (then on to where a sign-in goes) or by signing out; the back
 * button asks whether to leave the app, as at sign-in.
 */
@Component({
  selector: 'app-set-password',
  templateUrl: './set-password.page.html',
  styleUrl: './set-password.page.scss',
  imports: [TextPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonButton, PasswordFieldComponent],
})
export class SetPasswordPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthService);
  private readonly passwordToSet = inject(PasswordToSet);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly backButton = inject(BackButtonService);
  private readonly exitConfirmation = inject(ExitConfirmation);
  private backButtonHandler: Subscription | null = null;

  readonly form = inject(FormBuilder).nonNullable.group({ current: '', password: '', confirm: '' });
  readonly minLength = PASSWORD_MIN_LENGTH;
  /** The field at fault after the last try, marked for assistive technology too. */
  invalidField: PasswordToSetField | null = null;
  /** Which fields show their password in clear. */
  readonly shown: Record<PasswordToSetField, boolean> = { current: false, password: false, confirm: false };

  ngOnInit(): void {
    this.backButtonHandler = this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => this.exitConfirmation.show());
  }

  ngOnDestroy(): void {
    this.backButtonHandler?.unsubscribe();
  }

  /** Shows or hides one field's password in clear. */
  toggle(field: PasswordToSetField): void {
    this.shown[field] = !this.shown[field];
  }

  /** The submit handler: tests the form, sets the password, and goes on to the training list. */
  async setPassword(): Promise<void> {
    const values = this.form.getRawValue();
    const problem = setPasswordProblem(values);
    this.invalidField = problem?.field ?? null;
    if (problem) {
      await this.toasts.error(t(problem.message, problem.values), { header: t('Error'), position: 'top', duration: 3000 });
      return;
    }
    await this.overlays.during({ standard: t('Setting your password...'), spinner: 'crescent' }, async () => {
      try {
        await this.api.call('changePassword', { body: { current_password: values.current, new_password: values.password } });
        this.passwordToSet.done();
        void this.toasts.success(t('Your password is set.'), { duration: 3000 });
        await this.router.navigateByUrl('/training-selection', { replaceUrl: true });
      } catch (error) {
        log.error('Error setting the password:', error);
        // The server's refusal says what to change (a wrong one-time password, a too common new one, too many tries).
        const told = error instanceof ApiError && error.status >= 400 && error.status < 500 ? error.serverMessage : undefined;
        if (error instanceof ApiError && error.status === 403) this.invalidField = 'current';
        void this.toasts.error(told ?? failureMessage(error, t('Your password could not be set. Please try again.')), {
          header: t('Error'),
          position: 'top',
          duration: 4000,
        });
      }
    });
  }

  /** Signs out; what the account left waiting on the phone is kept for its next sign-in. */
  signOut(): Promise<void> {
    return this.auth.signOut();
  }
}
