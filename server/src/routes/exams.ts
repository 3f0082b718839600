import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { body, emailText, examTypeValue, idText, mailIdValue, params, toId, trainingIdValue } from './schemas.js';
import { findEnrolment, findTraining, findUser, isUniqueViolation } from '../services/lookups.js';

export type ExamType = 'Pre-Test' | 'Post-Test';
type Answers = Record<string, string | null>;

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
export function scoreExam(questions: ScoredQuestion[], answers: Answers): Score {
  let correct = 0;
  let wrong = 0;
  for (const q of questions) {
    const answer = Object.prototype.hasOwnProperty.call(answers, String(q.id)) ? answers[String(q.id)] : null;
    if (answer === null || answer === undefined) continue;
    if (q.correct_option_id !== null && answer === String(q.correct_option_id)) correct += 1;
    else wrong += 1;
  }
  return { correctAnswers: correct, wrongAnswers: wrong, skippedAnswers: questions.length - correct - wrong, totalQuestions: questions.length };
}

/** The questions of one exam with their options, in order. */
async function loadExam(db: Kysely<Database>, trainingId: number, examType: ExamType) {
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

const answersSchema = {
  type: 'object',
  maxProperties: 1000,
  propertyNames: { pattern: '^[0-9]{1,9}$' },
  additionalProperties: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] },
} as const;

interface SubmitBody {
  mail_id: string | number;
  training_id: number;
  answers: Answers;
  examtype: ExamType;
  timeTaken: number;
}

