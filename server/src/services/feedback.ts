import type { Kysely } from 'kysely';
import type {
  FeedbackAnswer,
  FeedbackQuestion,
  Trainer,
  TrainerFeedbackBody,
  TrainerFeedbackEntry,
  TrainingFeedbackBody,
  TrainingFeedbackEntry,
} from '@kelmora/contract';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import { findEnrolment, findTraining, findUser, isUniqueViolation } from './lookups.js';
import { displayDate, localDate } from './dates.js';
import { say } from './messages.js';
import { refuseAnswerOutsideOptions, refuseTrainerFeedback, refuseTrainingFeedback, refuseUnlessParticipant } from './participant-rules.js';
import type { Refusal } from './day-marks.js';

/** Which form a feedback question belongs to. */
export type FeedbackKind = 'trainer' | 'training';

/** The resource persons who taught in the training on the date. */
export async function trainersOn(db: Kysely<Database>, date: string, trainingId: number): Promise<Trainer[]> {
  const rows = await db
    .selectFrom('trainers')
    .selectAll()
    .where('training_id', '=', trainingId)
    .where('date', '=', date)
    // The day's schedule as it stands: a slot taken off it keeps its feedback but takes no more.
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((t) => ({
    id: t.id,
    session: t.session,
    trainer_name: t.name,
    topic: t.topic,
    date: t.date,
    training_id: t.training_id,
  }));
}

