import type { Kysely } from 'kysely';
import { examWindow as windowOf, type AnswerMap, type ExamResult, type ExamType, type Solutions } from '@kelmora/contract';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { findTraining, findUser } from './lookups.js';
import type { TrainingRow } from './trainings.js';

/** One question as scoring sees it. */
export interface ScoredQuestion {
  id: number;
  correct_option_id: number | null;
}

/** Counts of one scored exam. */
export interface Score {
  correctAnswers: number;
  wrongAnswers: number;
  skippedAnswers: number;
  totalQuestions: number;
}

/**
 * Scores an answer map against the exam's questions: the correct option's id as text is correct, any other
 * non-null value is wrong, null or no entry is skipped. Entries for questions outside the exam are ignored.
 */
export function scoreExam(questions: ScoredQuestion[], answers: AnswerMap): Score {
  let correct = 0;
  let wrong = 0;
  for (const q of questions) {
    const answer = Object.prototype.hasOwnProperty.call(answers, String(q.id)) ? answers[String(q.id)] : null;
    if (answer === null || answer === undefined) continue;
    if (q.correct_option_id !== null && answer === String(q.correct_option_id)) correct += 1;
    else wrong += 1;
  }
  return {
    correctAnswers: correct,
    wrongAnswers: wrong,
    skippedAnswers: questions.length - correct - wrong,
    totalQuestions: questions.length,
  };
}

/**
 * The exam's window on its day; `closes` is the last moment a submission is taken; the correct options are given
 * out after it (the window's end plus the grace of a full exam started at its last moment).
 */
export function examWindow(training: TrainingRow, examType: ExamType): { start: Date; end: Date; closes: Date } {
  return windowOf(training, examType)!;
}

/** "YYYY-MM-DD HH:MM", the server's local time, for messages. */
export function localStamp(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The questions of one exam with their options, in order. */
export async function loadExam(db: Kysely<Database>, trainingId: number, examType: ExamType) {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question', 'correct_option_id'])
    .where('training_id', '=', trainingId)
    .where('exam_type', '=', examType)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const options =
    questions.length === 0
      ? []
      : await db
          .selectFrom('options')
          .select(['id', 'question_id', 'option'])
          .where(
            'question_id',
            'in',
            questions.map((q) => q.id),
          )
          .orderBy('position')
          .orderBy('id')
          .execute();
  return questions.map((q) => ({ ...q, options: options.filter((o) => o.question_id === q.id) }));
}

/** The user's stored submission of one exam of a training, if any. */
export function findSubmission(db: Kysely<Database>, userId: number, trainingId: number, examType: ExamType) {
  return db
    .selectFrom('exam_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .where('exam_type', '=', examType)
    .executeTakeFirst();
}

/**
 * The answer details of every submission of the user in the training. Each exam is loaded once. Before `closes`
 * of its window, the correct option and the verdict are withheld (null): a participant who has submitted must not
 * be able to pass them on to one who has not.
 */
export async function examResults(db: Kysely<Database>, userId: number, training: TrainingRow, now: Date) {
  const submissions = await db
    .selectFrom('exam_submissions')
    .select(['exam_type', 'answers'])
    .where('user_id', '=', userId)
    .where('training_id', '=', training.id)
    .orderBy('id')
    .execute();
  const exams = new Map<string, Awaited<ReturnType<typeof loadExam>>>();
  const details = [];
  for (const s of submissions) {
    const examType = s.exam_type as ExamType;
    if (!exams.has(examType)) exams.set(examType, await loadExam(db, training.id, examType));
    const released = now.getTime() > examWindow(training, examType).closes.getTime();
    const answers = JSON.parse(s.answers) as AnswerMap;
    for (const q of exams.get(examType)!) {
      const chosen = answers[String(q.id)] ?? null;
      const chosenOption = q.options.find((o) => String(o.id) === chosen);
      const correct = released ? q.options.find((o) => o.id === q.correct_option_id) : undefined;
      details.push({
        examtype: s.exam_type,
        question_id: q.id,
        question: q.question,
        selected_option_id: chosenOption?.id ?? null,
        selected_option: chosenOption?.option ?? null,
        correct_option_id: correct?.id ?? null,
        correct_option: correct?.option ?? null,
        result: chosen === null ? 'skipped' : !released ? null : chosen === String(q.correct_option_id) ? 'correct' : 'wrong',
      });
    }
  }
  return details;
}

/** Which exams of the training the user has submitted. */
export async function examsTaken(db: Kysely<Database>, email: string, trainingId: number) {
  const user = await findUser(db, email);
  const taken = user
    ? await db
        .selectFrom('exam_submissions')
        .select('exam_type')
        .where('user_id', '=', user.id)
        .where('training_id', '=', trainingId)
        .execute()
    : [];
  return {
    preTestAppeared: taken.some((t) => t.exam_type === 'Pre-Test'),
    postTestAppeared: taken.some((t) => t.exam_type === 'Post-Test'),
  };
}

/** The stored result of the user's exam, or undefined when the user has not taken it. */
export async function storedResult(
  db: Kysely<Database>,
  email: string,
  trainingId: number,
  examType: ExamType,
): Promise<ExamResult | undefined> {
  const user = await findUser(db, email);
  const row = user ? await findSubmission(db, user.id, trainingId, examType) : undefined;
  if (!user || !row) return undefined;
  return {
    correctAnswers: row.correct_answers,
    wrongAnswers: row.wrong_answers,
    skippedAnswers: row.skipped_answers,
    totalQuestions: row.total_questions,
    mail_id: user.email,
    training_id: row.training_id,
    examtype: row.exam_type,
    timeTaken: row.time_taken,
  };
}

export type SolutionsOutcome = { kind: 'solutions'; solutions: Solutions } | { kind: 'not-submitted' } | { kind: 'not-yet'; closes: Date };

/**
 * The solutions of the user's submission of this exam type in the training asked for, or of the latest submission
 * of the type when none is named, given out only once the exam has closed: until every participant's exam is over,
 * the correct options stay on the server.
 */
export async function solutionsOf(ctx: Context, userId: number, examType: ExamType, trainingId?: number): Promise<SolutionsOutcome> {
  const { db } = ctx.store;
  let query = db
    .selectFrom('exam_submissions')
    .select(['training_id', 'answers'])
    .where('user_id', '=', userId)
    .where('exam_type', '=', examType);
  if (trainingId !== undefined) query = query.where('training_id', '=', trainingId);
  const submission = await query.orderBy('submitted_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (!submission) return { kind: 'not-submitted' };
  const training = (await findTraining(db, submission.training_id))!;
  const { closes } = examWindow(training, examType);
  if (ctx.now() <= closes) return { kind: 'not-yet', closes };
  const answers = JSON.parse(submission.answers) as AnswerMap;
  const exam = await loadExam(db, submission.training_id, examType);
  return {
    kind: 'solutions',
    solutions: {
      training_id: submission.training_id,
      examtype: examType,
      questions: exam.map((q) => ({
        id: q.id,
        title: q.question,
        options: q.options.map((o) => {
          const isCorrect = o.id === q.correct_option_id;
          return { id: o.id, text: o.option, isUserAnswer: answers[String(q.id)] === String(o.id), isCorrect, isWrong: !isCorrect };
        }),
      })),
    },
  };
}
