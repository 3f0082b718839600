import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

/** An object record or null (texts and numbers use `Nullable`, one type list). */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);
const dateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The signed-in organiser. */
export const ConsoleAccount = Type.Object({
  name: Type.String(),
  email: Type.String(),
  /** True while the password is a one-time one: the console asks for a new one before anything else. */
  must_change_password: Type.Boolean(),
  /** True for a programme admin: makes organisers, assigns trainings and sees every training. */
  admin: Type.Boolean(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

export const PasswordChange = Type.Object(
  {
    current_password: Type.String({ minLength: 1, maxLength: 200 }),
    new_password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type PasswordChange = Static<typeof PasswordChange>;

export const ConsoleMessage = Type.Object({ message: Type.String() });

/** One training of the organiser, with its head counts. */
export const ConsoleTraining = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  venue: Type.String(),
  district_name: Type.String(),
  training_level: Type.String(),
  pretest_start_date: Type.String(),
  pretest_start_time: Type.String(),
  pretest_end_time: Type.String(),
  posttest_start_date: Type.String(),
  posttest_start_time: Type.String(),
  posttest_end_time: Type.String(),
  /** "ongoing", "upcoming" or "past", by the server's date. */
  status: Type.Union([Type.Literal('ongoing'), Type.Literal('upcoming'), Type.Literal('past')]),
  enrolled: Type.Integer(),
  /** Of the enrolled, the resource persons. */
  resource_persons: Type.Integer(),
  /** Participants marked IN today. */
  in_today: Type.Integer(),
});
export type ConsoleTraining = Static<typeof ConsoleTraining>;
export const ConsoleTrainings = Type.Object({ today: dateText, trainings: Type.Array(ConsoleTraining) });
export type ConsoleTrainings = Static<typeof ConsoleTrainings>;

/** One IN or OUT mark as the register shows it; times are the server's, in the training's time zone. */
export const RegisterMark = Type.Object({
  /** HH:MM when the server took the mark. */
  time: Type.String(),
  /** HH:MM of the phone's own clock at the mark, as it reported it; null when it sent none. */
  reported_time: Nullable(Type.String()),
  /**
   * For a mark kept on the phone without signal and sent later: when the server received it (HH:MM, with the date
   * YYYY-MM-DD before it when another day); `time` is then the phone's time corrected by its clock offset. Null for
   * a mark taken at once.
   */
  sent_later_at: Type.Optional(Nullable(Type.String())),
  /** Metres from the venue; null for a mark added by a correction. */
  distance_m: Nullable(Type.Number()),
  face_distance: Nullable(Type.Number()),
});
export type RegisterMark = Static<typeof RegisterMark>;

/**
 * What looks wrong about a day of one person: a mark on a day outside the training, an OUT before any IN, many
 * failed face checks, a phone that also marked someone else that day; and the signs of a replay: a face closer to
 * the enrolled one than two pictures of one person come, a position exactly at the venue's coordinates, or the
 * person marked from two phones that day.
 */
export const RegisterFlag = Type.Object({
  kind: Type.Union([
    Type.Literal('outside-days'),
    Type.Literal('out-without-in'),
    Type.Literal('failed-face-checks'),
    Type.Literal('shared-device'),
    Type.Literal('replayed-face'),
    Type.Literal('exact-venue-position'),
    Type.Literal('two-installs'),
  ]),
  text: Type.String(),
});
export type RegisterFlag = Static<typeof RegisterFlag>;

/** A correction of one day of the register: an IN or OUT added, or one struck out, with who made it and why. */
export const RegisterCorrection = Type.Object({
  kind: Type.Union([Type.Literal('add'), Type.Literal('strike')]),
  status: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]),
  /** HH:MM of an added mark; null for a struck one. */
  time: Nullable(Type.String()),
  reason: Type.String(),
  by: Type.String(),
  /** When the correction was made, YYYY-MM-DD HH:MM in the training's time zone. */
  at: Type.String(),
});
export type RegisterCorrection = Static<typeof RegisterCorrection>;

export const RegisterCell = Type.Object({
  date: dateText,
  /** The day's first IN. */
  in: nullable(RegisterMark),
  /** The day's last OUT. */
  out: nullable(RegisterMark),
  /** Marks of the day in all. */
  marks: Type.Integer(),
  flags: Type.Array(RegisterFlag),
  /** The day's corrections, oldest first; the IN and OUT above already take them into account. */
  corrections: Type.Array(RegisterCorrection),
});
export type RegisterCell = Static<typeof RegisterCell>;

export const RegisterRow = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** "Participant" or "Resource Person". */
  role: Type.String(),
  /** One cell per day of `days`, in the same order. */
  cells: Type.Array(RegisterCell),
  /** Days with an IN. */
  days_present: Type.Integer(),
});
export type RegisterRow = Static<typeof RegisterRow>;

