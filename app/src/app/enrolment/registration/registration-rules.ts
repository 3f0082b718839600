import { isEmailAddress, isPhoneNumber, PASSWORD_MIN_LENGTH } from '@kelmora/contract';
import { parseCalendarDate } from '../../core/dates/calendar-date';
import { t } from '../../core/i18n/texts';

/** The values of the registration form, in the order the server receives them. */
export interface RegistrationFormValue {
  firstName: string;
  email: string;
  mobile: string;
  password: string;
  confirmPassword: string;
  user_type: string;
  designation: string | number;
  whatsapp: string;
  place_of_posting: string;
  category: string;
  hprid: string;
  abhaid: string;
  district: string | number;
  headquarter: string | null;
  account_number: string;
  ifsc: string;
  bank_name: string;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value).length === 0;
}

/** A broken rule of the form check: the field at fault and its message. */
export interface RegistrationFault {
  field: keyof RegistrationFormValue;
  message: string;
}

/**
 * The faults of the form check, in the order they are shown. "Required" means not empty: a
 * value of spaces counts as filled in. The e-mail, digit and length checks skip an empty value.
 */
export function registrationFaults(form: Partial<RegistrationFormValue>): RegistrationFault[] {
  const faults: RegistrationFault[] = [];
  const fault = (field: keyof RegistrationFormValue, message: string) => void faults.push({ field, message });
  if (isEmpty(form.user_type)) fault('user_type', t('User type is required'));
  if (isEmpty(form.firstName)) fault('firstName', t('Name is required'));
  if (isEmpty(form.designation)) fault('designation', t('Designation is required'));
  if (isEmpty(form.place_of_posting)) fault('place_of_posting', t('Place of posting is required'));

  if (isEmpty(form.email)) fault('email', t('Email is required'));
  else if (!isEmailAddress(String(form.email))) fault('email', t('Please enter a valid email address'));

  if (isEmpty(form.mobile)) fault('mobile', t('Mobile number is required'));
  else if (!isPhoneNumber(String(form.mobile))) fault('mobile', t('Please enter a valid 10-digit mobile number'));

  if (!isEmpty(form.whatsapp) && !isPhoneNumber(String(form.whatsapp))) {
    fault('whatsapp', t('Please enter a valid 10-digit WhatsApp number'));
  }

  if (isEmpty(form.password)) fault('password', t('Password is required'));
  else if (String(form.password).length < PASSWORD_MIN_LENGTH) fault('password', t('Password must be at least 5 characters long'));

  if (isEmpty(form.confirmPassword)) fault('confirmPassword', t('Confirm Password is required'));
  else if (form.confirmPassword !== form.password) fault('confirmPassword', t('Passwords do not match'));
  return faults;
}

/** The messages of the form check, in the order they are shown (`registrationFaults`). */
export function registrationMessages(form: Partial<RegistrationFormValue>): string[] {
  return registrationFaults(form).map((f) => f.message);
}

/** The last moment of a calendar date ("2024-05-01") in local time, or null for anything else. */
export function endOfLocalDay(date: string | null | undefined): Date | null {
  const day = parseCalendarDate(date);
  if (!day) return null;
  day.setHours(23, 59, 59, 999);
  return day;
}

/**
 * Registration is closed once now is later than 23:59:59.999 local time on the training's last
 * day. A training without a readable last day stays open.
 */
export function isRegistrationClosed(toDate: string | null | undefined, now: Date = new Date()): boolean {
  const end = endOfLocalDay(toDate);
  return end !== null && now.getTime() > end.getTime();
}

/**
 * The toast text of a refusal whose body holds `errors` (field name to message texts): the first
 * text of each field, in order, each followed by one space. Null when the body has no `errors`.
 */
export function refusalText(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const errors = (body as { errors?: unknown }).errors;
  if (!errors || typeof errors !== 'object') return null;
  let text = '';
  for (const messages of Object.values(errors as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (first !== undefined && first !== null && first !== '') text += `${String(first)} `;
  }
  return text === '' ? null : text;
}
