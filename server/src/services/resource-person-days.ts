import type { Kysely } from 'kysely';
import type { ResourcePersonDays } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { localDate } from './dates.js';
import { normaliseEmail } from './emails.js';
import { ratingOf } from './feedback-summary.js';
import { presentDays } from './presence.js';

/** The mean of some numbers, to two decimals; null for none. */
function mean(values: number[]): number | null {
  if (values.length === 0) return null;
  return Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 100) / 100;
}

/**
 * What a resource person sees of a training: their sessions (the slots of the schedule under their e-mail address)
 * by date, who was present on each of those days (by name, the resource person left out, corrections counted), the mean rating of each
 * choice question of the feedback about the session once its day is over (no names, no free text), and the class's
 * pre-test and post-test means.
 */
export async function resourcePersonDays(db: Kysely<Database>, email: string, trainingId: number, now: Date): Promise<ResourcePersonDays> {
  const address = normaliseEmail(email);
  const slots = await db
    .selectFrom('trainers')
    .select(['id', 'date', 'topic', 'session'])
    .where('training_id', '=', trainingId)
    .where('email', '=', address)
    .where('removed_at', 'is', null)
    .orderBy('date')
    .orderBy('id')
    .execute();
  const questions = (
    await db
      .selectFrom('feedback_questions')
      .select(['id', 'question', 'options', 'is_subjective'])
      .where('training_id', '=', trainingId)
      .where('kind', '=', 'trainer')
      .orderBy('position')
      .execute()
  ).filter((q) => q.is_subjective !== 1);
  const today = localDate(now);
  // Who was present on each day of a session (corrections counted), by name, the resource person left out.
  const days = await presentDays(db, { trainingIds: [trainingId] });
  const sessionDates = new Set(slots.map((slot) => slot.date));
  const ids = [...new Set(days.filter((d) => sessionDates.has(d.date)).map((d) => d.user_id))];
  const people = ids.length
    ? await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).where('email', '!=', address).execute()
    : [];
  const nameOf = new Map(people.map((p) => [p.id, p.name]));
  const presentOn = new Map<string, string[]>();
  for (const day of days) {
    const name = nameOf.get(day.user_id);
    if (name !== undefined && sessionDates.has(day.date)) presentOn.set(day.date, [...(presentOn.get(day.date) ?? []), name]);
  }
  for (const names of presentOn.values()) names.sort();
  const sessions = [];
  for (const slot of slots) {
    const present = presentOn.get(slot.date) ?? [];
    let ratings: ResourcePersonDays['sessions'][number]['ratings'] = null;
    if (slot.date < today) {
      const given = await db.selectFrom('trainer_feedback').select('answers').where('trainer_id', '=', slot.id).execute();
      const answers = given.map((g) => JSON.parse(g.answers) as { question_id: number; answer_text: string }[]);
      ratings = questions.flatMap((q) => {
        const options = JSON.parse(String(q.options)) as string[];
        const values = answers
          .map((a) => a.find((x) => x.question_id === q.id))
          .map((x) => (x ? ratingOf(options, x.answer_text) : null))
          .filter((v): v is number => v !== null);
        const average = mean(values);
        const scale = options.every((o) => /^[0-9]+$/.test(o)) ? Math.max(...options.map(Number)) : options.length;
        return average === null ? [] : [{ question: q.question, mean: average, answers: values.length, scale }];
      });
    }
    sessions.push({
      trainer_id: slot.id,
      date: slot.date,
      topic: slot.topic,
      session: slot.session,
      present,
      ratings,
    });
  }
  const classMean = async (examType: 'Pre-Test' | 'Post-Test') => {
    const rows = await db
      .selectFrom('exam_submissions')
      .select(['correct_answers', 'total_questions'])
      .where('training_id', '=', trainingId)
      .where('exam_type', '=', examType)
      .execute();
    const average = mean(rows.map((r) => r.correct_answers));
    return average === null ? null : { mean: average, total: Math.max(...rows.map((r) => r.total_questions)), taken: rows.length };
  };
  return { sessions, pretest: await classMean('Pre-Test'), posttest: await classMean('Post-Test') };
}
