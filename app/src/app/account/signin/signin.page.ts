import { Component, inject, OnInit, signal } from '@angular/core';
import { isEmailAddress } from '@kelmora/contract/rules/account';
import { Router } from '@angular/router';
import { GlyphComponent } from '../../core/icons/glyph.component';
import { loadIonicShell } from '../../core/navigation/ionic-shell-loader';
import { BackButtonService, SCREEN_BACK_BUTTON_PRIORITY } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { log } from '../../core/logging/logger';
import { LightOverlayService } from '../../core/notices/light-overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { ApiError } from '../../core/api/api-error';
import { failureCause, failureMessage } from '../../core/api/failure-cause';
import { AuthService } from '../../core/session/auth.service';
import { AppRestart } from '../../core/navigation/app-restart.service';
import type { SignInAnswer } from '@kelmora/contract';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { ORGANISER, ORGANISER_SIGN_IN_MESSAGE } from '../../core/session/user-record';
import { MAKER_NAME, OFFICE_ADDRESS } from '../../shared/footer/footer';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark, t } from '../../core/i18n/texts';

/** Where a signed-in user goes from here. */
const TRAINING_LIST_PATH = '/training-selection';

/** How long the sign-in screen shows "Signing you in..." before it forwards a returning user. */
export const FORWARD_DELAY_MS = 1200;

/** The message of the first rule a field breaks, in the order the screen tests them; null when none. */
export function firstBrokenRule(value: string, rules: [(value: string) => boolean, string][]): string | null {
  for (const [broken, message] of rules) if (broken(value)) return message;
  return null;
}

const MIN_PASSWORD_LENGTH = 5;
const EMAIL_RULES: [(value: string) => boolean, string][] = [
  [(value) => value === '', mark('Email is required')],
  [(value) => !isEmailAddress(value), mark('Please enter a valid email address')],
];
const PASSWORD_RULES: [(value: string) => boolean, string][] = [
  [(value) => value === '', mark('Password is required')],
  [(value) => value.length < MIN_PASSWORD_LENGTH, mark('Password must be at least 5 characters long')],
];

/** The two fields of the form, as typed. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * The sign-in screen: forwards a returning user, signs a user in, leads to QR scanning and password
 * reset. Every start of the app shows this screen, so it is built of plain elements drawn like Ionic's (Ionic's
 * components and runtime load with the next screen, in the Ionic shell), its overlays are the light ones of
 * `LightOverlayService`, and its two fields are plain inputs held in a signal, not a form library's controls.
 */
@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
  imports: [TextPipe, GlyphComponent],
})
export class SigninPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(LightOverlayService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly backButton = inject(BackButtonService);
  private readonly exitConfirmation = inject(ExitConfirmation);
  private readonly restart = inject(AppRestart);

  /** What the fields hold. */
  readonly credentials = signal<Credentials>({ email: '', password: '' });
  showPassword = false;
  /** The fields at fault while an error toast about them is shown (cleared when the toast closes). */
  readonly invalidFields = signal<string[]>([]);
  readonly year = new Date().getFullYear();
  readonly makerName = MAKER_NAME;
  readonly officeAddress = OFFICE_ADDRESS;

  ngOnInit(): void {
    void this.checkAuthentication();
    this.setupNavigationInterceptors();
  }

  /** Forwards a user whose e-mail address is stored to the training list, after "Signing you in..." for 1.2 s. */
  async checkAuthentication(): Promise<void> {
    const returning = this.store.get(StoreKeys.email) !== null;
    // The training list is a screen of the Ionic shell: its files load while the overlay shows.
    if (returning) void loadIonicShell().catch(() => undefined);
    await this.overlays.during(
      { plain: t('Signing you in...'), spinner: 'crescent' },
      () => new Promise((done) => setTimeout(done, FORWARD_DELAY_MS)),
    );
    if (returning) await this.router.navigateByUrl(TRAINING_LIST_PATH);
  }

  /** The submit handler: tests the form, signs in, and opens the training list. */
  async signIn(): Promise<void> {
    const { email, password } = this.credentials();
    const emailProblem = firstBrokenRule(email, EMAIL_RULES);
    const problem = emailProblem ?? firstBrokenRule(password, PASSWORD_RULES);
    if (problem) {
      await this.showError(problem, [emailProblem ? 'email' : 'password']);
      return;
    }
    // The next screen is in the Ionic shell: its files load while the sign-in is on its way.
    void loadIonicShell().catch(() => undefined);
    await this.overlays.during({ standard: t('Signing in...'), spinner: 'crescent' }, async () => {
      let answer: SignInAnswer;
      try {
        answer = await this.auth.signIn(email, password);
      } catch (error) {
        log.error('Error signing in:', error);
        // A locked address (429) says when to try again, a too common password (403) to set a new one; a refusal
        // keeps the fixed text; a link that gave no answer or a server in trouble says so, so that a right password
        // is not taken for a wrong one.
        const told = error instanceof ApiError && (error.status === 429 || error.status === 403) ? error.serverMessage : undefined;
        const refused = failureCause(error) === 'refused';
        const message = told ?? failureMessage(error, t('Invalid Credentials. Please try again.'));
        void this.showError(message, refused ? ['email', 'password'] : []);
        return;
      }
      if (answer?.user?.user_type === ORGANISER) {
        // Organisers work in the console; the phone's screens are not theirs.
        void this.auth.endSession();
        void this.showError(ORGANISER_SIGN_IN_MESSAGE, []);
        return;
      }
      await this.openTrainingList();
    });
  }

  /**
   * Opens the training list under the overlay, which closes once the list's screen is there: on a slow link its
   * code may still be on the way, and the form shown again meanwhile would look as if the sign-in had not worked.
   * A screen whose code cannot be fetched (the link dropped it) opens with a fresh start at its path instead of
   * leaving the user signed in on this form.
   */
  private async openTrainingList(): Promise<void> {
    try {
      await this.router.navigateByUrl(TRAINING_LIST_PATH);
    } catch (error) {
      log.warn('The training list did not open; starting again there:', error);
      this.restart.restartAt(TRAINING_LIST_PATH);
    }
  }

  /** Keeps what the user typed in a field. */
  typed(field: keyof Credentials, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.credentials.update((credentials) => ({ ...credentials, [field]: value }));
  }

  /** The form's submit: the page stays (no form library prevents the browser's own submit here). */
  submitted(event: Event): void {
    event.preventDefault();
    void this.signIn();
  }

  /** Whether a field is marked as at fault. */
  isInvalid(field: string): boolean {
    return this.invalidFields().includes(field);
  }

  /** The screen's error toast (top, red, 2000 ms); the fields at fault stay marked while it is shown. */
  private showError(message: string, fields: string[]): Promise<void> {
    this.invalidFields.set(fields);
    return this.toasts.error(message, {
      header: t('Error'),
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
