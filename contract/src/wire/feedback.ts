import { Type, type Static } from 'typebox';
import { EmailText, TrainingId } from './common.js';

/** A resource person who taught a session on a training date. */
export const Trainer = Type.Object({
  id: Type.Integer(),
  session: Type.String(),
  trainer_name: Type.String(),
  topic: Type.String(),
  date: Type.String(),
  training_id: Type.Integer(),
});
export type Trainer = Static<typeof Trainer>;

/** A feedback question: free text when `is_subjective`, else one of its options. */
export const FeedbackQuestion = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  is_subjective: Type.Boolean(),
  options: Type.Array(Type.Object({ option: Type.String() })),
});
export type FeedbackQuestion = Static<typeof FeedbackQuestion>;

/** One answer of a feedback form. */
export const FeedbackAnswer = Type.Object(
  { question_id: Type.Integer({ minimum: 1 }), answer_text: Type.String({ maxLength: 4000 }) },
  { additionalProperties: false },
);
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;
export const FeedbackAnswers = Type.Array(FeedbackAnswer, { maxItems: 200 });

/** Feedback on one resource person. */
export const TrainerFeedbackBody = Type.Object(
  {
    trainer_id: Type.Integer({ minimum: 1 }),
    training_id: TrainingId,
    mail_id: EmailText,
    feedbackAnswers: FeedbackAnswers,
    trainer_name: Type.Optional(Type.String({ maxLength: 200 })),
    date: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);
export type TrainerFeedbackBody = Static<typeof TrainerFeedbackBody>;

/** Feedback on the training as a whole. */
export const TrainingFeedbackBody = Type.Object(
  { training_id: TrainingId, mail_id: EmailText, feedbackAnswers: FeedbackAnswers },
  { additionalProperties: false },
);
export type TrainingFeedbackBody = Static<typeof TrainingFeedbackBody>;

/** A stored answer paired with its question's text, as the history shows it. */
export const QuestionWithAnswer = Type.Object({ question: Type.String(), answer: Type.String() });
export type QuestionWithAnswer = Static<typeof QuestionWithAnswer>;

/** One feedback given on a resource person; `date` as dd/MM/yyyy. */
export const TrainerFeedbackEntry = Type.Object({
  date: Type.String(),
  trainer_name: Type.String(),
  topic: Type.String(),
  questionsWithAnswers: Type.Array(QuestionWithAnswer),
});
export type TrainerFeedbackEntry = Static<typeof TrainerFeedbackEntry>;

/** The feedback given on the training; `date` as dd/MM/yyyy. */
export const TrainingFeedbackEntry = Type.Object({
  date: Type.String(),
  title: Type.String(),
  questionsWithAnswers: Type.Array(QuestionWithAnswer),
});
export type TrainingFeedbackEntry = Static<typeof TrainingFeedbackEntry>;

/**
 * A feedback refused with 409: `already_given` is set only when the server holds this feedback already (a first
 * try's answer was lost); without it the feedback was refused by a rule and is not stored.
 */
export const FeedbackConflict = Type.Object({ message: Type.String(), already_given: Type.Optional(Type.Literal(true)) });
export type FeedbackConflict = Static<typeof FeedbackConflict>;
