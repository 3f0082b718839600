import { isPlausibleDescriptor } from '@kelmora/contract';
import type { FieldErrors, RegistrationBody } from '@kelmora/contract';
import type { Context } from '../context.js';
import { normaliseEmail } from './emails.js';
import { findTraining, findUser, isUniqueViolation } from './lookups.js';
import { hashPassword } from './passwords.js';
import { localDate } from './dates.js';
import { checkExistingPassword } from './sign-in.js';
import { findDesignation, findDistrict } from './trainings.js';
import { say, spokenLanguage } from './messages.js';
import { registrationFieldErrors } from './registration-fields.js';

/** What became of a registration. */
export type RegistrationOutcome =
  | { kind: 'created'; userId: number }
  | { kind: 'refused'; errors: FieldErrors }
  | { kind: 'locked'; email: string; retryAt: Date }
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

  const email = normaliseEmail(b.email);
  const existing = errors.email ? undefined : await findUser(db, email);
  if (existing && training) {
    const enrolled = await db
      .selectFrom('enrolments')
      .select('id')
      .where('user_id', '=', existing.id)
      .where('training_id', '=', training.id)
      .executeTakeFirst();
    if (enrolled) add('email', say('alreadyRegistered'));
    else {
      // The password check of an existing account counts against the same limit as sign-in.
      const checked = await checkExistingPassword(ctx, existing, b.password, client);
      if (checked.kind === 'locked') return { kind: 'locked', email, retryAt: checked.retryAt };
      if (checked.kind === 'busy') return checked;
      if (!checked.value) {
        onPasswordRefused(email);
        add('email', say('accountExists'));
      }
    }
  }
  const descriptor = Array.from({ length: 128 }, (_, i) => b.faceDescriptor[String(i)]);
  if (!isPlausibleDescriptor(descriptor)) {
    add('faceDescriptor', say('noFaceInRegistration'));
  }
  if (Object.keys(errors).length > 0) return { kind: 'refused', errors };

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
    account_number: b.account_number ?? '',
    ifsc: b.ifsc ?? '',
    bank_name: b.bank_name ?? '',
  };
  const passwordHash = existing ? undefined : await hashPassword(b.password);
  const nowIso = ctx.now().toISOString();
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
            user_type: b.user_type,
            created_at: nowIso,
            language: spokenLanguage(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      }
      await trx
        .insertInto('enrolments')
        .values({
          user_id: id,
          training_id: training!.id,
          descriptor: JSON.stringify(descriptor),
          face_image: b.faceImage ?? null,
          details: JSON.stringify(details),
          created_at: nowIso,
        })
        .execute();
      return id;
    });
    return { kind: 'created', userId };
  } catch (error) {
    if (isUniqueViolation(error)) {
      return { kind: 'refused', errors: { email: [say('alreadyRegistered')] } };
    }
    throw error;
  }
}
