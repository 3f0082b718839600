/** The limits of the sign-in, registration and password-reset forms, shown on the phone and checked by the server. */

/** Shortest password a sign-in, a registration or a reset accepts. */
export const PASSWORD_MIN_LENGTH = 5;
/** Longest password the server takes. */
export const PASSWORD_MAX_LENGTH = 200;
/** Longest e-mail address. */
export const EMAIL_MAX_LENGTH = 254;

/** The address form that a registration and a password reset ask for (see `isEmailAddress` for the whole rule). */
export const EMAIL_ADDRESS_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** Longest part before the at sign, and longest label of the domain. */
const LOCAL_PART_MAX_LENGTH = 64;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * The e-mail rule of every form and of the server (sign-in, registration, password reset): `EMAIL_ADDRESS_PATTERN`
 * (letters, digits and `._%+-` before the at sign; a domain whose last label is two letters or more), at most 64
 * characters before the at sign and `EMAIL_MAX_LENGTH` in all, no dot at either end of the part before the at sign
 * or two in a row, and domain labels of 1 to 63 letters, digits and inner hyphens. The value is taken as typed,
 * without trimming. So `o'brien@example.org`, `ann@localhost`, `ann@example.c` and `ann@-x.org` are refused.
 */
export function isEmailAddress(value: string): boolean {
  if (value.length > EMAIL_MAX_LENGTH || !EMAIL_ADDRESS_PATTERN.test(value)) return false;
  const at = value.lastIndexOf('@');
  const local = value.slice(0, at);
  if (local.length > LOCAL_PART_MAX_LENGTH || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  return value
    .slice(at + 1)
    .split('.')
    .every((label) => DOMAIN_LABEL.test(label));
}

/** True for a mobile or WhatsApp number as the forms and the server take it. */
export function isPhoneNumber(value: string): boolean {
  return PHONE_NUMBER_PATTERN.test(value);
}

/** A mobile or WhatsApp number: exactly ten digits. */
export const PHONE_NUMBER_PATTERN = /^[0-9]{10}$/;

/** The reset code mailed to the user: four digits, 1000 to 9999. */
export const RESET_CODE_MIN = 1000;
export const RESET_CODE_MAX = 9999;

/** True for a reset code as a number of four digits in decimal (no leading 0). */
export function isFourDigitCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= RESET_CODE_MIN && value <= RESET_CODE_MAX;
}

/** True when the password is long enough for a sign-in, a registration or a reset. */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** The kinds of account: a participant or a resource person registers through a training's QR code; an organiser is made on the server. */
export const USER_TYPES = ['Participant', 'Resource Person', 'Organiser'] as const;
export type UserType = (typeof USER_TYPES)[number];
