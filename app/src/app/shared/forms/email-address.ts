import { AbstractControl, ValidationErrors } from '@angular/forms';
import { isEmailAddress } from '@kelmora/contract';

/** Form validator: `email` error for a non-empty value that is not an e-mail address (the contract's rule, as the server's). */
export function emailAddressValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isEmailAddress(String(value)) ? null : { email: true };
}
