import { CONSENT_VERSION, isLongEnoughPassword, isPlausibleDescriptor } from '@kelmora/contract';
import type { FieldErrors, RegistrationBody } from '@kelmora/contract';
import type { Context } from '../context.js';
import { normaliseEmail } from './emails.js';
import { findTraining, findUser, isUniqueViolation } from './lookups.js';
import { hashPassword } from './passwords.js';
import { localDate } from './dates.js';
import { checkExistingPassword } from './sign-in.js';
import { isCommonPassword } from './common-passwords.js';
import type { Limit } from './limits.js';
import { encryptBankDetails, isEmptyBankDetails, type BankDetails } from './bank-details.js';
import { findDesignation, findDistrict } from './trainings.js';
import { say, spokenLanguage } from './messages.js';
import { isRegistrableUserType, registrationFieldErrors } from './registration-fields.js';

/** What became of a registration. */
export type RegistrationOutcome =
  | { kind: 'created'; userId: number; faceReplaced: boolean }
  | { kind: 'refused'; errors: FieldErrors }
  | { kind: 'locked'; email: string; limit: Limit; retryAt: Date }
  | { kind: 'busy' };

/**
 * Checks a well-formed registration field by field and stores the person (or, for an existing account with its own
 * password, the new enrolment) with the face descriptor. The password check of an existing account counts against
 * the sign-in limits of its address, install and account; `onPasswordRefused` hears of each failed check.
 */
