import type { Kysely } from 'kysely';
import { isPlausibleDescriptor } from '@kelmora/contract';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';

export type FaceEnrolmentOutcome = 'enrolled' | 'same' | 'already' | 'not-enrolled' | 'not-a-face';

/**
 * Enrols a face for the user's training once: where none is enrolled (a person added in the console) or where it
 * waits to be enrolled again (after an organiser's face reset or a password reset; the old one is replaced). A face
 * that marks already is kept (`already`: an organiser resets it first); the same face sent again (a retry whose
 * answer was lost) is `same`. A person taken out of the training is not enrolled.
 */
export async function enrolFaceOnce(
  db: Kysely<Database>,
  who: { email: string; trainingId: number },
  descriptor: number[],
  faceImage: string | null,
): Promise<FaceEnrolmentOutcome> {
  if (!isPlausibleDescriptor(descriptor)) return 'not-a-face';
  const enrolment = await db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['enrolments.id', 'enrolments.descriptor', 'enrolments.face_confirmed'])
    .where('users.email', '=', normaliseEmail(who.email))
    .where('enrolments.training_id', '=', who.trainingId)
    .where('enrolments.removed_at', 'is', null)
    .executeTakeFirst();
  if (!enrolment) return 'not-enrolled';
  const stored = JSON.stringify(descriptor);
  // One update that holds the rule, so that two enrolments sent at once store one face.
  const result = await db
    .updateTable('enrolments')
    .set({ descriptor: stored, face_image: faceImage, face_confirmed: 1 })
    .where('id', '=', enrolment.id)
    .where((eb) => eb.or([eb('descriptor', 'is', null), eb('face_confirmed', '=', 0)]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'enrolled';
  const now = await db.selectFrom('enrolments').select('descriptor').where('id', '=', enrolment.id).executeTakeFirstOrThrow();
  return now.descriptor === stored ? 'same' : 'already';
}
