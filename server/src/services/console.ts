/*
 * Turns database rows into the views of a training that the console shows, and makes two checks or
 * changes for organisers: whether they are assigned, and a new password. The register, exam and
 * feedback builders share one pattern: a few flat queries for one training, then grouping and
 * counting in memory, so the database does little more than filter and sort. Dates are compared as
 * text and clock times are cut to HH:MM. Nothing is cached between calls. None of the builders
 * checks who is asking, so a caller that needs this asks `isAssigned` itself.
 */
import type { Kysely, Selectable } from 'kysely';
import QRCode from 'qrcode';
import { ORGANISER_PASSWORD_MIN_LENGTH } from '@kelmora/contract/console-tables';
import type {
  ConsoleTraining,
  ExamQuestion,
  ExamRow,
  ExamScore,
  ExamSummary,
  FeedbackComment,
  FeedbackGroup,
  FeedbackSummary,
  Register,
  RegisterCell,
  RegisterFlag,
  RegisterMark,
  SecurityEventRecord,
  TrainingQrCode,
} from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { addDays, localDate, localTime } from './dates.js';
import { FACE_CHECK_FAILED } from './security-log.js';
import { checkPassword, hashPassword } from './passwords.js';

/**
 * A whole row as a select reads it. The register and the QR code take it ready loaded and do not
 * query the training again.
 */
type TrainingRow = Selectable<Database['trainings']>;

/** The user type of an organiser's account. */
export const ORGANISER = 'Organiser';

/** From this many failed face checks of one person on one day, the register flags the day. */
export const FAILED_FACE_CHECKS_FLAG = 3;

/** The time zone of the server, in which every date and time of the console is given. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The check comes before the formatting because an unreadable text gives a Date whose time is NaN.
 * Callers here turn the null into an empty text where a mark must have a time.
 */
const hhmm = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : localTime(at).slice(0, 5);
};

