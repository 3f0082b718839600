/*
 * Builds the exam report of one training from three reads: its people, its submissions and its
 * questions; the rest is worked out in memory. Scores are keyed by user and exam type, then feed
 * the rows, the bands and the means. Question shares take another path: they count the training's
 * submissions directly, not the listed people. Null means nobody took the exam, which stays
 * distinct from a score of 0.
 */
import type { Kysely } from 'kysely';
import type { ExamQuestion, ExamRow, ExamScore, ExamSummary } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { enrolledPeople } from './enrolled-people.js';

/**
 * A whole of 0 gives 0 instead of NaN, which would spread into the means.
 */
export const percentOf = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);
export const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : null);
/**
 * One decimal: 2 of 3 gives 66.7. Math.round takes halves upwards, so 12.25 becomes 12.3 but
 * -12.25 becomes -12.2.
 */
export const rounded = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

/** Pre-test and post-test per participant, the class's bands and means, and each question's share of right answers. */
export async function buildExams(db: Kysely<Database>, trainingId: number): Promise<ExamSummary> {
  // People removed from the training are still in this list, so their scores count in the bands
  // and means.
  const people = (await enrolledPeople(db, trainingId)).filter((p) => p.user_type !== 'Resource Person');
  const submissions = await db.selectFrom('exam_submissions').selectAll().where('training_id', '=', trainingId).execute();
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'exam_type', 'position', 'question', 'correct_option_id'])
    .where('training_id', '=', trainingId)
    .orderBy('position')
    .orderBy('id')
    .execute();

  const byPerson = new Map(submissions.map((x) => [`${x.user_id}/${x.exam_type}`, x]));
  const scoreOf = (userId: number, examType: string): ExamScore | null => {
    const s = byPerson.get(`${userId}/${examType}`);
    if (!s) return null;
    return {
      correct: s.correct_answers,
      total: s.total_questions,
      percent: rounded(percentOf(s.correct_answers, s.total_questions))!,
      time_taken: s.time_taken,
    };
  };
  // Gains, means and bands come from the unrounded scores; only what is shown is rounded.
  const exact = (userId: number, examType: string): number | null => {
    const s = byPerson.get(`${userId}/${examType}`);
    return s ? percentOf(s.correct_answers, s.total_questions) : null;
  };
  // Unrounded so that errors don't add up: from 1 of 3 to 2 of 3 the gain is 33.3, while the
  // rounded scores 33.3 and 66.7 would give 33.4.
  const raw = new Map(people.map((p) => [p.id, { pre: exact(p.id, 'Pre-Test'), post: exact(p.id, 'Post-Test') }]));
  const rows: ExamRow[] = people.map((p) => {
    const pre = scoreOf(p.id, 'Pre-Test');
    const post = scoreOf(p.id, 'Post-Test');
    const { pre: rawPre, post: rawPost } = raw.get(p.id)!;
    return {
      user_id: p.id,
      name: p.name,
      email: p.email,
      pre,
      post,
      gain: rawPre !== null && rawPost !== null ? rounded(rawPost - rawPre) : null,
    };
  });

  // Each submission's answers are read once, not once per question.
  const answersOf = new Map(submissions.map((x) => [x, JSON.parse(x.answers) as Record<string, string | null>]));
  const shareRight = (question: (typeof questions)[number] | undefined): number | null => {
    const taken = submissions.filter((s) => s.exam_type === question?.exam_type);
    if (!question || taken.length === 0) return null;
    // JSON keys are strings, hence the String() calls. A skipped question stays in the divisor and
    // counts as not right.
    const right = taken.filter(
      (s) => question.correct_option_id !== null && answersOf.get(s)![String(question.id)] === String(question.correct_option_id),
    ).length;
    return rounded(percentOf(right, taken.length));
  };
  // The two exams are edited apart: a question counts as the same in both only by its text, not by its place.
  const textOf = (q: { question: string }) => q.question.trim().replace(/\s+/g, ' ').toLowerCase();
  const pre = questions.filter((q) => q.exam_type === 'Pre-Test');
  const post = questions.filter((q) => q.exam_type === 'Post-Test');
  const unpaired = new Map<string, (typeof questions)[number][]>();
  // Each text keeps a queue in position order, so repeated questions pair one to one.
  for (const q of post) unpaired.set(textOf(q), [...(unpaired.get(textOf(q)) ?? []), q]);
  const examQuestions: ExamQuestion[] = pre.map((q) => {
    // shift() uses up the twin; what remains in the queues afterwards is what only the Post-Test
    // asks, so this must run before postOnly is built.
    const twin = unpaired.get(textOf(q))?.shift();
    return {
      position: q.position + 1,
      question: q.question,
      asked_in: twin ? 'both' : 'Pre-Test',
      pre_share: shareRight(q),
      post_share: twin ? shareRight(twin) : null,
    };
  });
  const postOnly = new Set([...unpaired.values()].flat());
  // Filtering post keeps the order by position, which the map's grouping by text would lose.
  for (const q of post.filter((x) => postOnly.has(x))) {
    examQuestions.push({
      position: q.position + 1,
      question: q.question,
      asked_in: 'Post-Test',
      pre_share: null,
      post_share: shareRight(q),
    });
  }

  const bands = Array.from({ length: 10 }, (_, i) => ({ label: i === 9 ? '90–100%' : `${i * 10}–${i * 10 + 9}%`, pre: 0, post: 0 }));
  // 100 would land in band 10, so it is capped into the last one, 90–100%.
  const band = (percent: number) => Math.min(9, Math.floor(percent / 10));
  const scores = [...raw.values()];
  for (const { pre, post } of scores) {
    if (pre !== null) bands[band(pre)].pre += 1;
    if (post !== null) bands[band(post)].post += 1;
  }
  // Only people with both scores count. With 40 to 60 for one person and a lone Pre-Test of 80 for
  // another, both means are 60, yet mean_gain is 20 and paired is 1.
  const gains = scores.flatMap(({ pre, post }) => (pre !== null && post !== null ? [post - pre] : []));
  return {
    rows,
    questions: examQuestions,
    bands,
    pre_mean: rounded(mean(scores.flatMap(({ pre }) => (pre === null ? [] : [pre])))),
    post_mean: rounded(mean(scores.flatMap(({ post }) => (post === null ? [] : [post])))),
    mean_gain: rounded(mean(gains)),
    paired: gains.length,
  };
}
