/*
 * Reads, replaces and edits the questions of a training's two exams, and refuses changes once an
 * exam is locked. Both ways of writing trim the incoming text, check it, ask `questionsLock`, and
 * only then open a transaction that stores the questions together with a change record. Reading
 * turns the stored id of the right option into an index into the option list, and writing turns
 * that index back into an id. Refusals come back as values, while database errors are thrown.
 */
import type { Kysely, Selectable } from 'kysely';
import { examWindow, questionError, questionSetErrors, type QuestionDraft, type QuestionRowError } from '@kelmora/contract';
import type { ExamQuestionSet, SaveQuestions } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { recordChange } from './changes.js';
import { say } from './messages.js';
import type { ConsoleUser } from './organisers.js';

type TrainingRow = Selectable<Database['trainings']>;
type ExamType = 'Pre-Test' | 'Post-Test';
/**
 * The order here is the order in which `trainingQuestions` returns its sets and 'both' is saved.
 * Each exam gets a set even without questions, which the `find(...)!` lookups below rely on.
 */
const EXAMS: ExamType[] = ['Pre-Test', 'Post-Test'];
const label = (exam: ExamType) => say(exam === 'Pre-Test' ? 'pretestName' : 'posttestName');

/**
 * Why an exam's questions can no longer change, or null: once its window has opened, or once anyone has started
 * or submitted it, answers refer to its questions, and a change would rescore them silently.
 */
export async function questionsLock(db: Kysely<Database>, training: TrainingRow, exam: ExamType, now: Date): Promise<string | null> {
  const window = examWindow(training, exam);
  // One row in either table is enough to lock, so each query stops at the first.
  const [started, submitted] = await Promise.all(
    (['exam_attempts', 'exam_submissions'] as const).map((table) =>
      db.selectFrom(table).select('id').where('training_id', '=', training.id).where('exam_type', '=', exam).limit(1).executeTakeFirst(),
    ),
  );
  if (started || submitted) return say('questionsTaken', { exam: label(exam) });
  // The opening moment itself already counts as open. Without a window, only attempts and
  // submissions lock the exam.
  if (window && now.getTime() >= window.start.getTime()) {
    return say('questionsWindowOpened', {
      exam: label(exam),
      date: training[exam === 'Pre-Test' ? 'pretest_start_date' : 'posttest_start_date'],
    });
  }
  return null;
}

/** Both exams' questions in order, each with its options and the right one, and whether they are locked. */
export async function trainingQuestions(db: Kysely<Database>, training: TrainingRow, now: Date): Promise<ExamQuestionSet[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'exam_type', 'question', 'correct_option_id'])
    .where('training_id', '=', training.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // A training without questions skips this query, as there are no ids to put in the `in` list.
  const options = questions.length
    ? await db
        .selectFrom('options')
        .select(['id', 'question_id', 'option'])
        .where(
          'question_id',
          'in',
          questions.map((q) => q.id),
        )
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  return Promise.all(
    EXAMS.map(async (exam) => ({
      exam_type: exam,
      locked: await questionsLock(db, training, exam, now),
      questions: questions
        .filter((q) => q.exam_type === exam)
        .map((q) => {
          // `own` keeps the query's order, by position and then id, so `correct` is an index into
          // the very list returned as `options`. With option ids 7, 8, 9 and right option 8 it is
          // 1; when no option matches it is -1.
          const own = options.filter((o) => o.question_id === q.id);
          return {
            id: q.id,
            question: q.question,
            options: own.map((o) => o.option),
            correct: own.findIndex((o) => o.id === q.correct_option_id),
          };
        }),
    })),
  );
}

/**
 * Runs before the checks, so they judge the same text that gets stored. No option is dropped, even
 * one left empty, so `correct` still points at the same option.
 */
const tidy = (q: QuestionDraft): QuestionDraft => ({
  question: q.question.trim(),
  options: q.options.map((o) => o.trim()),
  correct: q.correct,
});

