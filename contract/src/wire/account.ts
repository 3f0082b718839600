import { Type, type Static } from 'typebox';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../rules/account.js';
import { EmailText } from './common.js';

/** The user record of a sign-in: stored on the phone under `user`; `training_id` is set there when a training is chosen. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  user_type: Type.String(),
  training_id: Type.Null(),
  /**
   * True for an account opened with a one-time password sent by mail: it must set its own password (`changePassword`)
   * before the server answers anything else. Absent from an older server's answer, where it reads as false.
   */
  must_change_password: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

/** The app's own install id (a UUID it keeps across sign-outs): letters, digits and hyphens, up to 64. */
export const InstallId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' });

/** The sign-in body; `device_id` is the app's install id, so that failures elsewhere do not lock the owner's phone. */
export const SignInBody = Type.Object(
  { email: EmailText, password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }), device_id: Type.Optional(InstallId) },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof SignInBody>;

/** The sign-out body: `all` ends every session of the user (every phone), not only the one of the token. */
export const SignOutBody = Type.Object({ all: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
export type SignOutBody = Static<typeof SignOutBody>;

/** The sign-in answer: the session token and the user record. */
export const SignInAnswer = Type.Object({ token: Type.String(), user: UserRecord });
export type SignInAnswer = Static<typeof SignInAnswer>;

const text = (max = 500) => Type.String({ maxLength: max });
/** An id the app sends as a number or as text. */
const IdOrText = Type.Union([Type.Integer(), Type.String({ maxLength: 50 })]);
/** One value of a face descriptor: finite, at most 10 either side of 0. */
export const DescriptorValue = Type.Number({ minimum: -10, maximum: 10 });

/** A face descriptor in the registration's form: members "0" to "127". */
export const DescriptorObject = Type.Object(
  Object.fromEntries(Array.from({ length: 128 }, (_, i) => [String(i), DescriptorValue])) as Record<string, typeof DescriptorValue>,
  { additionalProperties: false },
);

/** The registration record: the form's members with the face descriptor, the face picture's address and the training. */
export const RegistrationBody = Type.Object(
  {
    firstName: text(200),
    email: text(EMAIL_MAX_LENGTH),
    mobile: text(20),
    password: text(PASSWORD_MAX_LENGTH),
    confirmPassword: text(PASSWORD_MAX_LENGTH),
    user_type: text(50),
    designation: IdOrText,
    place_of_posting: text(),
    faceDescriptor: DescriptorObject,
    trainingId: IdOrText,
    whatsapp: Type.Optional(text(20)),
    category: Type.Optional(text(50)),
    hprid: Type.Optional(text(100)),
    abhaid: Type.Optional(text(100)),
    district: Type.Optional(IdOrText),
    headquarter: Type.Optional(Type.Union([Type.Null(), text(200)])),
    account_number: Type.Optional(text(30)),
    ifsc: Type.Optional(text(30)),
    bank_name: Type.Optional(text(200)),
    faceImage: Type.Optional(text(2048)),
    /** The version of the consent text that the person agreed to (`CONSENT_VERSION`); required by the server. */
    consent_version: Type.Optional(text(20)),
    /** The app's install id, as at sign-in: an existing account's password check counts as that install's sign-in. */
    device_id: Type.Optional(InstallId),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof RegistrationBody>;

/** A registration taken. */
export const RegistrationAnswer = Type.Object({ message: Type.String(), user_id: Type.Integer() });
export type RegistrationAnswer = Static<typeof RegistrationAnswer>;

/** Refusals of a registration: messages by the field they concern. */
export type FieldErrors = Record<string, string[]>;

/** The password reset's three steps. */
export const CodeRequestBody = Type.Object({ email: EmailText }, { additionalProperties: false });
export type CodeRequestBody = Static<typeof CodeRequestBody>;
export const CodeCheckBody = Type.Object({ email: EmailText, otp: Type.Integer() }, { additionalProperties: false });
export type CodeCheckBody = Static<typeof CodeCheckBody>;
export const PasswordResetBody = Type.Object(
  {
    email: EmailText,
    password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
    password_confirmation: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
    otp: Type.Integer(),
  },
  { additionalProperties: false },
);
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** Bank details as an admin or their owner may see them: the account number's last four digits, the IFSC's bank part. */
export const MaskedBankDetails = Type.Object({ account_number: Type.String(), ifsc: Type.String(), bank_name: Type.String() });
export type MaskedBankDetails = Static<typeof MaskedBankDetails>;

/**
 * What the server keeps about the signed-in person ("My data"): the account, each enrolment with its details and
 * whether a face is kept (never its numbers, which never leave the server), the marks, exam results and feedback.
 */
export const MyDataAnswer = Type.Object({
  account: Type.Object({
    name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    user_type: Type.String(),
    created_at: Type.String(),
    consent_version: Type.Union([Type.String(), Type.Null()]),
    consent_at: Type.Union([Type.String(), Type.Null()]),
  }),
  enrolments: Type.Array(
    Type.Object({
      training_id: Type.Integer(),
      training_title: Type.String(),
      registered_at: Type.String(),
      details: Type.Record(Type.String(), Type.Unknown()),
      face_kept: Type.Boolean(),
      face_to_enrol_again: Type.Boolean(),
      /** The day after which the server's sweep deletes the face. */
      face_deleted_after: Type.String(),
      bank_details: Type.Union([MaskedBankDetails, Type.Null()]),
    }),
  ),
  attendance: Type.Array(
    Type.Object({
      training_id: Type.Integer(),
      date: Type.String(),
      status: Type.String(),
      recorded_at: Type.String(),
      distance_m: Type.Number(),
      face_distance: Type.Union([Type.Number(), Type.Null()]),
      device_id: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  exams: Type.Array(
    Type.Object({
      training_id: Type.Integer(),
      exam_type: Type.String(),
      correct_answers: Type.Integer(),
      wrong_answers: Type.Integer(),
      skipped_answers: Type.Integer(),
      total_questions: Type.Integer(),
      time_taken: Type.Integer(),
      submitted_at: Type.String(),
    }),
  ),
  feedback: Type.Array(
    Type.Object({
      training_id: Type.Integer(),
      about: Type.String(),
      date: Type.Union([Type.String(), Type.Null()]),
      answers: Type.Unknown(),
      submitted_at: Type.String(),
    }),
  ),
  /** Phones signed in now, and phones that signed in to the account before. */
  sessions: Type.Integer(),
  installs: Type.Integer(),
});
export type MyDataAnswer = Static<typeof MyDataAnswer>;
