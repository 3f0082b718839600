import { Type, type Static } from 'typebox';

/** The exam type as request bodies write it. */
const ExamTypeValue = Type.Union([Type.Literal('Pre-Test'), Type.Literal('Post-Test')]);

/** `mail_id` as the app sends it: the e-mail address, or the number 1 when it has none. */
const MailIdValue = Type.Union([Type.String({ minLength: 1, maxLength: 254 }), Type.Integer()]);

const TrainingIdValue = Type.Integer({ minimum: 1, maximum: 999999999 });
const AttemptId = Type.Integer({ minimum: 1, maximum: 2147483647 });

/**
 * The answers given so far: question id (as text) to the chosen option's id as text, or null for a question not
 * answered yet. A cleared answer has no entry.
 */
export const AttemptAnswers = Type.Unsafe<Record<string, string | null>>({
  type: 'object',
  maxProperties: 1000,
  propertyNames: { pattern: '^[0-9]{1,9}$' },
  additionalProperties: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] },
});
export type AttemptAnswers = Static<typeof AttemptAnswers>;

/** Which exam of which training: the body of a start. */
export const ExamAttemptKey = Type.Object(
  { mail_id: MailIdValue, training_id: TrainingIdValue, examtype: ExamTypeValue },
  { additionalProperties: false },
);
export type ExamAttemptKey = Static<typeof ExamAttemptKey>;

/**
 * One attempt at an exam as the server keeps it: its start and deadline (ISO instants), the server's clock at the
 * answer (so the phone can correct its own), and the answers saved so far with their version.
 */
export const ExamAttempt = Type.Object({
  attempt_id: AttemptId,
  examtype: ExamTypeValue,
  started_at: Type.String(),
  deadline: Type.String(),
  now: Type.String(),
  answers: AttemptAnswers,
  version: Type.Integer({ minimum: 0 }),
});
export type ExamAttempt = Static<typeof ExamAttempt>;

/**
 * A save of the answers: the whole answer map with the phone's version of it. A save whose version is not above the
 * stored one changes nothing, so a retry or a save that arrives late never undoes a newer one.
 */
export const ExamAnswersSave = Type.Object(
  {
    mail_id: MailIdValue,
    training_id: TrainingIdValue,
    examtype: ExamTypeValue,
    attempt_id: AttemptId,
    answers: AttemptAnswers,
    version: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  },
  { additionalProperties: false },
);
export type ExamAnswersSave = Static<typeof ExamAnswersSave>;

/** The answer of a save: the version the server now holds. */
export const ExamAnswersSaved = Type.Object({ attempt_id: AttemptId, version: Type.Integer({ minimum: 0 }) });
export type ExamAnswersSaved = Static<typeof ExamAnswersSaved>;

/** The user's attempts of a training that are still running (started, not submitted, deadline not passed). */
export const OpenExamAttempts = Type.Object({
  now: Type.String(),
  attempts: Type.Array(Type.Object({ attempt_id: AttemptId, examtype: ExamTypeValue, started_at: Type.String(), deadline: Type.String() })),
});
export type OpenExamAttempts = Static<typeof OpenExamAttempts>;
