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
 * the sign-in limit of its address; `onPasswordRefused` hears of each failed check.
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
  const existing = errors.email ? undefined : await findUser(db, email);
  // An enrolment whose face must be enrolled again (after a password reset, or reset by an organiser): the
  // account's password enrols the new face in its place.
  let reEnrolment: { id: number } | undefined;
  if (existing && training) {
    const enrolled = await db
      .selectFrom('enrolments')
      .select(['id', 'face_confirmed', 'descriptor'])
      .where('user_id', '=', existing.id)
      .where('training_id', '=', training.id)
      .executeTakeFirst();
    if (enrolled && enrolled.face_confirmed === 1 && enrolled.descriptor !== null) {
      add('email', say('alreadyRegistered'));
    } else {
      // The password check of an existing account counts against the same limits as sign-in.
      const checked = await checkExistingPassword(ctx, existing, b.password, client);
      if (checked.kind === 'locked') return { kind: 'locked', email, limit: checked.limit, retryAt: checked.retryAt };
      if (checked.kind === 'busy') return checked;
      if (!checked.value) {
        onPasswordRefused(email);
        add('email', say('accountExists'));
      } else if (enrolled) reEnrolment = enrolled;
    }
  } else if (!existing && isLongEnoughPassword(b.password) && isCommonPassword(b.password)) {
    add('password', say('commonPassword'));
  }
  const descriptor = Array.from({ length: 128 }, (_, i) => b.faceDescriptor[String(i)]);
  if (!isPlausibleDescriptor(descriptor)) {
    add('faceDescriptor', say('noFaceInRegistration'));
  }
  const bank: BankDetails = { account_number: b.account_number ?? '', ifsc: b.ifsc ?? '', bank_name: b.bank_name ?? '' };
  const keepBank = !isEmptyBankDetails(bank);
  if (keepBank && !ctx.settings.bankKeys?.current) {
    add('account_number', say('bankDetailsOff'));
  }
  if (Object.keys(errors).length > 0 || !isRegistrableUserType(b.user_type)) return { kind: 'refused', errors };
  const userType = b.user_type;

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
            user_type: userType,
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
        .values({ user_id: id, training_id: training!.id, ...enrolment, created_at: nowIso })
        .execute();
      return id;
    });
    return { kind: 'created', userId, faceReplaced: false };
  } catch (error) {
    if (isUniqueViolation(error)) {
      return { kind: 'refused', errors: { email: [say('alreadyRegistered')] } };
    }
    throw error;
  }
}