async function insertQuestion(db: Kysely<Database>, trainingId: number, exam: ExamType, position: number, q: QuestionDraft): Promise<void> {
  // The question and its right option refer to each other: options need the question's id, and the
  // right option has no id until it is inserted. So the question starts with null and is updated
  // last.
  const { id } = await db
    .insertInto('questions')
    .values({ training_id: trainingId, exam_type: exam, position, question: q.question, correct_option_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const optionIds: number[] = [];
  // Inserted one after another, so that `optionIds[i]` belongs to `q.options[i]` and `q.correct`
  // picks the right id.
  for (const [i, option] of q.options.entries()) {
    optionIds.push(
      (await db.insertInto('options').values({ question_id: id, position: i, option }).returning('id').executeTakeFirstOrThrow()).id,
    );
  }
  await db.updateTable('questions').set({ correct_option_id: optionIds[q.correct] }).where('id', '=', id).execute();
}

export type QuestionsRefusal = { kind: 'locked'; message: string } | { kind: 'rows'; rows: QuestionRowError[] };

/** Puts the questions in place of an exam's (or both exams') questions, in one transaction, and keeps the change. */
export async function saveQuestions(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  body: SaveQuestions,
  now: Date,
): Promise<{ saved: number } | QuestionsRefusal> {
  const questions = body.questions.map(tidy);
  const rows = questionSetErrors(questions);
  if (rows.length) return { kind: 'rows', rows };
  const exams = body.exam === 'both' ? EXAMS : [body.exam];
  // Every exam asked for is checked before anything is written, so with 'both' one locked exam
  // refuses the whole save.
  for (const exam of exams) {
    const lock = await questionsLock(db, training, exam, now);
    if (lock) return { kind: 'locked', message: lock };
  }
  await db.transaction().execute(async (trx) => {
    for (const exam of exams) {
      // Read before the delete, since the change record needs the old count and first question.
      const before = (await trainingQuestions(trx, training, now)).find((e) => e.exam_type === exam)!.questions;
      await trx.deleteFrom('questions').where('training_id', '=', training.id).where('exam_type', '=', exam).execute();
      for (const [position, q] of questions.entries()) await insertQuestion(trx, training.id, exam, position, q);
      await recordChange(
        trx,
        {
          by,
          trainingId: training.id,
          what: `${exam} questions imported`,
          before: { questions: before.length, first: before[0]?.question ?? null },
          after: { questions: questions.length, first: questions[0]?.question ?? null },
        },
        now,
      );
    }
  });
  // Counts stored rows: 10 questions saved to both exams give 20.
  return { saved: questions.length * exams.length };
}

/** Changes one question in place (its text, options and right option), unless its exam is locked; keeps the change. */
export async function editQuestion(
  db: Kysely<Database>,
  by: ConsoleUser,
  training: TrainingRow,
  questionId: number,
  draft: QuestionDraft,
  now: Date,
): Promise<'saved' | 'unknown' | QuestionsRefusal> {
  const q = tidy(draft);
  const row = await db
    .selectFrom('questions')
    .select(['id', 'exam_type'])
    .where('id', '=', questionId)
    .where('training_id', '=', training.id)
    .executeTakeFirst();
  if (!row) return 'unknown';
  const exam = row.exam_type as ExamType;
  const others = (await trainingQuestions(db, training, now)).find((e) => e.exam_type === exam)!.questions;
  // Counted from 1 within the question's own exam, for the error row: the third question gives 3,
  // and `others[mine - 1]` is the question itself.
  const mine = others.findIndex((o) => o.id === questionId) + 1;
  // Compared without regard to case and only within the same exam. The question itself is left
  // out, or saving it with unchanged text would count as a duplicate.
  const same = others.findIndex((o) => o.id !== questionId && o.question.trim().toLowerCase() === q.question.toLowerCase());
  const reason = questionError(q) ?? (same >= 0 ? `a duplicate question (the same as question ${same + 1})` : null);
  if (reason) return { kind: 'rows', rows: [{ row: mine, reason }] };
  const lock = await questionsLock(db, training, exam, now);
  if (lock) return { kind: 'locked', message: lock };
  const before = others[mine - 1];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('options').where('question_id', '=', questionId).execute();
    const optionIds: number[] = [];
    for (const [i, option] of q.options.entries()) {
      optionIds.push(
        (await trx.insertInto('options').values({ question_id: questionId, position: i, option }).returning('id').executeTakeFirstOrThrow())
          .id,
      );
    }
    // The options were inserted anew and have new ids, so the right option must be set again even
    // when the answer is the same. The question row keeps its id and position.
    await trx
      .updateTable('questions')
      .set({ question: q.question, correct_option_id: optionIds[q.correct] })
      .where('id', '=', questionId)
      .execute();
    // Written through `trx`, so the edit and its record are stored together or not at all.
    await recordChange(
      trx,
      {
        by,
        trainingId: training.id,
        what: `${exam} question edited`,
        before: { question: before.question, options: before.options, correct: before.options[before.correct] ?? null },
        after: { question: q.question, options: q.options, correct: q.options[q.correct] },
      },
      now,
    );
  });
  return 'saved';
}
