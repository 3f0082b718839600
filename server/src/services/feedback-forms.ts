import type { Kysely, Selectable } from 'kysely';
import type { FeedbackForm, FeedbackFormBody, FeedbackForms } from '@kelmora/contract/wire';
import { FEEDBACK_FORMS } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { say } from './messages.js';
import type { ConsoleUser } from './organisers.js';

type TrainingRow = Selectable<Database['trainings']>;

/** How many answers a form of the training has had. */
async function answersOf(db: Kysely<Database>, trainingId: number, kind: FeedbackForm): Promise<number> {
  const row = await db
    .selectFrom(kind === 'trainer' ? 'trainer_feedback' : 'training_feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('training_id', '=', trainingId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One form's questions as stored, in order. */
async function formQuestions(db: Kysely<Database>, trainingId: number, kind: FeedbackForm) {
  const rows = await db
    .selectFrom('feedback_questions')
    .select(['id', 'question', 'is_subjective', 'options'])
    .where('training_id', '=', trainingId)
    .where('kind', '=', kind)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    question: r.question,
    is_subjective: r.is_subjective === 1,
    options: JSON.parse(r.options) as string[],
  }));
}

/** Both feedback forms of a training, each locked (with why) once anyone answered it. */
export async function feedbackForms(db: Kysely<Database>, trainingId: number): Promise<FeedbackForms> {
  const forms = [];
  for (const kind of FEEDBACK_FORMS) {
    const answers = await answersOf(db, trainingId, kind);
    forms.push({
      kind,
      questions: await formQuestions(db, trainingId, kind),
      answers,
      locked: answers > 0 ? say('formLockedGiven', { count: answers }) : null,
    });
  }
  return { forms };
}

/** The form's bad questions by place (1 for the first) and reason; none for a clean form. */
export function formProblems(body: FeedbackFormBody): { row: number; reason: string }[] {
  const problems: { row: number; reason: string }[] = [];
  const seen = new Set<string>();
  body.questions.forEach((q, i) => {
    const row = i + 1;
    const text = q.question.trim();
    if (text === '') return problems.push({ row, reason: say('formQuestionEmpty') });
    if (seen.has(text.toLowerCase())) problems.push({ row, reason: say('formQuestionTwice') });
    seen.add(text.toLowerCase());
    if (q.is_subjective) return;
    const options = q.options.map((o) => o.trim());
    if (options.some((o) => o === '')) problems.push({ row, reason: say('formOptionEmpty') });
    else if (options.length < 2) problems.push({ row, reason: say('formTooFewOptions') });
    else if (new Set(options).size < options.length) problems.push({ row, reason: say('formOptionTwice') });
  });
  return problems;
}

/**
 * Replaces a feedback form's questions with the given ones (free text, or a choice of its options), unless anyone
 * has answered the form: then nothing changes, so no answer given changes meaning. Keeps the change.
 */
export async function saveFeedbackForm(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  kind: FeedbackForm,
  body: FeedbackFormBody,
  now: Date,
): Promise<{ saved: number } | { kind: 'locked'; message: string } | { kind: 'rows'; rows: { row: number; reason: string }[] }> {
  const rows = formProblems(body);
  if (rows.length) return { kind: 'rows', rows };
  return db.transaction().execute(async (trx) => {
    // Checked inside the transaction that writes: an answer that arrives meanwhile is either counted or answers the old form.
    const answers = await answersOf(trx, training.id, kind);
    if (answers > 0) return { kind: 'locked' as const, message: say('formLockedGiven', { count: answers }) };
    const before = await formQuestions(trx, training.id, kind);
    const questions = body.questions.map((q, position) => ({
      training_id: training.id,
      kind,
      position: position + 1,
      question: q.question.trim(),
      is_subjective: q.is_subjective ? 1 : 0,
      options: JSON.stringify(q.is_subjective ? [] : q.options.map((o) => o.trim())),
    }));
    await trx.deleteFrom('feedback_questions').where('training_id', '=', training.id).where('kind', '=', kind).execute();
    if (questions.length) await trx.insertInto('feedback_questions').values(questions).execute();
    const summary = (list: { question: string; is_subjective: boolean | number; options: string[] | string }[]) =>
      list.map((q) =>
        q.is_subjective === true || q.is_subjective === 1
          ? `${q.question} (free text)`
          : `${q.question} (${(typeof q.options === 'string' ? (JSON.parse(q.options) as string[]) : q.options).join(' / ')})`,
      );
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: kind === 'trainer' ? 'Resource-person feedback form saved' : 'Training feedback form saved',
        before: { questions: summary(before) },
        after: { questions: summary(questions) },
      },
      now,
    );
    return { saved: questions.length };
  });
}
