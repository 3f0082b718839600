import { Type, type Static } from 'typebox';
import { Nullable, StringEnum } from './common.js';

/**
 * The training record's `training` object: the training's days, exam windows, venue and the venue's position
 * (null when the venue has none). Dates are YYYY-MM-DD, times of day HH:MM or HH:MM:SS.
 */
export const Training = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  pretest_start_date: Type.String(),
  pretest_start_time: Type.String(),
  pretest_end_time: Type.String(),
  posttest_start_date: Type.String(),
  posttest_start_time: Type.String(),
  posttest_end_time: Type.String(),
  venue: Type.String(),
  training_level: Type.String(),
  district_name: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  /** Whether a mark needs the head-turn check ("head-turn") or not ("off"). */
  liveness: Type.Optional(StringEnum(['head-turn', 'off'] as const)),
});
export type Training = Static<typeof Training>;

/** The answer of "load_qrcode/{training_id}". */
export const TrainingRecord = Type.Object({ training: Training });
export type TrainingRecord = Static<typeof TrainingRecord>;

/** The answer behind a training's QR code: the same members under `data`. */
export const QrTrainingAnswer = Type.Object({ data: Training });
export type QrTrainingAnswer = Static<typeof QrTrainingAnswer>;

/** The user's trainings as the server groups them by today's date; past ones latest first. */
export const TrainingLists = Type.Object({
  ongoingTrainings: Type.Array(Training),
  upcomingTrainings: Type.Array(Training),
  pastTrainings: Type.Array(Training),
});
export type TrainingLists = Static<typeof TrainingLists>;

/** A designation that a registration for the training may choose. */
export const Designation = Type.Object({ id: Type.Integer(), designation_name: Type.String() });
export type Designation = Static<typeof Designation>;

/** A district that a registration may choose. */
export const District = Type.Object({ id: Type.Integer(), name: Type.String() });
export type District = Static<typeof District>;

/** The mean rating of one feedback question about a resource person's session, from every answer, with no names. */
export const SessionRating = Type.Object({ question: Type.String(), mean: Type.Number(), answers: Type.Integer(), scale: Type.Integer() });
/** One session of a resource person: when and what, who marked IN that day, and the ratings once the day is over. */
export const ResourcePersonSession = Type.Object({
  trainer_id: Type.Integer(),
  date: Type.String(),
  topic: Type.String(),
  session: Type.String(),
  present: Type.Array(Type.String()),
  /** Null until the day is over. */
  ratings: Type.Union([Type.Array(SessionRating), Type.Null()]),
});
/** The class's mean marks in one exam: the mean of correct answers out of the questions, and how many took it. */
export const ClassExamMean = Type.Object({ mean: Type.Number(), total: Type.Integer(), taken: Type.Integer() });
/** What a resource person sees of a training: their sessions, and the class's pre-test and post-test means. */
export const ResourcePersonDays = Type.Object({
  sessions: Type.Array(ResourcePersonSession),
  pretest: Type.Union([ClassExamMean, Type.Null()]),
  posttest: Type.Union([ClassExamMean, Type.Null()]),
});
export type ResourcePersonDays = Static<typeof ResourcePersonDays>;
