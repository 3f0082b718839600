import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IconComponent } from '../../core/icons/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { arrowBack, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { ApiError } from '../../core/api/api-error';
import { AppRestart } from '../../core/navigation/app-restart.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { MAKER_NAME } from '../../shared/footer/footer';
import { PasswordFieldComponent } from '../../shared/forms/password-field.component';
import { AccountApi } from '../account-api.service';
import { otpProblem, otpValidator, passwordMatchValidator, passwordProblem, resetEmailValidator } from './password-reset.validators';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';

export type ResetStep = 'email' | 'otp' | 'reset';

/** How long an overlay waits for an answer before it gives up on the screen (the request goes on). */
export const RESET_TIMEOUT_MS = 30_000;

/** The `message` of a failure body, when the server sent one. */
function serverMessage(error: unknown): string | undefined {
  if (error instanceof ApiError) return error.serverMessage;
  return undefined;
}

/**
 * Password reset in three stages on one screen: the address gets a mailed four-digit code,
 * the code is confirmed, the new password is stored; then back to sign-in.
 */
@Component({
  selector: 'app-password-reset',
  templateUrl: './password-reset.page.html',
  styleUrls: ['./password-reset.page.scss'],
  imports: [
    TextPipe,
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonButton,
    IconComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonText,
    PasswordFieldComponent,
  ],
})
export class PasswordResetPage {
  private readonly fb = inject(FormBuilder);
  private readonly account = inject(AccountApi);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly restart = inject(AppRestart);

  readonly makerName = MAKER_NAME;

  /** The stage shown; a signal, as it changes once a server answer has come in. */
  readonly step = signal<ResetStep>('email');
  email = '';
  otp: number | null = null;
  showPassword = false;
  showConfirmPassword = false;
  loader: HTMLIonLoadingElement | null = null;
  timeoutId: ReturnType<typeof setTimeout> | null = null;

  readonly resetForm = this.fb.group({
    email: ['', [Validators.required, resetEmailValidator]],
  });

  readonly otpForm = this.fb.group({
    otp: this.fb.control<number | null>(null, [Validators.required, otpValidator]),
  });

  readonly passwordForm = this.fb.group(
    {
      password: ['', [Validators.required, Validators.minLength(5)]],
      confirmPassword: ['', [Validators.required]],
    },
    { validators: passwordMatchValidator },
  );

  constructor() {
    addIcons({ arrowBack, lockClosedOutline, mailOutline });
  }

  /** Submit handler of all three forms: runs the current stage's step. */
  onSubmit(): Promise<void> {
    switch (this.step()) {
      case 'email':
        return this.sendEmail();
      case 'otp':
        return this.verifyOtp();
      case 'reset':
        return this.resetPassword();
    }
  }

  /** Asks the server to mail a code to the address typed; moves on to the code stage. */
  async sendEmail(): Promise<void> {
    if (this.resetForm.invalid) {
      this.resetForm.markAllAsTouched();
      return;
    }
    this.email = this.resetForm.controls.email.value ?? '';
    await this.presentLoading(t('Sending OTP to your email...'));
    try {
      await this.account.requestResetCode({ email: this.email });
      this.step.set('otp');
      await this.dismissLoader();
      await this.presentToast('OTP sent to your email address', 'success');
    } catch (error) {
      log.error('Error sending OTP:', error);
      await this.dismissLoader();
      await this.presentToast(serverMessage(error) ?? t('Failed to send OTP. Please try again.'), 'error');
    }
  }

  /** Sends the code, as a JSON number, with the address; moves on to the new-password stage. */
  async verifyOtp(): Promise<void> {
    const code = this.otpForm.controls.otp.value;
    const problem = otpProblem(code);
    if (problem !== null || code === null) {
      await this.presentToast(problem ?? t('OTP is required'), 'error');
      return;
    }
    this.otp = code;
    await this.presentLoading(t('Verifying OTP...'));
    try {
      await this.account.verifyResetCode({ email: this.email, otp: this.otp });
      this.step.set('reset');
      await this.dismissLoader();
      await this.presentToast('OTP verified successfully', 'success');
    } catch (error) {
      log.error('Error verifying OTP:', error);
      await this.dismissLoader();
      await this.presentToast(serverMessage(error) ?? t('OTP verification failed. Please try again.'), 'error');
    }
  }

  /** Stores the new password, empties the screen and returns to sign-in. */
  async resetPassword(): Promise<void> {
    const problem = passwordProblem(this.passwordForm);
    if (problem !== null) {
      await this.presentToast(problem, 'error');
      return;
    }
    const { password, confirmPassword } = this.passwordForm.getRawValue();
    await this.presentLoading(t('Resetting your password...'));
    try {
      await this.account.resetPassword({
        email: this.email,
        // Both checked by passwordProblem above.
        password: password ?? '',
        password_confirmation: confirmPassword ?? '',
        // The verified code again: the server takes the reset only from whoever verified it (this stage opens only
        // after the code was verified, so it is set).
        otp: this.otp as number,
      });
      await this.dismissLoader();
      await this.presentToast(t('Password reset successful. Please sign in.'), 'success');
      this.step.set('email');
      this.resetForm.reset({ email: '' });
      this.otpForm.reset({ otp: null });
      this.passwordForm.reset({ password: '', confirmPassword: '' });
      this.showPassword = false;
      this.showConfirmPassword = false;
      await this.router.navigateByUrl('/signin');
    } catch (error) {
      log.error('Error resetting password:', error);
      await this.dismissLoader();
      await this.presentToast(serverMessage(error) ?? t('Password reset failed. Please try again.'), 'error');
    }
  }

  /** "password" flips the first field's visibility, anything else the second's. */
  togglePasswordVisibility(field: string): void {
    if (field === 'password') this.showPassword = !this.showPassword;
    else this.showConfirmPassword = !this.showConfirmPassword;
  }

  /** Restarts the app at the sign-in screen (both sign-in links). */
  goToSignin(): void {
    this.restart.restartAt('/signin');
  }

  /** A toast at the top for 3 s with a close button and no icon; resolves once shown. */
  presentToast(message: string, intent: 'error' | 'warning' | 'success' = 'error'): Promise<void> {
    return this.toasts[intent](message, { duration: 3000, icon: null, closeButton: true });
  }

  /**
   * Shows a plain overlay and, once it is shown, starts the time-out that closes it with
   * "Request timed out. Please try again."; the request itself is left running.
   */
  async presentLoading(message: string): Promise<void> {
    this.loader = await this.overlays.plain(message, 'crescent');
    this.timeoutId = setTimeout(() => {
      this.timeoutId = null;
      void this.dismissLoader().then(() => this.presentToast(t('Request timed out. Please try again.'), 'warning'));
    }, RESET_TIMEOUT_MS);
  }

  /** Cancels the time-out and closes the overlay, if either is there. */
  async dismissLoader(): Promise<void> {
    if (this.timeoutId !== null) {
      clearTimeout(this.timeoutId);
      this.timeoutId = null;
    }
    const loader = this.loader;
    this.loader = null;
    if (loader) {
      try {
        await loader.dismiss();
      } catch {
        // The overlay may already be gone; nothing to do.
      }
    }
  }
}
