/** The limits of the sign-in, registration and password-reset forms, shown on the phone and checked by the server. */

/** Shortest password a sign-in, a registration or a reset accepts. */
export const PASSWORD_MIN_LENGTH = 5;
/** Longest password the server takes. */
export const PASSWORD_MAX_LENGTH = 200;
/** Longest e-mail address. */
export const EMAIL_MAX_LENGTH = 254;

/** The address form that a registration and a password reset ask for. */
export const EMAIL_ADDRESS_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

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
