import { isEmailAddress, isLongEnoughPassword, isPhoneNumber, PASSWORD_MIN_LENGTH, USER_TYPES, type UserType } from '@kelmora/contract';
import type { FieldErrors, RegistrationBody } from '@kelmora/contract';
import { say } from './messages.js';

/** The user types a registration may choose: any but an organiser, who is made on the server. */
export type RegistrableUserType = Exclude<UserType, 'Organiser'>;
export function isRegistrableUserType(value: string): value is RegistrableUserType {
  return value !== 'Organiser' && (USER_TYPES as readonly string[]).includes(value);
}

/** The faults of the registration's own fields, by the account rules the forms apply too (nothing looked up). */
export function registrationFieldErrors(
  b: Pick<
    RegistrationBody,
    'firstName' | 'email' | 'mobile' | 'whatsapp' | 'password' | 'confirmPassword' | 'user_type' | 'place_of_posting' | 'category'
  >,
): FieldErrors {
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (b.firstName === '') add('firstName', say('nameRequired'));
  if (b.email === '') add('email', say('emailRequired'));
  else if (!isEmailAddress(b.email)) add('email', say('emailInvalid'));
  if (!isPhoneNumber(b.mobile)) add('mobile', say('mobileInvalid'));
  if (b.whatsapp && !isPhoneNumber(b.whatsapp)) add('whatsapp', say('whatsappInvalid'));
  if (!isLongEnoughPassword(b.password)) add('password', say('passwordTooShort', { min: PASSWORD_MIN_LENGTH }));
  if (b.confirmPassword !== b.password) add('confirmPassword', say('passwordsDiffer'));
  if (!isRegistrableUserType(b.user_type)) add('user_type', say('userTypeInvalid'));
  if (b.place_of_posting === '') add('place_of_posting', say('postingRequired'));
  if (b.category && !['Clinical', 'Managerial'].includes(b.category)) add('category', say('categoryInvalid'));
  return errors;
}
