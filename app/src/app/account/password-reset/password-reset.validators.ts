import { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isEmailAddress, isFourDigitCode } from '@kelmora/contract';
import { t } from '../../core/i18n/texts';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** `invalidEmail` for a non-empty value that is not an e-mail address (the contract's rule, as the server's). */
export const resetEmailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  if (isEmpty(control.value)) return null;
  return isEmailAddress(String(control.value)) ? null : { invalidEmail: true };
};

/**
 * `otpDigits` for a non-empty code that is not four digits. The code field is numeric, so its value is the number
 * typed; the contract's rule reads it in decimal: 1000 to 9999, nothing with a leading 0.
 */
export const otpValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  if (isEmpty(control.value)) return null;
  return isFourDigitCode(control.value) ? null : { otpDigits: true };
};

/** Form validator of the new-password form: `mismatch` when the two passwords differ. */
export const passwordMatchValidator: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const password = group.get('password')?.value;
  const confirm = group.get('confirmPassword')?.value;
  return password === confirm ? null : { mismatch: true };
};

/** The toast for a code that cannot be sent, or null when it can. */
export function otpProblem(value: unknown): string | null {
  if (isEmpty(value)) return t('OTP is required');
  if (!isFourDigitCode(value)) return t('Please enter a valid 4-digit OTP');
  return null;
}

/** The first toast that applies to the new-password form, or null when it can be sent. */
export function passwordProblem(form: FormGroup): string | null {
  const password = form.get('password');
  const confirm = form.get('confirmPassword');
  if (password?.hasError('required')) return t('Password is required');
  if (password?.hasError('minlength')) return t('Password must be at least 5 characters long');
  if (confirm?.hasError('required')) return t('Confirm password is required');
  if (form.hasError('mismatch')) return t('Passwords do not match');
  return null;
}
