/*
 * Reads a training's feedback questions, trainers and submitted forms, then builds one group per
 * trainer row and a last one for the training as a whole. Each group takes its forms through
 * `summarise`, which returns the rated choice questions and, as a side effect, appends free-text
 * answers to a `comments` list shared by the groups. The order of the groups therefore also sets
 * the order of the comments.
 */
import type { Kysely } from 'kysely';
import type { FeedbackComment, FeedbackGroup, FeedbackSummary } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { mean, rounded } from './exam-summary.js';

/**
 * The rating of a choice answer: the number itself when every option is a number ("1" to "4"); otherwise the
 * options run from best to worst, so the first of n options rates n and the last 1. Null for an answer that is no
 * option.
 */
export function ratingOf(options: string[], answer: string): number | null {
  const index = options.indexOf(answer);
  // Tested before the numeric case: with options "1" to "4", an answer "7" ends here instead of
  // being rated 7.
  if (index < 0) return null;
  if (options.every((o) => /^[0-9]+$/.test(o))) return Number(answer);
  return options.length - index;
}

/**
 * Uses the same all-digits test as `ratingOf`, so no rating exceeds its scale: "1" to "4" gives 4,
 * three worded options give 3. Change both together.
 */
function scaleOf(options: string[]): number {
  return options.every((o) => /^[0-9]+$/.test(o)) ? Math.max(...options.map(Number)) : options.length;
}

/** Mean ratings per resource person and date and for the training, with the free-text answers. */
export async function buildFeedback(db: Kysely<Database>, trainingId: number): Promise<FeedbackSummary> {
  const questions = await db
    .selectFrom('feedback_questions')
    .selectAll()
    .where('training_id', '=', trainingId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Rows with `removed_at` set are read too, so feedback on a slot taken off the schedule still
  // counts.
  const trainers = await db
    .selectFrom('trainers')
    .selectAll()
    .where('training_id', '=', trainingId)
    .orderBy('date')
    .orderBy('id')
    .execute();
  const trainerForms = await db
    .selectFrom('trainer_feedback')
    .select(['trainer_id', 'answers'])
    .where('training_id', '=', trainingId)
    .execute();
  const trainingForms = await db.selectFrom('training_feedback').select(['answers']).where('training_id', '=', trainingId).execute();

  const comments: FeedbackComment[] = [];
  const summarise = (kind: string, forms: { answers: string }[], about: string, date: string | null) =>
    questions
      .filter((q) => q.kind === kind)
      .flatMap((q) => {
        const answers = forms.flatMap((f) =>
          (JSON.parse(f.answers) as { question_id: number; answer_text: string }[]).filter((a) => a.question_id === q.id),
        );
        if (q.is_subjective === 1) {
          for (const a of answers)
            if (a.answer_text.trim() !== '') comments.push({ about, date, question: q.question, answer: a.answer_text });
          // A free-text question adds no entry to the group's `questions`.
          return [];
        }
        const options = JSON.parse(q.options) as string[];
        const ratings = answers.flatMap((a) => {
          const r = ratingOf(options, a.answer_text);
          // Unlisted answers drop out of both mean and count, so with three forms and one such
          // answer, `answers` is 2 while the group's `forms` stays 3.
          return r === null ? [] : [r];
        });
        return [
          { question_id: q.id, question: q.question, mean: rounded(mean(ratings)), answers: ratings.length, scale: scaleOf(options) },
        ];
      });

  const groups: FeedbackGroup[] = trainers.map((t) => {
    const forms = trainerForms.filter((f) => f.trainer_id === t.id);
    return {
      trainer_id: t.id,
      about: t.name,
      topic: `${t.topic} (${t.session})`,
      date: t.date,
      forms: forms.length,
      questions: summarise('trainer', forms, t.name, t.date),
    };
  });
  groups.push({
    trainer_id: null,
    about: 'Training',
    topic: 'The training as a whole',
    date: null,
    forms: trainingForms.length,
    questions: summarise('training', trainingForms, 'Training', null),
  });
  return { groups, comments };
}
