import type { Kysely, Selectable, Transaction } from 'kysely';
import { ATTEMPT_GRACE_MS, attemptDeadline, attemptSeconds } from '@kelmora/contract/rules';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { findEnrolment, findTraining, findUser, isUniqueViolation } from './lookups.js';
import type { AnswerMap as Answers, ExamSubmission, ExamType } from '@kelmora/contract';
import { examWindow, findSubmission, loadExam, scoreExam } from './exams.js';
import { refuseUnlessParticipant } from './participant-rules.js';

export type AttemptRow = Selectable<Database['exam_attempts']>;

/** Which attempt: one per user, training and exam type. */
export interface AttemptKey {
  userId: number;
  trainingId: number;
  examType: ExamType;
}

/** The user's attempt at one exam, if any. */
export function findAttempt(db: Kysely<Database> | Transaction<Database>, key: AttemptKey) {
  return db
    .selectFrom('exam_attempts')
    .selectAll()
    .where('user_id', '=', key.userId)
    .where('training_id', '=', key.trainingId)
    .where('exam_type', '=', key.examType)
    .executeTakeFirst();
}

/**
 * The attempt of `key`, started now when there is none yet. Two starts at once create one attempt: the second
 * finds the first one's row.
 */
export async function startAttempt(db: Kysely<Database>, key: AttemptKey, now: Date): Promise<AttemptRow> {
  const existing = await findAttempt(db, key);
  if (existing) return existing;
  try {
    await db
      .insertInto('exam_attempts')
      .values({
        user_id: key.userId,
        training_id: key.trainingId,
        exam_type: key.examType,
        started_at: now.toISOString(),
        deadline: new Date(attemptDeadline(now.getTime())).toISOString(),
        answers: '{}',
        version: 0,
        finished_at: null,
      })
      .execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  return (await findAttempt(db, key))!;
}

/** Whether the attempt's time is over (its deadline has passed). */
export function pastDeadline(attempt: AttemptRow, now: Date): boolean {
  return now.getTime() > Date.parse(attempt.deadline);
}

/** Whether the attempt still takes a submission: not finished, and at most the grace after its deadline. */
export function takesSubmission(attempt: AttemptRow, now: Date): boolean {
  return attempt.finished_at === null && now.getTime() <= Date.parse(attempt.deadline) + ATTEMPT_GRACE_MS;
}

/**
 * Stores the answers when `version` is above the stored one and the attempt still runs; a retry or a save that
 * arrives after a newer one changes nothing. Returns the version the attempt holds afterwards, or the reason the
 * save was refused.
 */
export async function saveAnswers(
  db: Kysely<Database>,
  attemptId: number,
  answers: Answers,
  version: number,
  now: Date,
): Promise<{ version: number } | { refused: 'finished' | 'late' }> {
  const nowText = now.toISOString();
  await db
    .updateTable('exam_attempts')
    .set({ answers: JSON.stringify(answers), version })
    .where('id', '=', attemptId)
    .where('version', '<', version)
    .where('finished_at', 'is', null)
    .where('deadline', '>=', nowText)
    .execute();
  const row = await db
    .selectFrom('exam_attempts')
    .select(['version', 'finished_at', 'deadline'])
    .where('id', '=', attemptId)
    .executeTakeFirstOrThrow();
  if (row.version >= version) return { version: row.version };
  if (row.finished_at !== null) return { refused: 'finished' };
  return { refused: 'late' };
}

/**
 * Scores `answers` against the exam and stores the submission of the attempt, marking the attempt finished, in one
 * transaction. When the attempt was already finished (a retry, a race with the sweep) nothing changes and the
 * answer is 'already'.
 */
export async function finishAttempt(
  db: Kysely<Database>,
  attempt: AttemptRow,
  answers: Answers,
  submittedAt: Date,
): Promise<'stored' | 'already'> {
  const examType = attempt.exam_type as ExamType;
  const score = scoreExam(await loadExam(db, attempt.training_id, examType), answers);
  try {
    return await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('exam_attempts')
        .set({ finished_at: submittedAt.toISOString() })
        .where('id', '=', attempt.id)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return 'already';
      await trx
        .insertInto('exam_submissions')
        .values({
          user_id: attempt.user_id,
          training_id: attempt.training_id,
          exam_type: examType,
          answers: JSON.stringify(answers),
          correct_answers: score.correctAnswers,
          wrong_answers: score.wrongAnswers,
          skipped_answers: score.skippedAnswers,
          total_questions: score.totalQuestions,
          time_taken: attemptSeconds(Date.parse(attempt.started_at), submittedAt.getTime()),
          submitted_at: submittedAt.toISOString(),
        })
        .execute();
      return 'stored';
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The exam was stored without this attempt (a submission loaded with the data): the first one stored counts,
    // and the attempt is over.
    await db
      .updateTable('exam_attempts')
      .set({ finished_at: submittedAt.toISOString() })
      .where('id', '=', attempt.id)
      .where('finished_at', 'is', null)
      .execute();
    return 'already';
  }
}

/**
 * Finishes every attempt (of one user and training, or all) that nobody submitted by its deadline plus the grace:
 * it is scored with the answers saved by then, as submitted at its deadline. Returns how many it finished.
 */
export async function finishOverdueAttempts(
  db: Kysely<Database>,
  now: Date,
  scope?: { userId: number; trainingId: number },
): Promise<number> {
  let query = db
    .selectFrom('exam_attempts')
    .selectAll()
    .where('finished_at', 'is', null)
    .where('deadline', '<', new Date(now.getTime() - ATTEMPT_GRACE_MS).toISOString());
  if (scope) query = query.where('user_id', '=', scope.userId).where('training_id', '=', scope.trainingId);
  let finished = 0;
  for (const attempt of await query.orderBy('deadline').limit(1000).execute()) {
    const answers = JSON.parse(attempt.answers) as Answers;
    if ((await finishAttempt(db, attempt, answers, new Date(Date.parse(attempt.deadline)))) === 'stored') finished += 1;
  }
  return finished;
}

/** How often the server process looks for attempts left past their deadline. */
export const ATTEMPT_SWEEP_MS = 30_000;

/**
 * Runs `finishOverdueAttempts` every `everyMs` until the returned stop is called (which waits for a sweep under
 * way). A failed sweep is reported and the next one tries again.
 */
export function startAttemptSweep(
  db: Kysely<Database>,
  now: () => Date,
  onError: (error: unknown) => void,
  everyMs = ATTEMPT_SWEEP_MS,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => finishOverdueAttempts(db, now()).catch(onError));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** What became of a submission. */
export type AttemptSubmitOutcome =
  | { kind: 'not-enrolled' }
  | { kind: 'not-a-participant'; message: string }
  | { kind: 'not-started' }
  | { kind: 'other-attempt' }
  | { kind: 'closed' }
  | { kind: 'already-submitted' }
  | {
      kind: 'scored';
      result: {
        correctAnswers: number;
        wrongAnswers: number;
        skippedAnswers: number;
        totalQuestions: number;
        mail_id: string;
        training_id: number;
        examtype: string;
        timeTaken: number;
      };
    };

/**
 * Submits the user's attempt at an exam: scored and stored once, with the attempt's own time. The same attempt
 * named again (a retry after a lost answer) is answered the scoring stored the first time; a second submission that
 * names no attempt is 'already-submitted'. An attempt overdue by more than the grace is finished with its saved
 * answers first, so a phone that comes back late gets that result.
 */
export async function submitAttempt(ctx: Context, b: ExamSubmission): Promise<AttemptSubmitOutcome> {
  const { db } = ctx.store;
  const enrolment = await findEnrolment(db, b.mail_id as string, b.training_id);
  if (!enrolment) return { kind: 'not-enrolled' };
  const role = refuseUnlessParticipant(enrolment.user_type, 'exams');
  if (role) return { kind: 'not-a-participant', message: role.message };
  const now = ctx.now();
  const key = { userId: enrolment.user_id, trainingId: b.training_id, examType: b.examtype };
  await finishOverdueAttempts(db, now, key);
  const scored = async (): Promise<AttemptSubmitOutcome> => {
    const row = (await findSubmission(db, key.userId, key.trainingId, key.examType))!;
    return {
      kind: 'scored',
      result: {
        correctAnswers: row.correct_answers,
        wrongAnswers: row.wrong_answers,
        skippedAnswers: row.skipped_answers,
        totalQuestions: row.total_questions,
        mail_id: enrolment.email,
        training_id: row.training_id,
        examtype: row.exam_type,
        timeTaken: row.time_taken,
      },
    };
  };

  const attempt = await findAttempt(db, key);
  if (!attempt) {
    return (await findSubmission(db, key.userId, key.trainingId, key.examType)) ? { kind: 'already-submitted' } : { kind: 'not-started' };
  }
  const named = b.attempt_id !== undefined;
  if (named && b.attempt_id !== attempt.id) return { kind: 'other-attempt' };
  if (attempt.finished_at !== null) return named ? scored() : { kind: 'already-submitted' };
  if (!takesSubmission(attempt, now)) return { kind: 'closed' };
  const stored = await finishAttempt(db, attempt, b.answers, now);
  if (stored === 'already' && !named) return { kind: 'already-submitted' };
  return scored();
}

/** What became of a start: the attempt (new or resumed), or why there is none. */
export type AttemptStartOutcome =
  | { kind: 'started'; attempt: AttemptRow }
  | { kind: 'not-enrolled' }
  | { kind: 'not-a-participant'; message: string }
  | { kind: 'already-submitted' }
  | { kind: 'time-over' }
  | { kind: 'not-open-yet'; opens: Date }
  | { kind: 'closed' };

/**
 * Starts the user's attempt at an exam inside its window, or resumes the one under way (whenever it is asked for,
 * until its deadline). A submitted exam is not started again.
 */
export async function startOrResumeAttempt(
  db: Kysely<Database>,
  b: { mail_id: string | number; training_id: number; examtype: ExamType },
  now: Date,
): Promise<AttemptStartOutcome> {
  const enrolment = typeof b.mail_id === 'string' ? await findEnrolment(db, b.mail_id, b.training_id) : undefined;
  if (!enrolment) return { kind: 'not-enrolled' };
  const role = refuseUnlessParticipant(enrolment.user_type, 'exams');
  if (role) return { kind: 'not-a-participant', message: role.message };
  const key = { userId: enrolment.user_id, trainingId: b.training_id, examType: b.examtype };
  await finishOverdueAttempts(db, now, key);
  const existing = await findAttempt(db, key);
  if (existing?.finished_at || (await findSubmission(db, key.userId, key.trainingId, key.examType))) return { kind: 'already-submitted' };
  if (existing) return pastDeadline(existing, now) ? { kind: 'time-over' } : { kind: 'started', attempt: existing };
  const window = examWindow((await findTraining(db, b.training_id))!, b.examtype);
  if (now < window.start) return { kind: 'not-open-yet', opens: window.start };
  if (now > window.end) return { kind: 'closed' };
  return { kind: 'started', attempt: await startAttempt(db, key, now) };
}

/** The user's attempts of a training that can still be resumed (past their deadline, only a submission is taken). */
export async function openAttempts(db: Kysely<Database>, email: string, trainingId: number, now: Date) {
  const user = await findUser(db, email);
  if (!user) return [];
  await finishOverdueAttempts(db, now, { userId: user.id, trainingId });
  const rows = await db
    .selectFrom('exam_attempts')
    .select(['id', 'exam_type', 'started_at', 'deadline'])
    .where('user_id', '=', user.id)
    .where('training_id', '=', trainingId)
    .where('finished_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows
    .filter((r) => Date.parse(r.deadline) >= now.getTime())
    .map((r) => ({ attempt_id: r.id, examtype: r.exam_type as ExamType, started_at: r.started_at, deadline: r.deadline }));
}
