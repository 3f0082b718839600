import { Component, inject, OnInit, signal } from '@angular/core';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, qrCodeOutline } from '../../core/notices/start-icons';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { ApiError } from '../../core/api/api-error';
import { failureCause, failureMessage } from '../../core/api/failure-cause';
import { AuthService } from '../../core/session/auth.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { ORGANISER, ORGANISER_SIGN_IN_MESSAGE } from '../../core/session/user-record';
import { MAKER_NAME, OFFICE_ADDRESS } from '../../shared/footer/footer';

addIcons({ mailOutline, lockClosedOutline, eyeOutline, eyeOffOutline, qrCodeOutline });

/** How long the sign-in screen shows "Signing you in..." before it forwards a returning user. */
export const FORWARD_DELAY_MS = 1200;

/** The message of the first rule a control breaks, in the order the screen tests them; null when none. */
export function firstBrokenRule(errors: Record<string, unknown> | null, messages: [string, string][]): string | null {
  if (!errors) return null;
  for (const [rule, message] of messages) if (errors[rule]) return message;
  return null;
}

const EMAIL_MESSAGES: [string, string][] = [
  ['required', 'Email is required'],
  ['email', 'Please enter a valid email address'],
];
const PASSWORD_MESSAGES: [string, string][] = [
  ['required', 'Password is required'],
  ['minlength', 'Password must be at least 5 characters long'],
];

/**
 * The sign-in screen: forwards a returning user, signs a user in, leads to QR scanning and password
 * reset. Its two fields are plain inputs in Ionic items: every start of the app shows this screen,
 * and Ionic's text-field component would add about 8 kB (gzip) to it.
 */
@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IconComponent, IonButton],
})
export class SigninPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly backButton = inject(BackButtonService);
  private readonly exitConfirmation = inject(ExitConfirmation);
  private readonly formBuilder = inject(FormBuilder);

  signin_form!: FormGroup;
  showPassword = false;
  /** The fields at fault while an error toast about them is shown (cleared when the toast closes). */
  readonly invalidFields = signal<string[]>([]);
  readonly year = new Date().getFullYear();
  readonly makerName = MAKER_NAME;
  readonly officeAddress = OFFICE_ADDRESS;

  ngOnInit(): void {
    void this.checkAuthentication();
    this.signin_form = this.formBuilder.group({
      email: ['', [Validators.required, Validators.email]],
      password: ['', [Validators.required, Validators.minLength(5)]],
    });
    this.setupNavigationInterceptors();
  }

  /** Forwards a user whose e-mail address is stored to the training list, after "Signing you in..." for 1.2 s. */
  async checkAuthentication(): Promise<void> {
    const returning = this.store.get(StoreKeys.email) !== null;
    await this.overlays.during(
      { plain: 'Signing you in...', spinner: 'crescent' },
      () => new Promise((done) => setTimeout(done, FORWARD_DELAY_MS)),
    );
    if (returning) await this.router.navigateByUrl('/training-selection');
  }

  /** The submit handler: tests the form, signs in, and opens the training list. */
  async signIn(): Promise<void> {
    const form = this.signin_form;
    const emailProblem = firstBrokenRule(form.controls['email'].errors, EMAIL_MESSAGES);
    const problem = emailProblem ?? firstBrokenRule(form.controls['password'].errors, PASSWORD_MESSAGES);
    if (problem) {
      await this.showError(problem, [emailProblem ? 'email' : 'password']);
      return;
    }
    const { email, password } = form.value as { email: string; password: string };
    await this.overlays.during({ standard: 'Signing in...', spinner: 'crescent' }, async () => {
      try {
        const answer = await this.auth.signIn(email, password);
        if (answer?.user?.user_type === ORGANISER) {
          // Organisers work in the console; the phone's screens are not theirs.
          this.auth.endSession();
          void this.showError(ORGANISER_SIGN_IN_MESSAGE, []);
          return;
        }
        void this.router.navigateByUrl('/training-selection');
      } catch (error) {
        log.error('Error signing in:', error);
        // A locked address (429) says when to try again; a refusal keeps the fixed text; a link that gave no answer
        // or a server in trouble says so, so that a right password is not taken for a wrong one.
        const limited = error instanceof ApiError && error.status === 429 ? error.serverMessage : undefined;
        const refused = failureCause(error) === 'refused';
        const message = limited ?? failureMessage(error, 'Invalid Credentials. Please try again.');
        void this.showError(message, refused ? ['email', 'password'] : []);
      }
    });
  }

  /** Whether a field is marked as at fault. */
  isInvalid(field: string): boolean {
    return this.invalidFields().includes(field);
  }

  /** The screen's error toast (top, red, 2000 ms); the fields at fault stay marked while it is shown. */
  private showError(message: string, fields: string[]): Promise<void> {
    this.invalidFields.set(fields);
    return this.toasts.error(message, {
      header: 'Error',
      position: 'top',
      duration: 2000,
      dismissed: () => {
        if (this.invalidFields() === fields) this.invalidFields.set([]);
      },
    });
  }

  /** Shows or hides the password in clear. */
  togglePasswordVisibility(): void {
    this.showPassword = !this.showPassword;
  }

  /** Opens the password reset screen. */
  openPasswordReset(): void {
    void this.router.navigateByUrl('/password-reset');
  }

  /** Opens the QR code scanning screen, where a new person starts the enrolment. */
  openBarcodeScanning(): void {
    void this.router.navigateByUrl('/barcode-scanning');
  }

  /** Installs the exit confirmation on the back button; it stays installed for the rest of the run. */
  setupNavigationInterceptors(): void {
    this.backButton.install(SCREEN_BACK_BUTTON_PRIORITY, () => this.showConfirmExitAlert());
  }

  /** "Confirm Exit" with "Cancel" and "Exit". */
  showConfirmExitAlert(): Promise<void> {
    return this.exitConfirmation.show();
  }
}