export async function register(
  ctx: Context,
  b: RegistrationBody,
  onPasswordRefused: (email: string) => void,
  client = '',
): Promise<RegistrationOutcome> {
  const { db } = ctx.store;
  const errors = registrationFieldErrors(b);
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);

  const trainingId = typeof b.trainingId === 'number' ? b.trainingId : /^[0-9]{1,9}$/.test(b.trainingId) ? Number(b.trainingId) : NaN;
  const training = Number.isInteger(trainingId) ? await findTraining(db, trainingId) : undefined;
  if (!training) add('trainingId', say('noSuchTraining'));
  else if (localDate(ctx.now()) > training.to_date) add('trainingId', say('registrationClosed'));

  const designationId = Number(b.designation);
  const designation =
    training && b.designation !== '' && Number.isInteger(designationId) ? await findDesignation(db, training.id, designationId) : undefined;
  if (b.designation === '') add('designation', say('designationRequired'));
  else if (training && !designation) add('designation', say('chooseDesignation'));

  let district: { id: number; name: string } | undefined;
  if (b.district !== undefined && b.district !== '') {
    const districtId = Number(b.district);
    district = Number.isInteger(districtId) ? await findDistrict(db, districtId) : undefined;
    if (!district) add('district', say('chooseDistrict'));
  }

  if (b.consent_version === undefined) add('consent_version', say('consentNeeded'));
  else if (b.consent_version !== CONSENT_VERSION) add('consent_version', say('consentChanged'));

  const email = normaliseEmail(b.email);
  // The most common passwords are refused for every address alike, before anything tells whether it has an account.
  if (isLongEnoughPassword(b.password) && isCommonPassword(b.password)) add('password', say('commonPassword'));
  const descriptor = Array.from({ length: 128 }, (_, i) => b.faceDescriptor[String(i)]);
  if (!isPlausibleDescriptor(descriptor)) {
    add('faceDescriptor', say('noFaceInRegistration'));
  }
  const bank: BankDetails = { account_number: b.account_number ?? '', ifsc: b.ifsc ?? '', bank_name: b.bank_name ?? '' };
  // A resource person is paid: the form stars the headquarter and the bank details, and the server holds to it.
  const resourcePerson = b.user_type === 'Resource Person';
  if (resourcePerson) {
    if (!b.headquarter?.trim()) add('headquarter', say('headquarterRequired'));
    if (!bank.account_number.trim()) add('account_number', say('accountNumberRequired'));
    if (!bank.ifsc.trim()) add('ifsc', say('ifscRequired'));
    if (!bank.bank_name.trim()) add('bank_name', say('bankNameRequired'));
  }
  const keepBank = !isEmptyBankDetails(bank);
  if (keepBank && !ctx.settings.bankKeys?.current) {
    add('account_number', say('bankDetailsOff'));
  }
  // Only a registration that would be taken asks whether the address has an account: a refusal for another field
  // is the same for every address, so it cannot serve to look addresses up for free.
  if (Object.keys(errors).length > 0 || !isRegistrableUserType(b.user_type)) return { kind: 'refused', errors };
  const userType = b.user_type;

  // An existing account's password is checked first, whatever its enrolments, and counts as a sign-in from this
  // address and install: a wrong one costs what a failed sign-in costs, and its answer is the same whether the
  // account is enrolled in the training or not. Only the right password learns more (as a sign-in would).
  const existing = await findUser(db, email);
  let reEnrolment: { id: number } | undefined;
  if (existing) {
    const checked = await checkExistingPassword(ctx, existing, b.password, { client, install: b.device_id });
    if (checked.kind === 'locked') return { kind: 'locked', email, limit: checked.limit, retryAt: checked.retryAt };
    if (checked.kind === 'busy') return checked;
    if (!checked.value) {
      onPasswordRefused(email);
      return { kind: 'refused', errors: { email: [say('emailPasswordMismatch')] } };
    }
    const enrolled = await db
      .selectFrom('enrolments')
      .select(['id', 'face_confirmed', 'descriptor'])
      .where('user_id', '=', existing.id)
      .where('training_id', '=', training!.id)
      .executeTakeFirst();
    if (enrolled && enrolled.face_confirmed === 1 && enrolled.descriptor !== null) {
      return { kind: 'refused', errors: { email: [say('alreadyRegistered')] } };
    }
    // An enrolment whose face must be enrolled again (after a password reset, or reset by an organiser, or
    // deleted): the account's password enrols the new face in its place.
    if (enrolled) reEnrolment = enrolled;
  }

  const details = {
    designation: designation?.designation_name ?? '',
    designation_id: designation?.id ?? null,
    place_of_posting: b.place_of_posting,
    category: b.category ?? '',
    hprid: b.hprid ?? '',
    abhaid: b.abhaid ?? '',
    district: district?.name ?? '',
    district_id: district?.id ?? null,
    headquarter: b.headquarter ?? null,
    whatsapp: b.whatsapp ?? '',
  };
  const enrolment = {
    descriptor: JSON.stringify(descriptor),
    face_image: b.faceImage ?? null,
    details: JSON.stringify(details),
    bank_details: keepBank ? encryptBankDetails(bank, ctx.settings.bankKeys!) : null,
    face_confirmed: 1,
  };
  // A resource person who registers through the QR code waits for an organiser's confirmation, and is a participant
  // meanwhile (the account's role changes when an organiser confirms them).
  const pending = resourcePerson && existing?.user_type !== 'Resource Person' ? 1 : 0;
  const passwordHash = existing ? undefined : await hashPassword(b.password);
  const nowIso = ctx.now().toISOString();
  if (reEnrolment) {
    // The face enrolled before is deleted: only the new one marks.
    await db.updateTable('enrolments').set(enrolment).where('id', '=', reEnrolment.id).execute();
    return { kind: 'created', userId: existing!.id, faceReplaced: true };
  }
  try {
    const userId = await db.transaction().execute(async (trx) => {
      let id = existing?.id;
      if (id === undefined) {
        const row = await trx
          .insertInto('users')
          .values({
            name: b.firstName,
            email,
            phone: b.mobile,
            password_hash: passwordHash!,
            user_type: pending ? 'Participant' : userType,
            created_at: nowIso,
            consent_version: CONSENT_VERSION,
            consent_at: nowIso,
            language: spokenLanguage(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } else {
        await trx.updateTable('users').set({ consent_version: CONSENT_VERSION, consent_at: nowIso }).where('id', '=', id).execute();
      }
      await trx
        .insertInto('enrolments')
        .values({ user_id: id, training_id: training!.id, ...enrolment, pending, created_at: nowIso })
        .execute();
      return id;
    });
    return { kind: 'created', userId, faceReplaced: false };
  } catch (error) {
    // The address or the enrolment taken meanwhile; a clash of a row's own id (PostgreSQL's `users_pkey`) is not.
    if (isUniqueViolation(error) && !/_pkey$/.test((error as { constraint?: string }).constraint ?? '')) {
      return { kind: 'refused', errors: { email: [say('alreadyRegistered')] } };
    }
    throw error;
  }
}
