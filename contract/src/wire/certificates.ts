import { Type, type Static } from 'typebox';
import { DateText } from './common.js';

/**
 * Whether a person has a certificate of a training: `available` (it may be downloaded), `after-training` (the
 * training's last day has not passed yet), `not-eligible` (the training is over and the person did not attend
 * every day or did not submit the post-test). `days_attended` counts the training days with an IN and an OUT
 * (corrections included); `missing_days` lists the others; `issued_by_hand` is true for a certificate an organiser
 * issued to a person who was not eligible.
 */
export const CertificateStatus = Type.Object({
  state: Type.Union([Type.Literal('available'), Type.Literal('after-training'), Type.Literal('not-eligible')]),
  available_after: DateText,
  days_attended: Type.Integer(),
  training_days: Type.Integer(),
  missing_days: Type.Array(DateText),
  posttest_submitted: Type.Boolean(),
  issued_by_hand: Type.Boolean(),
});
export type CertificateStatus = Static<typeof CertificateStatus>;

/** What a certificate's code certifies, and no more: the name, the training and its dates. */
export const CertificateCheck = Type.Object({
  genuine: Type.Literal(true),
  name: Type.String(),
  training: Type.String(),
  from_date: DateText,
  to_date: DateText,
});
export type CertificateCheck = Static<typeof CertificateCheck>;

/** One enrolled person in the console's list of a training's certificates. */
export const CertificateRow = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  days_attended: Type.Integer(),
  posttest_submitted: Type.Boolean(),
  eligible: Type.Boolean(),
  /** Issued (downloaded, or issued by hand): its code; null while none was made. */
  code: Type.Union([Type.String(), Type.Null()]),
  /** The reason of a certificate issued by hand; null otherwise. */
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type CertificateRow = Static<typeof CertificateRow>;

export const TrainingCertificates = Type.Object({
  training_days: Type.Integer(),
  /** Whether the training's last day has passed (the participants may download theirs). */
  over: Type.Boolean(),
  rows: Type.Array(CertificateRow),
});
export type TrainingCertificates = Static<typeof TrainingCertificates>;

/** A certificate issued by hand: to whom, and why (required). */
export const IssueCertificate = Type.Object(
  { user_id: Type.Integer({ minimum: 1, maximum: 999999999 }), reason: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
export type IssueCertificate = Static<typeof IssueCertificate>;