/** How many feedbacks the user gave on the resource person in the training (0 or 1). */
export async function trainerFeedbackCount(db: Kysely<Database>, email: string, trainingId: number, trainerId: number) {
  const user = await findUser(db, email);
  if (!user) return 0;
  const row = await db
    .selectFrom('trainer_feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('training_id', '=', trainingId)
    .where('trainer_id', '=', trainerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The feedback questions of one form of a training, as the app reads them. */
export async function questionsOf(db: Kysely<Database>, trainingId: number, kind: FeedbackKind): Promise<FeedbackQuestion[]> {
  const rows = await db
    .selectFrom('feedback_questions')
    .selectAll()
    .where('training_id', '=', trainingId)
    .where('kind', '=', kind)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((q) => ({
    id: q.id,
    question: q.question,
    is_subjective: q.is_subjective === 1,
    options: (JSON.parse(q.options) as string[]).map((option) => ({ option })),
  }));
}

/**
 * Keeps the answers that belong to this form. Answers to the training's other form are left out (the app may keep
 * one answer map for both forms); an id that is no question of the training, a question answered twice, or a choice
 * answered with something other than one of its options, is refused.
 */
async function answersForForm(
  db: Kysely<Database>,
  trainingId: number,
  kind: FeedbackKind,
  answers: FeedbackAnswer[],
): Promise<{ kept: FeedbackAnswer[] } | { error: string }> {
  const rows = await db
    .selectFrom('feedback_questions')
    .select(['id', 'kind', 'is_subjective', 'options'])
    .where('training_id', '=', trainingId)
    .execute();
  const questionOf = new Map(rows.map((r) => [r.id, r]));
  const seen = new Set<number>();
  const kept: FeedbackAnswer[] = [];
  for (const a of answers) {
    const question = questionOf.get(a.question_id);
    if (!question) return { error: say('notAFeedbackQuestion', { question: a.question_id }) };
    if (seen.has(a.question_id)) return { error: say('answeredTwice', { question: a.question_id }) };
    seen.add(a.question_id);
    if (question.kind !== kind) continue;
    // A choice question takes one of its options, as listed.
    const outside = refuseAnswerOutsideOptions(a.question_id, question, a.answer_text);
    if (outside) return { error: outside.message };
    kept.push(a);
  }
  return { kept: kept.sort((x, y) => x.question_id - y.question_id) };
}

/** The texts of a training's feedback questions (both forms), by id: read once for a whole history. */
async function questionTexts(db: Kysely<Database>, trainingId: number): Promise<Map<number, string>> {
  const rows = await db.selectFrom('feedback_questions').select(['id', 'question']).where('training_id', '=', trainingId).execute();
  return new Map(rows.map((q) => [q.id, q.question]));
}

/** Answers stored as `[{question_id, answer_text}]`, paired with the question texts for the history. */
function withQuestions(texts: Map<number, string>, answersJson: string) {
  const answers = JSON.parse(answersJson) as FeedbackAnswer[];
  return answers.map((a) => ({ question: texts.get(a.question_id) ?? '', answer: a.answer_text }));
}

/** Why a feedback was not stored; each kind has its answer. */
export type FeedbackRefusal =
  | { kind: 'no-training' }
  | { kind: 'not-enrolled' }
  | { kind: 'not-a-trainer' }
  | { kind: 'bad-answers'; message: string }
  | { kind: 'out-of-rule'; status: Refusal['status']; message: string }
  | { kind: 'already-given' };

export type FeedbackOutcome = { kind: 'stored' } | FeedbackRefusal;

type Enrolment = NonNullable<Awaited<ReturnType<typeof findEnrolment>>>;

async function enrolmentOrRefusal(
  db: Kysely<Database>,
  email: string,
  trainingId: number,
): Promise<{ enrolment: Enrolment } | FeedbackRefusal> {
  const enrolment = await findEnrolment(db, email, trainingId);
  if (enrolment) return { enrolment };
  return (await findTraining(db, trainingId)) ? { kind: 'not-enrolled' } : { kind: 'no-training' };
}

/** Runs the insert of a feedback; a unique key that it breaks means the user has given this feedback already. */
async function storedOnce(insert: () => Promise<unknown>): Promise<FeedbackOutcome> {
  try {
    await insert();
    return { kind: 'stored' };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'already-given' };
    throw error;
  }
}

/** Stores the user's one feedback on a resource person who taught in the training; a second one stores nothing. */
export async function storeTrainerFeedback(ctx: Context, b: TrainerFeedbackBody): Promise<FeedbackOutcome> {
  const { db } = ctx.store;
  const found = await enrolmentOrRefusal(db, b.mail_id, b.training_id);
  if (!('enrolment' in found)) return found;
  const trainer = await db
    .selectFrom('trainers')
    .selectAll()
    .where('id', '=', b.trainer_id)
    .where('training_id', '=', b.training_id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!trainer) return { kind: 'not-a-trainer' };
  const refused =
    refuseUnlessParticipant(found.enrolment.user_type, 'feedback') ??
    (await refuseTrainerFeedback(db, found.enrolment.user_id, trainer, b.date));
  if (refused) return { kind: 'out-of-rule', ...refused };
  const answers = await answersForForm(db, b.training_id, 'trainer', b.feedbackAnswers);
  if ('error' in answers) return { kind: 'bad-answers', message: answers.error };
  const row = {
    user_id: found.enrolment.user_id,
    training_id: b.training_id,
    trainer_id: trainer.id,
    trainer_name: trainer.name,
    date: b.date ?? null,
    answers: JSON.stringify(answers.kept),
    submitted_at: ctx.now().toISOString(),
  };
  return storedOnce(() => db.insertInto('trainer_feedback').values(row).execute());
}

/** Stores the user's one feedback on the training; a second one stores nothing. */
export async function storeTrainingFeedback(ctx: Context, b: TrainingFeedbackBody): Promise<FeedbackOutcome> {
  const { db } = ctx.store;
  const found = await enrolmentOrRefusal(db, b.mail_id, b.training_id);
  if (!('enrolment' in found)) return found;
  const refused =
    refuseUnlessParticipant(found.enrolment.user_type, 'feedback') ??
    refuseTrainingFeedback((await findTraining(db, b.training_id))!, localDate(ctx.now()));
  if (refused) return { kind: 'out-of-rule', ...refused };
  const answers = await answersForForm(db, b.training_id, 'training', b.feedbackAnswers);
  if ('error' in answers) return { kind: 'bad-answers', message: answers.error };
  const row = {
    user_id: found.enrolment.user_id,
    training_id: b.training_id,
    answers: JSON.stringify(answers.kept),
    submitted_at: ctx.now().toISOString(),
  };
  return storedOnce(() => db.insertInto('training_feedback').values(row).execute());
}

/** The feedback the user gave on the training's resource persons, latest first. */
export async function trainerFeedbackHistory(db: Kysely<Database>, email: string, trainingId: number): Promise<TrainerFeedbackEntry[]> {
  const user = await findUser(db, email);
  if (!user) return [];
  const rows = await db
    .selectFrom('trainer_feedback')
    .innerJoin('trainers', 'trainers.id', 'trainer_feedback.trainer_id')
    .select(['trainer_feedback.answers', 'trainer_feedback.trainer_name', 'trainers.topic', 'trainers.date'])
    .where('trainer_feedback.user_id', '=', user.id)
    .where('trainer_feedback.training_id', '=', trainingId)
    .orderBy('trainer_feedback.id', 'desc')
    .execute();
  const texts = rows.length ? await questionTexts(db, trainingId) : new Map<number, string>();
  return rows.map((r) => ({
    date: displayDate(r.date),
    trainer_name: r.trainer_name,
    topic: r.topic,
    questionsWithAnswers: withQuestions(texts, r.answers),
  }));
}

/** The feedback the user gave on the training (none or one). */
export async function trainingFeedbackHistory(db: Kysely<Database>, email: string, trainingId: number): Promise<TrainingFeedbackEntry[]> {
  const user = await findUser(db, email);
  const rows = user
    ? await db
        .selectFrom('training_feedback')
        .innerJoin('trainings', 'trainings.id', 'training_feedback.training_id')
        .select(['training_feedback.answers', 'training_feedback.submitted_at', 'trainings.title'])
        .where('training_feedback.user_id', '=', user.id)
        .where('training_feedback.training_id', '=', trainingId)
        .execute()
    : [];
  const texts = rows.length ? await questionTexts(db, trainingId) : new Map<number, string>();
  return rows.map((r) => ({
    date: displayDate(localDate(new Date(r.submitted_at))),
    title: r.title,
    questionsWithAnswers: withQuestions(texts, r.answers),
  }));
}