/** True when the organiser is assigned to the training. */
export async function isAssigned(db: Kysely<Database>, organiserId: number, trainingId: number): Promise<boolean> {
  // The `id` is read only to see whether a link exists; no row comes back as undefined.
  const row = await db
    .selectFrom('organiser_trainings')
    .select('id')
    .where('user_id', '=', organiserId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The organiser's trainings, newest first, with enrolled and today's IN counts. */
export async function organiserTrainings(db: Kysely<Database>, organiserId: number, now: Date): Promise<ConsoleTraining[]> {
  // One value of today serves both the IN count and the status, so the two agree even when the
  // call runs over midnight.
  const today = localDate(now);
  const trainings = await db
    .selectFrom('trainings')
    .innerJoin('organiser_trainings', 'organiser_trainings.training_id', 'trainings.id')
    .selectAll('trainings')
    .where('organiser_trainings.user_id', '=', organiserId)
    .orderBy('trainings.from_date', 'desc')
    .orderBy('trainings.id')
    .execute();
  // Without this return the two counts below would be asked with an empty `in` list, which not
  // every database accepts.
  if (trainings.length === 0) return [];
  const ids = trainings.map((t) => t.id);
  const enrolled = await db
    .selectFrom('enrolments')
    .select(['training_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('training_id', 'in', ids)
    .groupBy('training_id')
    .execute();
  // Counts people, not marks: someone with two IN marks today adds one.
  const inToday = await db
    .selectFrom('attendance')
    .select(['training_id', (eb) => eb.fn.count<number>('user_id').distinct().as('n')])
    .where('training_id', 'in', ids)
    .where('date', '=', today)
    .where('status', '=', 'IN')
    .groupBy('training_id')
    .execute();
  // A training without enrolments or marks has no group in the result, so a missing row means 0.
  // `Number` is needed because a driver may hand a count back as text or bigint.
  const count = (rows: { training_id: number; n: number | string | bigint }[], id: number) =>
    Number(rows.find((r) => r.training_id === id)?.n ?? 0);
  // Both end days belong to the training: with days 2025-03-10 to 2025-03-12, the 10th and the
  // 12th are ongoing and the 13th is past.
  return trainings.map((t) => ({
    id: t.id,
    title: t.title,
    from_date: t.from_date,
    to_date: t.to_date,
    venue: t.venue,
    district_name: t.district_name,
    training_level: t.training_level,
    pretest_start_date: t.pretest_start_date,
    pretest_start_time: t.pretest_start_time,
    pretest_end_time: t.pretest_end_time,
    posttest_start_date: t.posttest_start_date,
    posttest_start_time: t.posttest_start_time,
    posttest_end_time: t.posttest_end_time,
    status: today < t.from_date ? 'upcoming' : today > t.to_date ? 'past' : 'ongoing',
    enrolled: count(enrolled, t.id),
    in_today: count(inToday, t.id),
  }));
}

/** The people enrolled in a training, by name. */
function enrolledPeople(db: Kysely<Database>, trainingId: number) {
  // The id settles the order of people with the same name, so rows keep their places from one load
  // to the next. The register and the exams both take their order from here.
  return db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.user_type'])
    .where('enrolments.training_id', '=', trainingId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
}

/** When a mark sent later arrived: HH:MM, after its date when that is not the mark's day. */
function sentAt(recordedAt: string, day: string): string {
  // For the day 2025-03-10, a mark that arrived at 09:15 that day gives "09:15", and one that
  // arrived the next morning gives "2025-03-11 09:15".
  const at = new Date(recordedAt);
  const time = hhmm(recordedAt) ?? '';
  return localDate(at) === day ? time : `${localDate(at)} ${time}`;
}

/** The days from `from` to `to`, both included. */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  // Text comparison follows the calendar as long as dates are written year first with leading
  // zeros. The length test caps the list at 366 days, so a mistyped end year cannot make the
  // register grow without bound. A `from` after `to` gives no days.
  for (let day = from; day <= to && days.length < 366; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The register of a training: one row per enrolled person, one cell per training day (and per other day that has
 * marks), each with the day's first IN and last OUT and the flags of what looks wrong.
 */
export async function buildRegister(db: Kysely<Database>, training: TrainingRow): Promise<Register> {
  const people = await enrolledPeople(db, training.id);
  // These are the marks of the training whoever made them. Those of people not enrolled get no row
  // of their own, but they still add their date to the columns and count as users of a phone.
  const marks = await db
    .selectFrom('attendance')
    .select([
      'id',
      'user_id',
      'status',
      'date',
      'timestamp',
      'reported_timestamp',
      'recorded_at',
      'sent_later',
      'distance_m',
      'face_distance',
      'device_id',
    ])
    .where('training_id', '=', training.id)
    // A mark sent later takes its place by when it was made.
    .orderBy('timestamp')
    .orderBy('id')
    .execute();
  const faceFailures = await db
    .selectFrom('security_log')
    .select(['user_id', 'at'])
    .where('training_id', '=', training.id)
    .where('kind', '=', FACE_CHECK_FAILED)
    .execute();

  const trainingDays = daysBetween(training.from_date, training.to_date);
  // The set drops a date that is both a training day and a marked one. A mark on the 9th for a
  // training from the 10th puts a column for the 9th in front.
  const dates = [...new Set([...trainingDays, ...marks.map((m) => m.date)])].sort();
  const names = new Map(people.map((p) => [p.id, p.name]));
  // Person 7 on 2025-03-10 becomes "7/2025-03-10". A failed check without a user gets a key that
  // starts with "null", which no person's lookup asks for.
  const key = (userId: number | null, date: string) => `${userId}/${date}`;
  const marksOf = new Map<string, typeof marks>();
  // Marks are appended in query order, so each day's list runs by time. The first IN, the last OUT
  // and the check for an OUT without an IN rely on that.
  for (const m of marks) {
    const k = key(m.user_id, m.date);
    marksOf.set(k, [...(marksOf.get(k) ?? []), m]);
  }
  const failures = new Map<string, number>();
  for (const f of faceFailures) {
    // A log entry holds only an instant, so its day is worked out here, while a mark carries its
    // own `date`.
    const k = key(f.user_id, localDate(new Date(f.at)));
    failures.set(k, (failures.get(k) ?? 0) + 1);
  }
  // Who marked from each phone on each day.
  const phoneUsers = new Map<string, Set<number>>();
  for (const m of marks) {
    // Marks without a device id are left out; otherwise everyone without one would seem to share a
    // phone.
    if (!m.device_id) continue;
    const k = `${m.device_id}/${m.date}`;
    phoneUsers.set(k, (phoneUsers.get(k) ?? new Set()).add(m.user_id));
  }

  // A mark sent later shows the time it was made, others the time the server recorded them.
  // Rounding is for display: 12.345 m becomes 12.3, and a face distance of 0.41256 becomes 0.413.
  const asMark = (m: (typeof marks)[number]): RegisterMark => ({
    time: (m.sent_later ? hhmm(m.timestamp) : hhmm(m.recorded_at)) ?? '',
    reported_time: m.reported_timestamp === null ? null : hhmm(m.reported_timestamp),
    sent_later_at: m.sent_later ? sentAt(m.recorded_at, m.date) : null,
    distance_m: Math.round(m.distance_m * 10) / 10,
    face_distance: m.face_distance === null ? null : Math.round(m.face_distance * 1000) / 1000,
  });

  const rows = people.map((person) => {
    // Cells are built in the order of `dates`, one for each date even without marks, because the
    // day totals below find them by index.
    const cells: RegisterCell[] = dates.map((date) => {
      const day = marksOf.get(key(person.id, date)) ?? [];
      const ins = day.filter((m) => m.status === 'IN');
      const outs = day.filter((m) => m.status === 'OUT');
      const flags: RegisterFlag[] = [];
      if (day.length > 0 && !trainingDays.includes(date)) {
        flags.push({ kind: 'outside-days', text: "Marked outside the training's days" });
      }
      // `findIndex` gives -1 for none. OUT, IN, OUT is flagged, since the first OUT (0) comes
      // before the first IN (1), although the cell then shows both an IN and an OUT.
      const firstIn = day.findIndex((m) => m.status === 'IN');
      const firstOut = day.findIndex((m) => m.status === 'OUT');
      if (firstOut >= 0 && (firstIn < 0 || firstOut < firstIn)) flags.push({ kind: 'out-without-in', text: 'OUT without an IN' });
      const failed = failures.get(key(person.id, date)) ?? 0;
      if (failed >= FAILED_FACE_CHECKS_FLAG) flags.push({ kind: 'failed-face-checks', text: `${failed} failed face checks` });
      // Collects the other users of each phone this person marked from that day. A set keeps
      // someone who shared two phones from being named twice. The flag appears on the row of each
      // enrolled person who shared.
      const others = new Set<number>();
      for (const m of day) {
        for (const userId of m.device_id ? (phoneUsers.get(`${m.device_id}/${date}`) ?? []) : []) {
          if (userId !== person.id) others.add(userId);
        }
      }
      if (others.size > 0) {
        const who = [...others].map((id) => names.get(id) ?? 'someone not enrolled').join(', ');
        flags.push({ kind: 'shared-device', text: `Marked from the same phone as ${who}` });
      }
      // Only the first IN and the last OUT are shown; marks between them are seen only in the
      // `marks` count.
      return {
        date,
        in: ins.length ? asMark(ins[0]) : null,
        out: outs.length ? asMark(outs[outs.length - 1]) : null,
        marks: day.length,
        flags,
      };
    });
    // Presence needs an IN: a day with just an OUT does not count, while an IN outside the
    // training's days does.
    return {
      user_id: person.id,
      name: person.name,
      email: person.email,
      cells,
      days_present: cells.filter((c) => c.in !== null).length,
    };
  });

  return {
    training: { id: training.id, title: training.title, from_date: training.from_date, to_date: training.to_date },
    time_zone: serverTimeZone(),
    days: dates.map((date, i) => ({
      date,
      training_day: trainingDays.includes(date),
      in: rows.filter((r) => r.cells[i].in !== null).length,
      out: rows.filter((r) => r.cells[i].out !== null).length,
    })),
    rows,
  };
}

/**
 * An exam of no questions gives 0 rather than NaN from a division by zero.
 */
const percentOf = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);
/**
 * Null means there was nothing to average, which keeps it apart from a true mean of 0.
 */
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : null);
/**
 * One decimal place, with null passed through: 66.666 becomes 66.7.
 */
const rounded = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

/** Pre-test and post-test per participant, the class's bands and means, and each question's share of right answers. */
export async function buildExams(db: Kysely<Database>, trainingId: number): Promise<ExamSummary> {
  const people = (await enrolledPeople(db, trainingId)).filter((p) => p.user_type !== 'Resource Person');
  const submissions = await db.selectFrom('exam_submissions').selectAll().where('training_id', '=', trainingId).execute();
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'exam_type', 'position', 'question', 'correct_option_id'])
    .where('training_id', '=', trainingId)
    .orderBy('position')
    .orderBy('id')
    .execute();

  // Null means the test was not taken, as opposed to a score of 0. With 3 right of 7 the percent
  // is 42.9. The `!` holds because `percentOf` returns a number.
  const scoreOf = (userId: number, examType: string): ExamScore | null => {
    const s = submissions.find((x) => x.user_id === userId && x.exam_type === examType);
    if (!s) return null;
    return {
      correct: s.correct_answers,
      total: s.total_questions,
      percent: rounded(percentOf(s.correct_answers, s.total_questions))!,
      time_taken: s.time_taken,
    };
  };
  // The gain needs both tests and is taken from the rounded percents, so it matches what the
  // reader can subtract: 42.9 to 71.4 gives 28.5. The second rounding removes floating-point
  // remainders.
  const rows: ExamRow[] = people.map((p) => {
    const pre = scoreOf(p.id, 'Pre-Test');
    const post = scoreOf(p.id, 'Post-Test');
    return { user_id: p.id, name: p.name, email: p.email, pre, post, gain: pre && post ? rounded(post.percent - pre.percent) : null };
  });

  // Answers are stored as JSON from question id to chosen option id, so both sides are compared as
  // text. The divisor is the number of submissions for that test, so a skipped question counts as
  // not right: 3 right of 4 gives 75. Null means that the test lacks this question or has no
  // submissions.
  const shareRight = (examType: string, position: number): number | null => {
    const question = questions.find((q) => q.exam_type === examType && q.position === position);
    const taken = submissions.filter((s) => s.exam_type === examType);
    if (!question || taken.length === 0) return null;
    const right = taken.filter((s) => {
      const answers = JSON.parse(s.answers) as Record<string, string | null>;
      return question.correct_option_id !== null && answers[String(question.id)] === String(question.correct_option_id);
    }).length;
    return rounded(percentOf(right, taken.length));
  };
  // The compare function is needed because a plain sort orders numbers as text and would put 10
  // before 2.
  const positions = [...new Set(questions.map((q) => q.position))].sort((a, b) => a - b);
  const examQuestions: ExamQuestion[] = positions.map((position) => {
    // The two tests are paired by position, not by question id, and the pre-test's wording is
    // shown when there is one. The `!` holds because each position was taken from `questions`.
    const q =
      questions.find((x) => x.position === position && x.exam_type === 'Pre-Test') ?? questions.find((x) => x.position === position)!;
    return {
      position: position + 1,
      question: q.question,
      pre_share: shareRight('Pre-Test', position),
      post_share: shareRight('Post-Test', position),
    };
  });

  const bands = Array.from({ length: 10 }, (_, i) => ({ label: i === 9 ? '90–100%' : `${i * 10}–${i * 10 + 9}%`, pre: 0, post: 0 }));
  // 89.9 falls in band 8 (80–89%). 100 would give 10, past the last band, so `Math.min` keeps it
  // in band 9 with the nineties.
  const band = (percent: number) => Math.min(9, Math.floor(percent / 10));
  for (const r of rows) {
    if (r.pre) bands[band(r.pre.percent)].pre += 1;
    if (r.post) bands[band(r.post.percent)].post += 1;
  }
  // Tests for null rather than falsiness, so a gain of 0 stays in the mean.
  const gains = rows.flatMap((r) => (r.gain === null ? [] : [r.gain]));
  // `mean_gain` covers only the `paired` people who took both tests, while each test's mean covers
  // those who took that one. It can therefore differ from `post_mean` minus `pre_mean`.
  return {
    rows,
    questions: examQuestions,
    bands,
    pre_mean: rounded(mean(rows.flatMap((r) => (r.pre ? [r.pre.percent] : [])))),
    post_mean: rounded(mean(rows.flatMap((r) => (r.post ? [r.post.percent] : [])))),
    mean_gain: rounded(mean(gains)),
    paired: gains.length,
  };
}

/**
 * The rating of a choice answer: the number itself when every option is a number ("1" to "4"); otherwise the
 * options run from best to worst, so the first of n options rates n and the last 1. Null for an answer that is no
 * option.
 */
export function ratingOf(options: string[], answer: string): number | null {
  // The match is exact, including case and spaces.
  const index = options.indexOf(answer);
  if (index < 0) return null;
  if (options.every((o) => /^[0-9]+$/.test(o))) return Number(answer);
  // With the options Excellent, Good and Poor, Good has index 1 and rates 3 - 1 = 2.
  return options.length - index;
}

/**
 * The highest rating possible, found with the same digits test as `ratingOf`; change both
 * together, or means and scales no longer fit. Options "1" to "4" give 4, three worded options
 * give 3.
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

  // Filled by `summarise` as a side effect, so it is complete only after the last group is built.
  // Comments on trainers therefore come before those on the training.
  const comments: FeedbackComment[] = [];
  const summarise = (kind: string, forms: { answers: string }[], about: string, date: string | null) =>
    questions
      .filter((q) => q.kind === kind)
      .flatMap((q) => {
        // Each form holds its answers as one JSON list, so the answers to this question are picked
        // out of every form given.
        const answers = forms.flatMap((f) =>
          (JSON.parse(f.answers) as { question_id: number; answer_text: string }[]).filter((a) => a.question_id === q.id),
        );
        // A free-text question has no mean: its answers go to `comments`, and the empty list keeps
        // it out of the group's questions.
        if (q.is_subjective === 1) {
          for (const a of answers)
            if (a.answer_text.trim() !== '') comments.push({ about, date, question: q.question, answer: a.answer_text });
          return [];
        }
        const options = JSON.parse(q.options) as string[];
        // An answer that matches no option is dropped, so `answers` below counts ratings rather
        // than forms.
        const ratings = answers.flatMap((a) => {
          const r = ratingOf(options, a.answer_text);
          return r === null ? [] : [r];
        });
        return [
          { question_id: q.id, question: q.question, mean: rounded(mean(ratings)), answers: ratings.length, scale: scaleOf(options) },
        ];
      });

  // A trainer without forms still gets a group, with 0 forms and null means.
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

/**
 * The security events of a training, newest first: those about the training, and those without a training about
 * a person enrolled in it (sign-in locks, refused requests).
 */
export async function trainingSecurityEvents(db: Kysely<Database>, trainingId: number, limit = 1000): Promise<SecurityEventRecord[]> {
  // The left join keeps events without a known user. An event tied to another training is not
  // listed, even when its person is enrolled here. The id orders events of the same instant, and
  // the limit cuts off the oldest.
  const rows = await db
    .selectFrom('security_log')
    .leftJoin('users', 'users.id', 'security_log.user_id')
    .select(['security_log.id', 'security_log.at', 'security_log.kind', 'security_log.detail', 'users.name'])
    .where((eb) =>
      eb.or([
        eb('security_log.training_id', '=', trainingId),
        eb.and([
          eb('security_log.training_id', 'is', null),
          eb('security_log.user_id', 'in', eb.selectFrom('enrolments').select('user_id').where('training_id', '=', trainingId)),
        ]),
      ]),
    )
    .orderBy('security_log.at', 'desc')
    .orderBy('security_log.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const at = new Date(r.at);
    return {
      id: r.id,
      at: r.at,
      time: `${localDate(at)} ${localTime(at).slice(0, 5)}`,
      kind: r.kind,
      who: r.name ?? null,
      detail: r.detail,
    };
  });
}

/**
 * Changes an organiser's password once the current one is given: at least `ORGANISER_PASSWORD_MIN_LENGTH`
 * characters and not the current one. The one-time mark goes, and so do the organiser's other sessions (made with
 * the old password); the session `keptSession` goes on.
 */
export async function changeOrganiserPassword(
  db: Kysely<Database>,
  organiserId: number,
  keptSession: string,
  current: string,
  next: string,
): Promise<'changed' | 'wrong-current' | 'too-short' | 'unchanged'> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', organiserId).executeTakeFirstOrThrow();
  // This check comes first, so a caller without the current password learns nothing from the other
  // answers, and the comparison with `current` below is a comparison with the real password.
  if (!(await checkPassword(row.password_hash, current))) return 'wrong-current';
  if (next.length < ORGANISER_PASSWORD_MIN_LENGTH) return 'too-short';
  if (next === current) return 'unchanged';
  // Hashed before the transaction opens, so that it spans only the two writes.
  const hash = await hashPassword(next);
  // Both writes stand or fall together: if the sessions cannot be deleted, the old password stays
  // in force.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', organiserId).execute();
    // `keptSession` is compared with `token_hash`, so it must be the session's stored hash. Any
    // other value would end the organiser's current session too.
    await trx.deleteFrom('sessions').where('user_id', '=', organiserId).where('token_hash', '!=', keptSession).execute();
  });
  return 'changed';
}

/** A training's QR code for printing: what it holds (`{origin}/api/training-qr/{id}`) and the code as a PNG. */
export async function trainingQrCode(origin: string, training: TrainingRow): Promise<TrainingQrCode> {
  // `origin` must come without a trailing slash, or the address gets two. The code depends only on
  // the origin and the id, so a printed one still fits after the title or dates change.
  const address = `${origin}/api/training-qr/${training.id}`;
  return {
    training_id: training.id,
    title: training.title,
    from_date: training.from_date,
    to_date: training.to_date,
    venue: training.venue,
    address,
    image: await QRCode.toDataURL(address, { width: 480, margin: 2 }),
  };
}