export const RegisterDay = Type.Object({
  date: dateText,
  /** False for a day outside the training that has marks. */
  training_day: Type.Boolean(),
  in: Type.Integer(),
  out: Type.Integer(),
});
export type RegisterDay = Static<typeof RegisterDay>;

export const Register = Type.Object({
  training: Type.Object({ id: Type.Integer(), title: Type.String(), from_date: Type.String(), to_date: Type.String() }),
  /** The time zone of every time shown (the server's). */
  time_zone: Type.String(),
  days: Type.Array(RegisterDay),
  rows: Type.Array(RegisterRow),
});
export type Register = Static<typeof Register>;

export const ExamScore = Type.Object({
  correct: Type.Integer(),
  total: Type.Integer(),
  /** Share of correct answers, 0 to 100. */
  percent: Type.Number(),
  /** Seconds. */
  time_taken: Type.Integer(),
});
export type ExamScore = Static<typeof ExamScore>;

export const ExamRow = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  pre: nullable(ExamScore),
  post: nullable(ExamScore),
  /** Post-test percent minus pre-test percent, when both were taken. */
  gain: Nullable(Type.Number()),
});
export type ExamRow = Static<typeof ExamRow>;

/**
 * One question and its share of right answers in each exam. A question of both exams is one row (the same text);
 * a question asked in only one of them is a row of its own, with null for the other exam.
 */
export const ExamQuestion = Type.Object({
  /** Its place in the pre-test (or, asked only in the post-test, in the post-test), from 1. */
  position: Type.Integer(),
  question: Type.String(),
  /** Which exams asked it. */
  asked_in: Type.Union([Type.Literal('both'), Type.Literal('Pre-Test'), Type.Literal('Post-Test')]),
  /** Share of the submissions that answered it right, 0 to 100; null without submissions or when not asked. */
  pre_share: Nullable(Type.Number()),
  post_share: Nullable(Type.Number()),
});
export type ExamQuestion = Static<typeof ExamQuestion>;

export const ScoreBand = Type.Object({ label: Type.String(), pre: Type.Integer(), post: Type.Integer() });
export type ScoreBand = Static<typeof ScoreBand>;

export const ExamSummary = Type.Object({
  rows: Type.Array(ExamRow),
  questions: Type.Array(ExamQuestion),
  /** Participants per band of 10 percent, for each test. */
  bands: Type.Array(ScoreBand),
  pre_mean: Nullable(Type.Number()),
  post_mean: Nullable(Type.Number()),
  /** Mean gain over the participants who took both tests. */
  mean_gain: Nullable(Type.Number()),
  paired: Type.Integer(),
});
export type ExamSummary = Static<typeof ExamSummary>;

export const FeedbackQuestionSummary = Type.Object({
  question_id: Type.Integer(),
  question: Type.String(),
  /** Mean rating from 1 to `scale`; null without answers. */
  mean: Nullable(Type.Number()),
  answers: Type.Integer(),
  scale: Type.Integer(),
});
export type FeedbackQuestionSummary = Static<typeof FeedbackQuestionSummary>;

export const FeedbackGroup = Type.Object({
  /** The resource person, or null for the training's own feedback. */
  trainer_id: Nullable(Type.Integer()),
  about: Type.String(),
  topic: Type.String(),
  date: Nullable(Type.String()),
  forms: Type.Integer(),
  questions: Type.Array(FeedbackQuestionSummary),
});
export type FeedbackGroup = Static<typeof FeedbackGroup>;

export const FeedbackComment = Type.Object({
  about: Type.String(),
  date: Nullable(Type.String()),
  question: Type.String(),
  answer: Type.String(),
});
export type FeedbackComment = Static<typeof FeedbackComment>;

export const FeedbackSummary = Type.Object({ groups: Type.Array(FeedbackGroup), comments: Type.Array(FeedbackComment) });
export type FeedbackSummary = Static<typeof FeedbackSummary>;

export const TrainingQrCode = Type.Object({
  training_id: Type.Integer(),
  title: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  venue: Type.String(),
  /** What the code holds. */
  address: Type.String(),
  /** The code as a PNG data address. */
  image: Type.String(),
});
export type TrainingQrCode = Static<typeof TrainingQrCode>;

