import { Type, type Static } from 'typebox';
import { TrainingId } from './common.js';
import { AnswerMap, ExamType, MailId } from './exams.js';

/** An attempt's id in a body. */
export const AttemptId = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** Which exam of which training: the body of a start. */
export const ExamAttemptKey = Type.Object(
  { mail_id: MailId, training_id: TrainingId, examtype: ExamType },
  { additionalProperties: false },
);
export type ExamAttemptKey = Static<typeof ExamAttemptKey>;

/**
 * One attempt at an exam as the server keeps it: its start and deadline (ISO instants), the server's clock at the
 * answer (so the phone can correct its own), and the answers saved so far with their version.
 */
export const ExamAttempt = Type.Object({
  attempt_id: AttemptId,
  examtype: ExamType,
  started_at: Type.String(),
  deadline: Type.String(),
  now: Type.String(),
  answers: AnswerMap,
  version: Type.Integer({ minimum: 0 }),
});
export type ExamAttempt = Static<typeof ExamAttempt>;

/**
 * A save of the answers: the whole answer map with the phone's version of it. A save whose version is not above the
 * stored one changes nothing, so a retry or a save that arrives late never undoes a newer one.
 */
export const ExamAnswersSave = Type.Object(
  {
    mail_id: MailId,
    training_id: TrainingId,
    examtype: ExamType,
    attempt_id: AttemptId,
    answers: AnswerMap,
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
  attempts: Type.Array(Type.Object({ attempt_id: AttemptId, examtype: ExamType, started_at: Type.String(), deadline: Type.String() })),
});
export type OpenExamAttempts = Static<typeof OpenExamAttempts>;
