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
  distance_m: Type.Number(),
  face_distance: Nullable(Type.Number()),
});
export type RegisterMark = Static<typeof RegisterMark>;

/**
 * What looks wrong about a day of one person: a mark on a day outside the training, an OUT before any IN, many
 * failed face checks, or a phone that also marked someone else that day.
 */
export const RegisterFlag = Type.Object({
  kind: Type.Union([
    Type.Literal('outside-days'),
    Type.Literal('out-without-in'),
    Type.Literal('failed-face-checks'),
    Type.Literal('shared-device'),
  ]),
  text: Type.String(),
});
export type RegisterFlag = Static<typeof RegisterFlag>;

export const RegisterCell = Type.Object({
  date: dateText,
  /** The day's first IN. */
  in: nullable(RegisterMark),
  /** The day's last OUT. */
  out: nullable(RegisterMark),
  /** Marks of the day in all. */
  marks: Type.Integer(),
  flags: Type.Array(RegisterFlag),
});
export type RegisterCell = Static<typeof RegisterCell>;

export const RegisterRow = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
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

export const ExamQuestion = Type.Object({
  position: Type.Integer(),
  question: Type.String(),
  /** Share of the submissions that answered it right, 0 to 100; null without submissions. */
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
export const SecurityEvents = Type.Object({ time_zone: Type.String(), events: Type.Array(SecurityEventRecord) });
export type SecurityEvents = Static<typeof SecurityEvents>;