export const SecurityEventRecord = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 in UTC. */
  at: Type.String(),
  /** YYYY-MM-DD HH:MM in the server's time zone. */
  time: Type.String(),
  kind: Type.String(),
  /** The user's name, when the event names a known user. */
  who: Nullable(Type.String()),
  detail: Type.String(),
});
export type SecurityEventRecord = Static<typeof SecurityEventRecord>;
/** How many events of one kind a training had on one day (UTC): kept, and not kept past the day's cap. */
export const SecurityEventCount = Type.Object({ day: Type.String(), kind: Type.String(), kept: Type.Integer(), dropped: Type.Integer() });
export type SecurityEventCount = Static<typeof SecurityEventCount>;

export const SecurityEvents = Type.Object({
  time_zone: Type.String(),
  events: Type.Array(SecurityEventRecord),
  /** Counts per day and kind, newest day first: the whole record, also where the list stops. */
  counts: Type.Array(SecurityEventCount),
});
export type SecurityEvents = Static<typeof SecurityEvents>;

const trainingFormMembers = {
  title: Type.String({ maxLength: 200 }),
  training_level: Type.String({ maxLength: 200 }),
  district_name: Type.String({ maxLength: 200 }),
  venue: Type.String({ maxLength: 200 }),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  from_date: Type.String({ maxLength: 10 }),
  to_date: Type.String({ maxLength: 10 }),
  pretest_start_date: Type.String({ maxLength: 10 }),
  pretest_start_time: Type.String({ maxLength: 8 }),
  pretest_end_time: Type.String({ maxLength: 8 }),
  posttest_start_date: Type.String({ maxLength: 10 }),
  posttest_start_time: Type.String({ maxLength: 8 }),
  posttest_end_time: Type.String({ maxLength: 8 }),
  liveness: Type.Union([Type.Literal('head-turn'), Type.Literal('off')]),
  /** IANA time zone name; empty (or absent): the server's. */
  time_zone: Type.Optional(Type.String({ maxLength: 64 })),
};

/**
 * The training form as saved. Its rules are `trainingFormErrors`; a change that alters what stored marks mean is
 * answered 409 with `confirm: true` and the list of what changes, and saved when sent again with `confirm`.
 */
export const TrainingFormBody = Type.Object(
  { ...trainingFormMembers, confirm: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type TrainingFormBody = Static<typeof TrainingFormBody>;

/** A training as its form shows it. */
export const TrainingFormValues = Type.Object({ id: Type.Integer(), ...trainingFormMembers });
export type TrainingFormValues = Static<typeof TrainingFormValues>;

/** A training saved from the console. */
export const TrainingSaved = Type.Object({ id: Type.Integer(), message: Type.String() });
export type TrainingSaved = Static<typeof TrainingSaved>;

/** An organiser as the admin's list shows them. */
export const OrganiserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  admin: Type.Boolean(),
  /** True until the one-time password has been changed. */
  must_change_password: Type.Boolean(),
  trainings: Type.Array(Type.Integer()),
});
export type OrganiserRecord = Static<typeof OrganiserRecord>;

export const Organisers = Type.Object({
  organisers: Type.Array(OrganiserRecord),
  /** Every training, for assigning. */
  trainings: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), from_date: Type.String() })),
});
export type Organisers = Static<typeof Organisers>;

const trainingIds = Type.Array(Type.Integer({ minimum: 1, maximum: 999999999 }), { maxItems: 1000, uniqueItems: true });

/** A new organiser: gets a one-time password by mail, to be changed at the first sign-in. */
export const NewOrganiser = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254 }),
    name: Type.String({ maxLength: 200 }),
    admin: Type.Boolean(),
    trainings: trainingIds,
  },
  { additionalProperties: false },
);
export type NewOrganiser = Static<typeof NewOrganiser>;

export const OrganiserTrainings = Type.Object({ trainings: trainingIds }, { additionalProperties: false });
export type OrganiserTrainings = Static<typeof OrganiserTrainings>;

/** One member of a change: its value before and after (text; null where there was none). */
export const ChangedField = Type.Object({ field: Type.String(), before: Nullable(Type.String()), after: Nullable(Type.String()) });
export type ChangedField = Static<typeof ChangedField>;

/** One write of the console. */
export const ChangeRecord = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 time of the change. */
  at: Type.String(),
  /** YYYY-MM-DD HH:MM in the server's time zone. */
  time: Type.String(),
  who: Type.String(),
  training_id: Nullable(Type.Integer()),
  training_title: Nullable(Type.String()),
  what: Type.String(),
  fields: Type.Array(ChangedField),
});
export type ChangeRecord = Static<typeof ChangeRecord>;

export const Changes = Type.Object({ time_zone: Type.String(), changes: Type.Array(ChangeRecord) });
export type Changes = Static<typeof Changes>;

