import { Type, type Static } from 'typebox';
import { EmailText, Nullable, StringEnum } from './common.js';

/** The exam type as request bodies write it. */
export const ExamType = StringEnum(['Pre-Test', 'Post-Test']);
export type ExamType = Static<typeof ExamType>;

/** One option of a question as the exam shows it (the correct one is not marked). */
export const QuestionOption = Type.Object({ id: Type.Integer(), option: Type.String() });
/** One exam question. */
export const Question = Type.Object({ id: Type.Integer(), question: Type.String(), options: Type.Array(QuestionOption) });
export type Question = Static<typeof Question>;
/** The answer of the question-set requests. */
export const QuestionSet = Type.Object({ questions: Type.Array(Question) });
export type QuestionSet = Static<typeof QuestionSet>;

/**
 * The answer map of a submission: question id (as text) to the chosen option's id as text, or null for a question
 * left unanswered. A question without an entry is skipped as well.
 */
export const AnswerMap = Type.Unsafe<Record<string, string | null>>({
  type: 'object',
  maxProperties: 1000,
  propertyNames: { pattern: '^[0-9]{1,9}$' },
  additionalProperties: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] },
});
export type AnswerMap = Static<typeof AnswerMap>;

/** `mail_id` as the app sends it: the e-mail address, or the number 1 when it has none. */
export const MailId = Type.Union([EmailText, Type.Integer()]);

/** A submitted exam. */
export const ExamSubmission = Type.Object(
  {
    mail_id: MailId,
    training_id: Type.Integer({ minimum: 1, maximum: 999999999 }),
    answers: AnswerMap,
    examtype: ExamType,
    /** The phone's count of the seconds used; the server keeps the attempt's own time. */
    timeTaken: Type.Integer({ minimum: 0, maximum: 86400 }),
    /** The attempt the answers belong to; the same attempt submitted again answers its stored scoring. */
    attempt_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  },
  { additionalProperties: false },
);
export type ExamSubmission = Static<typeof ExamSubmission>;

/** The question for a stored result. */
export const ExamResultQuery = Type.Object(
  { mail_id: MailId, training_id: Type.Integer({ minimum: 1, maximum: 999999999 }), examtype: ExamType },
  { additionalProperties: false },
);
export type ExamResultQuery = Static<typeof ExamResultQuery>;

/**
 * The exam result record: the scoring of one exam. A refusal that is not a failure (already submitted, not taken
 * yet) comes as `message` alone.
 */
export const ExamResult = Type.Object({
  message: Type.Optional(Type.String()),
  correctAnswers: Type.Optional(Type.Integer()),
  wrongAnswers: Type.Optional(Type.Integer()),
  skippedAnswers: Type.Optional(Type.Integer()),
  totalQuestions: Type.Optional(Type.Integer()),
  mail_id: Type.Optional(Type.String()),
  training_id: Type.Optional(Type.Integer()),
  examtype: Type.Optional(Type.String()),
  timeTaken: Type.Optional(Type.Integer()),
});
export type ExamResult = Static<typeof ExamResult>;

/** Which exams of the training the user has submitted. */
export const ExamsTaken = Type.Object({ preTestAppeared: Type.Boolean(), postTestAppeared: Type.Boolean() });
export type ExamsTaken = Static<typeof ExamsTaken>;

/** One answered question of a submission; the correct option and the verdict are null until the exam has closed. */
export const AnswerDetail = Type.Object({
  examtype: Type.String(),
  question_id: Type.Integer(),
  question: Type.String(),
  selected_option_id: Nullable(Type.Integer()),
  selected_option: Nullable(Type.String()),
  correct_option_id: Nullable(Type.Integer()),
  correct_option: Nullable(Type.String()),
  result: Nullable(Type.String()),
});
export type AnswerDetail = Static<typeof AnswerDetail>;

/** The exam type as the solutions path writes it. */
export const SolutionExamType = StringEnum(['pretest', 'posttest', 'Pre-Test', 'Post-Test']);

/** One option of a solution, with the user's choice and the verdict. */
export const SolutionOption = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  isUserAnswer: Type.Boolean(),
  isCorrect: Type.Boolean(),
  isWrong: Type.Boolean(),
});
/** The solutions of the user's latest submission of one exam type. */
export const Solutions = Type.Object({
  training_id: Type.Integer(),
  examtype: Type.String(),
  questions: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), options: Type.Array(SolutionOption) })),
});
export type Solutions = Static<typeof Solutions>;
