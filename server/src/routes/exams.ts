import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import {
  body,
  emailText,
  examTypeValue,
  idText,
  listOf,
  mailIdValue,
  nullable,
  objectOf,
  params,
  toId,
  trainingIdValue,
} from './schemas.js';
import { findTraining, findUser } from '../services/lookups.js';
import { finishOverdueAttempts, submitAttempt } from '../services/exam-attempts.js';
import { actsForSelf, requireSession } from '../services/sessions.js';
import { examResults, examWindow, findSubmission, loadExam, localStamp, type Answers, type ExamType } from '../services/exams.js';

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

const resultAnswer = objectOf({
  message: text,
  correctAnswers: integer,
  wrongAnswers: integer,
  skippedAnswers: integer,
  totalQuestions: integer,
  mail_id: text,
  training_id: integer,
  examtype: text,
  timeTaken: integer,
});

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
  /** The phone's count; the stored time is the attempt's own (start to submission). */
  timeTaken: number;
  /** The attempt the answers belong to; a second submission of the same attempt answers its stored scoring. */
  attempt_id?: number;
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
      {
        schema: {
          params: params({ training_id: idText }),
          response: {
            200: objectOf(
              {
                questions: listOf(
                  objectOf({ id: integer, question: text, options: listOf(objectOf({ id: integer, option: text }, ['id', 'option'])) }, [
                    'id',
                    'question',
                    'options',
                  ]),
                ),
              },
              ['questions'],
            ),
          },
        },
      },
      async (request, reply) => {
        const trainingId = toId(request.params.training_id);
        const training = await findTraining(db, trainingId);
        if (!training) return reply.code(404).send({ message: 'Training not found' });
        // The questions are for the training's own participants, and not before the exam opens.
        const enrolled = await db
          .selectFrom('enrolments')
          .select('id')
          .where('user_id', '=', request.session!.userId)
          .where('training_id', '=', trainingId)
          .executeTakeFirst();
        if (!enrolled) return reply.code(403).send({ message: 'You are not registered for this training.' });
        const { start } = examWindow(training, examType);
        if (ctx.now() < start) return reply.code(409).send({ message: `This exam opens at ${localStamp(start)}.` });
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
    {
      schema: {
        params: params({ email: emailText, training_id: idText }),
        response: {
          200: objectOf({ preTestAppeared: flag, postTestAppeared: flag }, ['preTestAppeared', 'postTestAppeared']),
        },
      },
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email)) return reply;
      const user = await findUser(db, request.params.email);
      if (user) await finishOverdueAttempts(db, ctx.now(), { userId: user.id, trainingId: toId(request.params.training_id) });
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
        body: body(
          {
            mail_id: mailIdValue,
            training_id: trainingIdValue,
            answers: answersSchema,
            examtype: examTypeValue,
            timeTaken: { type: 'integer', minimum: 0, maximum: 86400 },
          },
          { attempt_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        ),
        response: { 200: resultAnswer },
      },
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.body.mail_id)) return reply;
      const outcome = await submitAttempt(ctx, request.body);
      switch (outcome.kind) {
        case 'not-enrolled':
          return reply.code(403).send({ message: 'You are not registered for this training.' });
        case 'not-started':
          return reply.code(409).send({ message: 'This exam has not been started.' });
        case 'other-attempt':
          return reply.code(409).send({ message: 'This exam attempt is not the one under way.' });
        case 'closed':
          return reply.code(409).send({ message: 'This exam has closed: answers are no longer accepted.' });
        case 'already-submitted':
          return { message: 'You have already submitted this exam.' };
        case 'scored':
          return outcome.result;
      }
    },
  );

  api.post<{ Body: { mail_id: string | number; training_id: number; examtype: ExamType } }>(
    '/fetch_exam_result',
    {
      schema: {
        body: body({ mail_id: mailIdValue, training_id: trainingIdValue, examtype: examTypeValue }),
        response: { 200: resultAnswer },
      },
    },
    async (request, reply) => {
      const b = request.body;
      if (!actsForSelf(request, reply, b.mail_id)) return reply;
      const user = typeof b.mail_id === 'string' ? await findUser(db, b.mail_id) : undefined;
      if (user) await finishOverdueAttempts(db, ctx.now(), { userId: user.id, trainingId: b.training_id });
      const row = user ? await findSubmission(db, user.id, b.training_id, b.examtype) : undefined;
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
    {
      schema: {
        params: params({ mail_id: emailText, training_id: idText }),
        response: {
          200: listOf(
            objectOf({
              examtype: text,
              question_id: integer,
              question: text,
              selected_option_id: nullable('integer'),
              selected_option: nullable('string'),
              correct_option_id: nullable('integer'),
              correct_option: nullable('string'),
              result: nullable('string'),
            }),
          ),
        },
      },
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.mail_id)) return reply;
      const training = await findTraining(db, toId(request.params.training_id));
      if (!training) return [];
      await finishOverdueAttempts(db, ctx.now(), { userId: request.session!.userId, trainingId: training.id });
      return examResults(db, request.session!.userId, training, ctx.now());
    },
  );
}

const SOLUTION_TYPES: Record<string, ExamType> = {
  pretest: 'Pre-Test',
  posttest: 'Post-Test',
  'Pre-Test': 'Pre-Test',
  'Post-Test': 'Post-Test',
};

/** The solutions host request, served by this process outside /api. */
export function solutionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  app.get<{ Params: { id: string; email: string; exam_type: string } }>(
    '/velmar/public/api/getsolutions/:id/:email/:exam_type',
    {
      schema: {
        params: params({ id: idText, email: emailText, exam_type: { type: 'string', enum: Object.keys(SOLUTION_TYPES) } }),
        response: {
          200: objectOf({
            training_id: integer,
            examtype: text,
            questions: listOf(
              objectOf({
                id: integer,
                title: text,
                options: listOf(objectOf({ id: integer, text, isUserAnswer: flag, isCorrect: flag, isWrong: flag })),
              }),
            ),
          }),
        },
      },
      onRequest: requireSession(ctx),
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email, request.params.id)) return reply;
      const user = (await findUser(db, request.params.email))!;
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
      const training = (await findTraining(db, submission.training_id))!;
      const { closes } = examWindow(training, examType);
      if (ctx.now() <= closes) {
        // Until every participant's exam is over, the correct options stay on the server.
        return reply
          .code(409)
          .send({ message: `Solutions will be available after ${localStamp(closes)}.`, available_at: closes.toISOString() });
      }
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
