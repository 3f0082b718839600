import { AbstractControl, ValidationErrors } from '@angular/forms';

const LOCAL_RUN = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${LOCAL_RUN}(\\.${LOCAL_RUN})*$`);
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Whether `value` is an e-mail address the sign-in and sign-up forms accept: dot-separated
 * runs of letters, digits and the usual specials before the at sign, dot-separated labels
 * of 1 to 63 letters, digits and inner hyphens after it, at most 64 characters before
 * the at sign and 254 in all. The value is taken as typed, without trimming.
 */
export function isEmailAddress(value: string): boolean {
  if (value.length > 254) return false;
  const at = value.lastIndexOf('@');
  if (at < 0) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  return domain.split('.').every((label) => DOMAIN_LABEL.test(label));
}

/** Form validator: `email` error for a non-empty value that is not an e-mail address. */
export function emailAddressValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isEmailAddress(String(value)) ? null : { email: true };
}
