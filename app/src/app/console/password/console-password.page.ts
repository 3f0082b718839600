/*
 * Lets an organiser replace their password: the form is checked in the browser, then sent while an
 * overlay is shown. `change` stops at the first message from `problem`; otherwise it calls the
 * server, reads the account afresh and goes to the console's start, in that order. A failed
 * request is logged and shown as a toast, and the page stays open.
 */
import { Component, inject } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { ORGANISER_PASSWORD_MIN_LENGTH } from '@kelmora/contract/console-tables';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleAccountState } from '../shared/console-account.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText } from '../shared/loaded';

/** The new password and its repetition must be the same. */
function sameNewPassword(group: AbstractControl): ValidationErrors | null {
  // The error lands on the group, not on either field, which is why `problem` asks the form for
  // it. Two empty fields count as equal here; the required rules catch them.
  const { new_password, repeated } = group.value as { new_password: string; repeated: string };
  return new_password === repeated ? null : { notRepeated: true };
}

/** The change of the organiser's password; the first screen after a sign-in with a one-time password. */
@Component({
  selector: 'app-console-password',
  templateUrl: './console-password.page.html',
  imports: [ReactiveFormsModule],
})
export class ConsolePasswordPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly accountState = inject(ConsoleAccountState);
  readonly account = this.accountState.account;
  readonly minLength = ORGANISER_PASSWORD_MIN_LENGTH;

  readonly form = inject(FormBuilder).nonNullable.group(
    {
      current_password: ['', [Validators.required]],
      new_password: ['', [Validators.required, Validators.minLength(ORGANISER_PASSWORD_MIN_LENGTH)]],
      repeated: ['', [Validators.required]],
    },
    { validators: sameNewPassword },
  );

  /** The first rule the form breaks, as a message; null when it is complete. */
  problem(): string | null {
    // The order decides which single message appears. The repetition needs no check of its own:
    // once the new password is valid, an empty repetition differs from it and ends in the last
    // message.
    const c = this.form.controls;
    if (c.current_password.invalid) return 'Please enter your current password.';
    if (c.new_password.invalid) return `The new password must be at least ${this.minLength} characters long.`;
    if (this.form.hasError('notRepeated')) return 'The two new passwords are not the same.';
    return null;
  }

  async change(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      await this.toasts.error(problem);
      return;
    }
    // The repetition stays behind in the form; the request body holds just the current and the new
    // password.
    const { current_password, new_password } = this.form.getRawValue();
    await this.overlays.during({ standard: 'Changing the password...', secondLine: null, spinner: 'crescent' }, async () => {
      try {
        await this.api.call('consolePassword', { body: { current_password, new_password } });
        // Without `true` the account already held would be returned unchanged. `load` catches its
        // own errors and sets the account to null, so a failed re-read does not reach the catch
        // below, and the change is still reported as done.
        await this.accountState.load(true);
        void this.toasts.success('Your password was changed.', { duration: 3000 });
        void this.router.navigateByUrl('/console');
      } catch (error) {
        log.error('Error changing the password:', error);
        void this.toasts.error(failureText(error), { duration: 4000 });
      }
    });
  }
}