/** Routes for exam questions, submission and scoring, results, and the solutions host request. */
export function examRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  for (const [path, examType] of [
    ['/load_pretest_question/:training_id', 'Pre-Test'],
    ['/load_posttest_question/:training_id', 'Post-Test'],
  ] as const) {
    api.get<{ Params: { training_id: string } }>(
      path,
      { schema: { params: params({ training_id: idText }) } },
      async (request, reply) => {
        const trainingId = toId(request.params.training_id);
        if (!(await findTraining(db, trainingId))) return reply.code(404).send({ message: 'Training not found' });
        const exam = await loadExam(db, trainingId, examType);
        // The correct option never leaves the server with the questions.
        return {
          questions: exam.map((q) => ({ id: q.id, question: q.question, options: q.options.map((o) => ({ id: o.id, option: o.option })) })),
        };
      },
    );
  }

  api.get<{ Params: { email: string; training_id: string } }>(
    '/check_exam_given/:email/:training_id',
    { schema: { params: params({ email: emailText, training_id: idText }) } },
    async (request) => {
      const user = await findUser(db, request.params.email);
      const taken = user
        ? await db
            .selectFrom('exam_submissions')
            .select('exam_type')
            .where('user_id', '=', user.id)
            .where('training_id', '=', toId(request.params.training_id))
            .execute()
        : [];
      return {
        preTestAppeared: taken.some((t) => t.exam_type === 'Pre-Test'),
        postTestAppeared: taken.some((t) => t.exam_type === 'Post-Test'),
      };
    },
  );

  api.post<{ Body: SubmitBody }>(
    '/submit-exam',
    {
      schema: {
        body: body({
          mail_id: mailIdValue,
          training_id: trainingIdValue,
          answers: answersSchema,
          examtype: examTypeValue,
          timeTaken: { type: 'integer', minimum: 0, maximum: 86400 },
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      if (typeof b.mail_id !== 'string') return reply.code(404).send({ message: 'User not found' });
      const enrolment = await findEnrolment(db, b.mail_id, b.training_id);
      if (!enrolment) return reply.code(403).send({ message: 'You are not registered for this training.' });

      const already = 'You have already submitted this exam.';
      const previous = await db
        .selectFrom('exam_submissions')
        .select('id')
        .where('user_id', '=', enrolment.user_id)
        .where('training_id', '=', b.training_id)
        .where('exam_type', '=', b.examtype)
        .executeTakeFirst();
      if (previous) return { message: already };

      const score = scoreExam(await loadExam(db, b.training_id, b.examtype), b.answers);
      try {
        await db
          .insertInto('exam_submissions')
          .values({
            user_id: enrolment.user_id,
            training_id: b.training_id,
            exam_type: b.examtype,
            answers: JSON.stringify(b.answers),
            correct_answers: score.correctAnswers,
            wrong_answers: score.wrongAnswers,
            skipped_answers: score.skippedAnswers,
            total_questions: score.totalQuestions,
            time_taken: b.timeTaken,
            submitted_at: ctx.now().toISOString(),
          })
          .execute();
      } catch (error) {
        // Two submissions raced; the first one stored counts.
        if (isUniqueViolation(error)) return { message: already };
        throw error;
      }
      return { ...score, mail_id: enrolment.email, training_id: b.training_id, examtype: b.examtype, timeTaken: b.timeTaken };
    },
  );

  api.post<{ Body: { mail_id: string | number; training_id: number; examtype: ExamType } }>(
    '/fetch_exam_result',
    { schema: { body: body({ mail_id: mailIdValue, training_id: trainingIdValue, examtype: examTypeValue }) } },
    async (request) => {
      const b = request.body;
      const user = typeof b.mail_id === 'string' ? await findUser(db, b.mail_id) : undefined;
      const row = user
        ? await db
            .selectFrom('exam_submissions')
            .selectAll()
            .where('user_id', '=', user.id)
            .where('training_id', '=', b.training_id)
            .where('exam_type', '=', b.examtype)
            .executeTakeFirst()
        : undefined;
      if (!user || !row) return { message: 'You have not taken this exam yet.' };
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
    },
  );

  api.get<{ Params: { mail_id: string; training_id: string } }>(
    '/exam-results/:mail_id/:training_id',
    { schema: { params: params({ mail_id: emailText, training_id: idText }) } },
    async (request) => {
      const user = await findUser(db, request.params.mail_id);
      if (!user) return [];
      const trainingId = toId(request.params.training_id);
      const submissions = await db
        .selectFrom('exam_submissions')
        .select(['exam_type', 'answers'])
        .where('user_id', '=', user.id)
        .where('training_id', '=', trainingId)
        .orderBy('id')
        .execute();
      const details = [];
      for (const s of submissions) {
        const answers = JSON.parse(s.answers) as Answers;
        for (const q of await loadExam(db, trainingId, s.exam_type as ExamType)) {
          const chosen = answers[String(q.id)] ?? null;
          const chosenOption = q.options.find((o) => String(o.id) === chosen);
          const correct = q.options.find((o) => o.id === q.correct_option_id);
          details.push({
            examtype: s.exam_type,
            question_id: q.id,
            question: q.question,
            selected_option_id: chosenOption?.id ?? null,
            selected_option: chosenOption?.option ?? null,
            correct_option_id: correct?.id ?? null,
            correct_option: correct?.option ?? null,
            result: chosen === null ? 'skipped' : chosen === String(q.correct_option_id) ? 'correct' : 'wrong',
          });
        }
      }
      return details;
    },
  );
}

const SOLUTION_TYPES: Record<string, ExamType> = { pretest: 'Pre-Test', posttest: 'Post-Test', 'Pre-Test': 'Pre-Test', 'Post-Test': 'Post-Test' };

/** The solutions host request, served by this process outside /api. */
export function solutionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  app.get<{ Params: { id: string; email: string; exam_type: string } }>(
    '/velmar/public/api/getsolutions/:id/:email/:exam_type',
    {
      schema: {
        params: params({ id: idText, email: emailText, exam_type: { type: 'string', enum: Object.keys(SOLUTION_TYPES) } }),
      },
    },
    async (request, reply) => {
      const user = await findUser(db, request.params.email);
      if (!user || user.id !== toId(request.params.id)) return reply.code(404).send({ message: 'User not found' });
      const examType = SOLUTION_TYPES[request.params.exam_type];
      // The path names no training: the solutions are those of the user's latest submission of this exam type.
      const submission = await db
        .selectFrom('exam_submissions')
        .select(['training_id', 'answers'])
        .where('user_id', '=', user.id)
        .where('exam_type', '=', examType)
        .orderBy('submitted_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!submission) return reply.code(404).send({ message: 'Solutions are available once the exam is submitted.' });
      const answers = JSON.parse(submission.answers) as Answers;
      const exam = await loadExam(db, submission.training_id, examType);
      return {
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
      };
    },
  );
}