/** A correction of the register: add an IN or OUT at a time, or strike out the day's IN (its first) or OUT (its last). */
export const CorrectionBody = Type.Object(
  {
    user_id: Type.Integer({ minimum: 1 }),
    date: dateText,
    kind: Type.Union([Type.Literal('add'), Type.Literal('strike')]),
    status: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]),
    /** HH:MM, for an added mark. */
    time: Type.Optional(Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })),
    reason: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);
export type CorrectionBody = Static<typeof CorrectionBody>;

const QuestionDraftSchema = Type.Object(
  {
    question: Type.String({ maxLength: 1000 }),
    options: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 10 }),
    correct: Type.Integer({ minimum: 0, maximum: 9 }),
  },
  { additionalProperties: false },
);

/** One exam's questions as the console shows them, and why they are locked (null while they may change). */
export const ExamQuestionSet = Type.Object({
  exam_type: Type.Union([Type.Literal('Pre-Test'), Type.Literal('Post-Test')]),
  locked: Nullable(Type.String()),
  questions: Type.Array(
    Type.Object({ id: Type.Integer(), question: Type.String(), options: Type.Array(Type.String()), correct: Type.Integer() }),
  ),
});
export type ExamQuestionSet = Static<typeof ExamQuestionSet>;
export const TrainingQuestions = Type.Object({ exams: Type.Array(ExamQuestionSet) });
export type TrainingQuestions = Static<typeof TrainingQuestions>;

/** A question set to save in place of an exam's (or both exams') questions. */
export const SaveQuestions = Type.Object(
  {
    exam: Type.Union([Type.Literal('Pre-Test'), Type.Literal('Post-Test'), Type.Literal('both')]),
    questions: Type.Array(QuestionDraftSchema, { maxItems: 500 }),
  },
  { additionalProperties: false },
);
export type SaveQuestions = Static<typeof SaveQuestions>;
export const EditQuestion = QuestionDraftSchema;
export type EditQuestion = Static<typeof EditQuestion>;

/** A person enrolled in a training with the registration details the console shows (never bank details). */
export const ParticipantRecord = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  designation: Type.String(),
  place_of_posting: Type.String(),
  district: Type.String(),
  category: Type.String(),
  headquarter: Type.String(),
  /** Whether a face is enrolled for this training (and marks: not waiting to be enrolled again). */
  face: Type.Boolean(),
  /** True after a face reset (or a password reset): the person enrols the face again before marking. */
  face_to_enrol_again: Type.Boolean(),
  /** True for a person who registered as a resource person and waits for an organiser's confirmation. */
  pending: Type.Boolean(),
  /** YYYY-MM-DD of the enrolment. */
  enrolled_on: Type.String(),
  /** YYYY-MM-DD when an organiser took the person out of the training; null while enrolled. */
  removed_on: Nullable(Type.String()),
});
export type ParticipantRecord = Static<typeof ParticipantRecord>;
export const Participants = Type.Object({ participants: Type.Array(ParticipantRecord) });
export type Participants = Static<typeof Participants>;
const personName = Type.String({ maxLength: 200 });
/** "Participant" or "Resource Person": the role a new account is made with. */
export const PersonRole = Type.Union([Type.Literal('Participant'), Type.Literal('Resource Person')]);
/**
 * A person to enrol by e-mail address: an existing account, or (with a name) a new one, invited by mail with a
 * one-time password. The role is a new account's (default: participant).
 */
export const AddParticipant = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254 }),
    name: Type.Optional(personName),
    role: Type.Optional(PersonRole),
  },
  { additionalProperties: false },
);
export type AddParticipant = Static<typeof AddParticipant>;
/** The people of an imported file, in its order (the rows after the header). */
export const ImportParticipants = Type.Object(
  {
    people: Type.Array(Type.Object({ name: personName, email: Type.String({ maxLength: 254 }) }, { additionalProperties: false }), {
      minItems: 1,
      maxItems: 1000,
    }),
  },
  { additionalProperties: false },
);
export type ImportParticipants = Static<typeof ImportParticipants>;
/** An import taken: how many accounts were made (and invited) and how many existing ones enrolled. */
export const ParticipantsImported = Type.Object({ message: Type.String(), invited: Type.Integer(), enrolled: Type.Integer() });
export type ParticipantsImported = Static<typeof ParticipantsImported>;
/** A person's name and registration details as corrected in the console (bank details are never among them). */
export const ParticipantDetails = Type.Object(
  {
    name: personName,
    phone: Type.String({ maxLength: 20 }),
    designation: Type.String({ maxLength: 200 }),
    place_of_posting: Type.String({ maxLength: 500 }),
    district: Type.String({ maxLength: 200 }),
    category: Type.String({ maxLength: 50 }),
    headquarter: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type ParticipantDetails = Static<typeof ParticipantDetails>;
