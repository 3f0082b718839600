import type { FastifyInstance } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { AnswerMap as Answers } from '@kelmora/contract';
import type { Context } from '../context.js';
import { findEnrolment, findTraining, findUser } from '../services/lookups.js';
import { refuseUnlessParticipant } from '../services/day-rules.js';
import { examWindow, findSubmission, localStamp } from '../services/exams.js';
import { finishOverdueAttempts, findAttempt, pastDeadline, saveAnswers, startAttempt, type AttemptRow } from '../services/exam-attempts.js';
import { toId } from './path-values.js';
import { route } from './route.js';
import { say } from '../services/messages.js';

/** An attempt as the phone receives it, with the server's clock. */
function attemptAnswer(attempt: AttemptRow, now: Date) {
  return {
    attempt_id: attempt.id,
    examtype: attempt.exam_type as 'Pre-Test' | 'Post-Test',
    started_at: attempt.started_at,
    deadline: attempt.deadline,
    now: now.toISOString(),
    answers: JSON.parse(attempt.answers) as Answers,
    version: attempt.version,
  };
}

/** Starting (or resuming) an exam attempt, saving its answers as they are given, and the attempts still running. */
export function examAttemptRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  route(api, catalogue.startExam, async (request, reply) => {
    const b = request.body;
    const enrolment = await findEnrolment(db, b.mail_id as string, b.training_id);
    if (!enrolment) return reply.code(403).send({ message: say('notRegistered') });
    const role = refuseUnlessParticipant(enrolment.user_type, 'exams');
    if (role) return reply.code(403).send({ message: role.message });
    const now = ctx.now();
    const key = { userId: enrolment.user_id, trainingId: b.training_id, examType: b.examtype };
    await finishOverdueAttempts(db, now, key);
    const existing = await findAttempt(db, key);
    if (existing?.finished_at || (await findSubmission(db, key.userId, key.trainingId, key.examType))) {
      return reply.code(409).send({ message: say('alreadySubmitted') });
    }
    if (existing) {
      if (pastDeadline(existing, now)) return reply.code(409).send({ message: say('examTimeOver') });
      return attemptAnswer(existing, now);
    }
    // A new attempt only inside the exam's window; a running one resumes whenever it is asked for.
    const window = examWindow((await findTraining(db, b.training_id))!, b.examtype);
    if (now < window.start) return reply.code(409).send({ message: say('examOpensAt', { at: localStamp(window.start) }) });
    if (now > window.end) return reply.code(409).send({ message: say('examClosed') });
    return attemptAnswer(await startAttempt(db, key, now), now);
  });

  route(api, catalogue.saveExamAnswers, async (request, reply) => {
    const b = request.body;
    const enrolment = await findEnrolment(db, b.mail_id as string, b.training_id);
    if (!enrolment) return reply.code(403).send({ message: say('notRegistered') });
    const attempt = await findAttempt(db, { userId: enrolment.user_id, trainingId: b.training_id, examType: b.examtype });
    if (!attempt || attempt.id !== b.attempt_id) return reply.code(404).send({ message: say('attemptNotFound') });
    const saved = await saveAnswers(db, attempt.id, b.answers, b.version, ctx.now());
    if ('refused' in saved) {
      return reply.code(409).send({
        message: saved.refused === 'finished' ? say('examSubmitted') : say('examTimeOverNotSaved'),
      });
    }
    return { attempt_id: attempt.id, version: saved.version };
  });

  route(api, catalogue.openExamAttempts, async (request) => {
    const now = ctx.now();
    const user = await findUser(db, request.params.email);
    const trainingId = toId(request.params.training_id);
    if (!user) return { now: now.toISOString(), attempts: [] };
    await finishOverdueAttempts(db, now, { userId: user.id, trainingId });
    const rows = await db
      .selectFrom('exam_attempts')
      .select(['id', 'exam_type', 'started_at', 'deadline'])
      .where('user_id', '=', user.id)
      .where('training_id', '=', trainingId)
      .where('finished_at', 'is', null)
      .orderBy('id')
      .execute();
    return {
      now: now.toISOString(),
      // An attempt past its deadline but inside the grace still takes its submission, but it can no longer be resumed.
      attempts: rows
        .filter((r) => Date.parse(r.deadline) >= now.getTime())
        .map((r) => ({
          attempt_id: r.id,
          examtype: r.exam_type as 'Pre-Test' | 'Post-Test',
          started_at: r.started_at,
          deadline: r.deadline,
        })),
    };
  });
}
