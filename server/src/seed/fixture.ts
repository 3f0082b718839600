/*
 * Turns a fixture into database rows, either replacing all the data or adding to what is there.
 * Both ways first have fixtureRows check the whole fixture and build the rows in memory, so a
 * malformed one is refused before the database is touched. The rows then go in within one
 * transaction, parent tables before the tables that refer to them. Inside the rows, users are
 * numbered from 1 in file order; loading keeps those numbers, while importing moves them past the
 * largest id in the database. Relative dates and times are resolved against the single `now` the
 * caller passes, which keeps all records of one run consistent.
 */
import { examWindow, haversineMetres, type LivenessSetting } from '@kelmora/contract';
import type { Store } from '../db/database.js';
import { lockForExplicitIds, syncSequences, wipe } from '../db/database.js';
import { addDays, displayDate, isCalendarDate, localDate, localTime } from '../services/dates.js';
import { hashPassword } from '../services/passwords.js';
import { normaliseEmail } from '../services/emails.js';
import { scoreExam, type ScoredQuestion } from '../services/exams.js';
import { faultsText, fixtureFaults, type Fixture } from './fixture-schema.js';

export type {
  Fixture,
  FixtureAttendance,
  FixtureExamSubmission,
  FixtureFeedback,
  FixtureFeedbackQuestion,
  FixtureQuestion,
  FixtureTraining,
  FixtureUser,
} from './fixture-schema.js';

/** Degrees of latitude north of the venue of a seeded mark without a position: about 11 m. */
const SEEDED_MARK_OFFSET = 0.0001;

/** A row as the seed builds it, before it is inserted (the columns differ from table to table). */
type Row = Record<string, unknown>;

/**
 * Thrown for faults of the fixture itself, whether of form, of dates, of references or of clashes
 * with existing data, so that a caller can tell them by `instanceof` from a failing database.
 */
class FixtureError extends Error {}

/** Resolves `YYYY-MM-DD`, `today`, `today+N` or `today-N` against the local date of `now`. */
export function resolveDate(text: string, now: Date, where = 'date'): string {
  const match = /^today(?:([+-])(\d+))?$/.exec(text);
  // Sign and digits are joined before conversion, so `today-2` adds -2 days; a bare `today` has no
  // groups and adds 0.
  if (match) return addDays(localDate(now), match[1] ? Number(`${match[1]}${match[2]}`) : 0);
  // The schema checks just the pattern of digits, so a day that does not exist, such as
  // 2025-02-30, gets this far and is refused here with the member's name from `where`.
  if (!isCalendarDate(text)) throw new FixtureError(`${where}: "${text}" is not YYYY-MM-DD, today, today+N or today-N`);
  return text;
}

/**
 * Resolves `HH:MM`, `HH:MM:SS`, `now`, `now+Nm` or `now-Nm` against `now`; a relative time that would fall on
 * another day is held at 00:00:00 or 23:59:59.
 */
export function resolveTime(text: string, now: Date, where = 'time'): string {
  const match = /^now(?:([+-])(\d+)m)?$/.exec(text);
  if (match) {
    const minutes = match[1] ? Number(`${match[1]}${match[2]}`) : 0;
    const at = new Date(now.getTime() + minutes * 60_000);
    // The caller keeps the date in a separate member, so a time that slipped into the next or
    // previous day would land almost a day off. At 00:10, `now-30m` therefore gives 00:00:00 and
    // not 23:40. Dates written as YYYY-MM-DD sort as text, which makes the plain comparison valid.
    if (localDate(at) < localDate(now)) return '00:00:00';
    if (localDate(at) > localDate(now)) return '23:59:59';
    return localTime(at);
  }
  // The schema's pattern accepts any two digits in each place; the ranges are enforced here, so
  // 24:00 or 09:75 is refused.
  const plain = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  if (!plain) throw new FixtureError(`${where}: "${text}" is not HH:MM, HH:MM:SS, now, now+Nm or now-Nm`);
  // The result has seconds in either case, as 09:30 becomes 09:30:00, so resolved times share one
  // form.
  return plain[3] ? text : `${text}:00`;
}

/**
 * Tests for truthiness, which suits looked-up user ids because they start at 1. It does not narrow
 * types for the compiler, hence the `!` after some checked values further down.
 */
const need = (ok: unknown, message: string) => {
  if (!ok) throw new FixtureError(message);
};

/**
 * Keeps the number of values bound in one statement limited: 450 rows become parts of 200, 200 and
 * 50. An empty list gives no parts, so no insert is run without values. `size` must be above 0, or
 * the loop would not advance.
 */
function chunks<T>(items: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Wipes the database and loads the fixture; throws with the offending member when the fixture is malformed.
 * A training without its own `liveness` gets `defaults.liveness` (the server's FACE_LIVENESS setting).
 */
export async function loadFixture(
  store: Store,
  fixture: Fixture,
  now: Date,
  defaults: { liveness: LivenessSetting } = { liveness: 'head-turn' },
): Promise<void> {
  // Built before the transaction opens: a fault in the fixture throws here, while the existing
  // data is still in place.
  const rows = await fixtureRows(fixture, now, defaults);
  await store.db.transaction().execute(async (trx) => {
    // The wipe is handed the transaction in place of the store's own connection. It then belongs
    // to the same unit as the inserts, and a failing insert brings the old data back.
    await wipe({ ...store, db: trx });
    for (const table of FIXTURE_TABLES) {
      for (const part of chunks(rows[table])) await trx.insertInto(table).values(part).execute();
    }
  });
  // The rows were inserted with ids of their own, so the sequences have to catch up before the
  // database hands out the next id.
  await syncSequences(store);
}

/** The tables a fixture fills, parents first. */
const FIXTURE_TABLES = [
  'districts',
  'trainings',
  'designations',
  'trainers',
  'questions',
  'options',
  'feedback_questions',
  'users',
  'organiser_trainings',
  'enrolments',
  'attendance',
  'exam_submissions',
  'trainer_feedback',
  'training_feedback',
] as const;

/**
 * Has a key for each table of the list, so a table added there makes fixtureRows fail to compile
 * until it supplies the rows. The columns inside a row are not checked by the compiler.
 */
type FixtureRows = Record<(typeof FIXTURE_TABLES)[number], Row[]>;

/** The tables an import fills with ids of its own (the file's, or after the largest); the others take theirs from the database. */
const EXPLICIT_ID_TABLES = ['trainings', 'designations', 'trainers', 'questions', 'options', 'feedback_questions', 'users'] as const;

/**
 * Adds a fixture's trainings, questions, people and their records to a database that already holds data, in one
 * transaction, and deletes nothing. Ids the file gives (trainings, questions, options, feedback questions,
 * resource-person slots) and e-mail addresses must be new: a clash refuses the whole file, naming every clash.
 * Users and designations get ids after the database's largest; districts already known by name are kept.
 * Answers what was added.
 */
export async function importFixture(
  store: Store,
  fixture: Fixture,
  now: Date,
  defaults: { liveness: LivenessSetting } = { liveness: 'head-turn' },
): Promise<{ trainings: number; users: number }> {
  const rows = await fixtureRows(fixture, now, defaults);
  await store.db.transaction().execute(async (trx) => {
    // A server may run meanwhile: its inserts into these tables wait until the import's ids and sequences are set.
    await lockForExplicitIds(store, trx, EXPLICIT_ID_TABLES);
    // Clashes are gathered over all the checks and reported together, so that one attempt shows
    // everything to be changed in the file.
    const clashes: string[] = [];
    // Looks at the ids in the built rows, which include those fixtureRows made up. A file that
    // gives no question ids gets 1, 2, 3 and so on, and these clash with a database that already
    // uses them.
    const taken = async (table: 'trainings' | 'questions' | 'options' | 'feedback_questions' | 'trainers', what: string) => {
      const ids = rows[table].map((r) => r.id as number);
      if (ids.length === 0) return;
      for (const part of chunks(ids, 500)) {
        const found = await trx.selectFrom(table).select('id').where('id', 'in', part).execute();
        if (found.length) clashes.push(`${what} ${found.map((f) => f.id).join(', ')}`);
      }
    };
    await taken('trainings', 'training id');
    await taken('questions', 'question id');
    await taken('options', 'option id');
    await taken('feedback_questions', 'feedback question id');
    await taken('trainers', 'resource-person slot id');
    // These addresses were normalised when the rows were built, and the query compares them
    // exactly with the stored ones.
    const emails = rows.users.map((u) => u.email as string);
    for (const part of chunks(emails, 500)) {
      const found = await trx.selectFrom('users').select('email').where('email', 'in', part).execute();
      if (found.length) clashes.push(`e-mail address ${found.map((f) => f.email).join(', ')}`);
    }
    // Throwing inside the callback rolls the transaction back and ends it, and no insert has run
    // at this point.
    if (clashes.length) throw new FixtureError(`Nothing was imported: these are already in the database: ${clashes.join('; ')}.`);

    // The maximum of an empty table is null, which becomes 0, so numbering then starts at 1.
    // Number() matters because a driver may deliver the value as text, and adding to text would
    // join the digits.
    const largest = async (table: 'users' | 'designations') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max('id').as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      );
    const userOffset = await largest('users');
    const designationOffset = await largest('designations');
    // Changes the rows in place, so it must run once for each column: a second run would add the
    // offset again. With 40 as the largest user id in the database, the file's users 1 and 2
    // become 41 and 42.
    const shifted = (table: keyof FixtureRows, member: string, offset: number) => {
      for (const row of rows[table]) if (typeof row[member] === 'number') row[member] = (row[member] as number) + offset;
    };
    shifted('users', 'id', userOffset);
    for (const table of [
      'organiser_trainings',
      'enrolments',
      'attendance',
      'exam_submissions',
      'trainer_feedback',
      'training_feedback',
    ] as const) {
      // References to users move by the same offset as the users themselves; leaving a table out
      // would attach its records to people already in the database. Training ids are not moved,
      // because the file's own ids are kept.
      shifted(table, 'user_id', userOffset);
    }
    shifted('designations', 'id', designationOffset);
    const known = new Set((await trx.selectFrom('districts').select('name').execute()).map((d) => d.name));
    // The ids built for districts are dropped and the database assigns new ones, since the file's
    // numbering from 1 would meet existing rows. Names are compared exactly, including case.
    const districts = rows.districts.filter((d) => !known.has(d.name as string)).map((d) => ({ name: d.name as string }));

    for (const table of FIXTURE_TABLES) {
      const list = table === 'districts' ? districts : rows[table];
      for (const part of chunks(list)) await trx.insertInto(table).values(part).execute();
    }
    // Done inside the transaction, unlike in loadFixture, because other inserts may be waiting on
    // the lock and must find the sequences already past the imported ids when it is released.
    await syncSequences(store, trx, EXPLICIT_ID_TABLES);
  });
  return { trainings: rows.trainings.length, users: rows.users.length };
}

/**
 * Checks a fixture and builds its rows; throws naming the offending members when it is malformed: first its form
 * (every member against the fixture's schemas), then what its members must be to one another.
 */
async function fixtureRows(fixture: Fixture, now: Date, defaults: { liveness: LivenessSetting }): Promise<FixtureRows> {
  // Has to come first: the code below relies on the form being right, for example on each question
  // having at least one option and on indexes being whole numbers from 0.
  const faults = fixtureFaults(fixture);
  if (faults.length > 0) throw new FixtureError(faultsText(faults));
  const trainings = fixture.trainings ?? [];
  const users = fixture.users ?? [];
  const nowIso = now.toISOString();

  // Ids not given in the file continue after the largest id the file uses.
  const allQuestions = trainings.flatMap((t) => [...(t.pretest_questions ?? []), ...(t.posttest_questions ?? [])]);
  // The largest id is taken over all trainings before any number is given out, so a generated id
  // cannot meet one that appears later in the file. If the largest given id is 7, the first
  // question without one gets 8; with no ids at all, numbering starts at 1.
  let nextQuestionId = Math.max(0, ...allQuestions.map((q) => q.id ?? 0)) + 1;
  let nextOptionId = Math.max(0, ...allQuestions.flatMap((q) => q.options.map((o) => (typeof o === 'string' ? 0 : o.id)))) + 1;
  const allFeedback = trainings.flatMap((t) => [...(t.feedback_questions ?? []), ...(t.training_feedback_questions ?? [])]);
  // Both kinds of feedback question go into one table, so they share one counter.
  let nextFeedbackId = Math.max(0, ...allFeedback.map((q) => q.id ?? 0)) + 1;

  const rows = {
    districts: (fixture.districts ?? []).map((name, i) => ({ id: i + 1, name })),
    trainings: [] as Row[],
    designations: [] as Row[],
    trainers: [] as Row[],
    questions: [] as Row[],
    options: [] as Row[],
    feedback_questions: [] as Row[],
    users: [] as Row[],
    organiser_trainings: [] as Row[],
    enrolments: [] as Row[],
    attendance: [] as Row[],
    exam_submissions: [] as Row[],
    trainer_feedback: [] as Row[],
    training_feedback: [] as Row[],
  };

  // Serves two purposes: its keys are the training ids that later members may refer to, and its
  // values give the position from which attendance marks are derived.
  const venues = new Map<number, { latitude: number | null; longitude: number | null }>();
  for (const [ti, t] of trainings.entries()) {
    const at = `trainings[${ti}]`;
    need(!venues.has(t.id), `${at}.id ${t.id} is used twice`);
    venues.set(t.id, { latitude: t.latitude, longitude: t.longitude });
    rows.trainings.push({
      id: t.id,
      title: t.title,
      from_date: resolveDate(t.from_date, now, `${at}.from_date`),
      to_date: resolveDate(t.to_date, now, `${at}.to_date`),
      pretest_start_date: resolveDate(t.pretest_start_date, now, `${at}.pretest_start_date`),
      pretest_start_time: resolveTime(t.pretest_start_time, now, `${at}.pretest_start_time`),
      pretest_end_time: resolveTime(t.pretest_end_time, now, `${at}.pretest_end_time`),
      posttest_start_date: resolveDate(t.posttest_start_date, now, `${at}.posttest_start_date`),
      posttest_start_time: resolveTime(t.posttest_start_time, now, `${at}.posttest_start_time`),
      posttest_end_time: resolveTime(t.posttest_end_time, now, `${at}.posttest_end_time`),
      venue: t.venue,
      training_level: t.training_level,
      district_name: t.district_name ?? '',
      latitude: t.latitude,
      longitude: t.longitude,
      liveness: t.liveness ?? defaults.liveness,
    });
    // The id comes from the length of the whole list, so it runs on from one training to the next.
    for (const name of t.designations ?? []) {
      rows.designations.push({ id: rows.designations.length + 1, training_id: t.id, designation_name: name });
    }
    // Counts by resolved date, so `today` and the same day written out fall together. The count
    // includes slots that name their session: an unnamed slot after one of those on the same day
    // becomes "Session 2".
    const perDate = new Map<string, number>();
    for (const [ri, r] of (t.trainers ?? []).entries()) {
      const date = resolveDate(r.date, now, `${at}.trainers[${ri}].date`);
      const n = (perDate.get(date) ?? 0) + 1;
      perDate.set(date, n);
      rows.trainers.push({
        id: r.id,
        training_id: t.id,
        name: r.name,
        topic: r.topic,
        date,
        session: r.session ?? `Session ${n}`,
        email: r.email === undefined ? null : normaliseEmail(r.email),
      });
    }
    for (const [member, examType] of [
      ['pretest_questions', 'Pre-Test'],
      ['posttest_questions', 'Post-Test'],
    ] as const) {
      for (const [qi, q] of (t[member] ?? []).entries()) {
        const where = `${at}.${member}[${qi}]`;
        // The schema cannot compare two members, so the upper bound is checked here: with four
        // options, `correct` may be 0 to 3. Past that, the question would be stored without a
        // right option.
        need(q.correct < q.options.length, `${where}.correct must index its options`);
        const questionId = q.id ?? nextQuestionId++;
        // All option ids are settled before the question row is built, because that row stores the
        // id of the right option and not its index.
        const optionIds = q.options.map((o) => (typeof o === 'string' ? nextOptionId++ : o.id));
        rows.questions.push({
          id: questionId,
          training_id: t.id,
          exam_type: examType,
          position: qi,
          question: q.question,
          correct_option_id: optionIds[q.correct],
        });
        q.options.forEach((o, oi) =>
          rows.options.push({ id: optionIds[oi], question_id: questionId, position: oi, option: typeof o === 'string' ? o : o.option }),
        );
      }
    }
    for (const [member, kind] of [
      ['feedback_questions', 'trainer'],
      ['training_feedback_questions', 'training'],
    ] as const) {
      for (const [qi, q] of (t[member] ?? []).entries()) {
        rows.feedback_questions.push({
          id: q.id ?? nextFeedbackId++,
          training_id: t.id,
          kind,
          position: qi,
          question: q.question,
          is_subjective: q.is_subjective ? 1 : 0,
          options: JSON.stringify((q.options ?? []).map((o) => (typeof o === 'string' ? o : o.option))),
        });
      }
    }
  }

  // Holds one hashing promise for each distinct password, so accounts that share a password, as
  // the demo's do, cost a single slow hash and get the same result.
  const hashes = new Map<string, Promise<string>>();
  const userIds = new Map<string, number>();
  for (const [ui, u] of users.entries()) {
    const at = `users[${ui}]`;
    const email = normaliseEmail(u.email);
    need(!userIds.has(email), `${at}.email ${email} is used twice`);
    // Starts at 1, which lets `need(userId, ...)` tell a found user from a missing one.
    const id = ui + 1;
    userIds.set(email, id);
    if (!hashes.has(u.password)) hashes.set(u.password, hashPassword(u.password));
    // `password_hash` holds the password itself for the moment, as the key into `hashes`; the loop
    // after the users replaces it. `is_admin` needs both the flag and the Organiser type, so the
    // flag has no effect on other users.
    rows.users.push({
      id,
      name: u.name,
      email,
      phone: u.phone ?? '',
      password_hash: u.password,
      user_type: u.user_type,
      created_at: nowIso,
      must_change_password: u.must_change_password ? 1 : 0,
      is_admin: u.user_type === 'Organiser' && u.admin ? 1 : 0,
    });
    if (u.user_type === 'Organiser') {
      for (const trainingId of u.trainings ?? []) {
        need(venues.has(trainingId), `${at}.trainings: training ${trainingId} is not in the fixture`);
        rows.organiser_trainings.push({ user_id: id, training_id: trainingId });
      }
      // Organisers get assignments and no enrolments. The exam and feedback checks below ask for
      // an enrolment, so an organiser cannot be the author of either.
      continue;
    }
    for (const trainingId of u.trainings ?? []) {
      need(venues.has(trainingId), `${at}.trainings: training ${trainingId} is not in the fixture`);
      // A list is one descriptor used for all of the user's trainings; otherwise the record is
      // looked up by the training id as text. A training without an entry is stored with null.
      const descriptor = Array.isArray(u.descriptor) ? u.descriptor : u.descriptor?.[String(trainingId)];
      rows.enrolments.push({
        user_id: id,
        training_id: trainingId,
        descriptor: descriptor ? JSON.stringify(descriptor) : null,
        face_image: null,
        details: '{}',
        created_at: nowIso,
      });
    }
  }
  // Must finish before the rows are returned, since until then the rows carry passwords where the
  // hashes belong.
  for (const row of rows.users) row.password_hash = await hashes.get(row.password_hash as string)!;

  // Marks need a user and a training of the fixture but no enrolment, and repeated marks are not
  // refused.
  for (const [ai, a] of (fixture.attendance ?? []).entries()) {
    const at = `attendance[${ai}]`;
    const userId = userIds.get(normaliseEmail(a.email ?? ''));
    need(userId, `${at}.email is not a user of the fixture`);
    const venue = venues.get(a.training_id);
    need(venue, `${at}.training_id is not a training of the fixture`);
    const date = resolveDate(a.date, now, `${at}.date`);
    const time = resolveTime(a.time ?? '09:00', now, `${at}.time`);
    const [y, m, d] = date.split('-').map(Number);
    const [hh, mm, ss] = time.split(':').map(Number);
    // The constructor counts months from 0, hence m - 1, and reads the parts in the time zone of
    // the process; toISOString then gives the same moment in UTC.
    const stamp = new Date(y, m - 1, d, hh, mm, ss).toISOString();
    // Without a position, a mark is taken 11 m north of the venue, as a phone in the hall would report it (a
    // position exactly at the venue's coordinates is a sign of a made-up mark).
    const latitude = a.latitude ?? (venue!.latitude === null ? 0 : venue!.latitude + SEEDED_MARK_OFFSET);
    const longitude = a.longitude ?? venue!.longitude ?? 0;
    // A venue without a complete position gives no distance to measure, so 0 is stored. For a mark
    // placed by the offset above, the result is about 11.1 m after rounding to one decimal.
    const distance =
      venue!.latitude === null || venue!.longitude === null ? 0 : haversineMetres(latitude, longitude, venue!.latitude, venue!.longitude);
    rows.attendance.push({
      user_id: userId,
      training_id: a.training_id,
      email: normaliseEmail(a.email),
      status: a.status,
      date,
      timestamp: stamp,
      recorded_at: stamp,
      latitude,
      longitude,
      distance_m: Math.round(distance * 10) / 10,
      device_id: a.device_id ?? null,
    });
  }

  const enrolled = new Set(rows.enrolments.map((e) => `${e.user_id}/${e.training_id}`));
  const submitted = new Set<string>();
  for (const [si, x] of (fixture.exam_submissions ?? []).entries()) {
    const at = `exam_submissions[${si}]`;
    const userId = userIds.get(normaliseEmail(x.email ?? ''));
    need(userId, `${at}.email is not a user of the fixture`);
    const training = rows.trainings.find((t) => t.id === x.training_id);
    if (!training) throw new FixtureError(`${at}.training_id is not a training of the fixture`);
    need(enrolled.has(`${userId}/${x.training_id}`), `${at}: the user is not enrolled in training ${x.training_id}`);
    // The exam type is part of the key, so a user may have one pre-test and one post-test for each
    // training.
    const once = `${userId}/${x.training_id}/${x.examtype}`;
    need(!submitted.has(once), `${at}: this exam is already submitted earlier in the list`);
    submitted.add(once);
    const timeTaken = x.timeTaken ?? 1800;
    // Filtering keeps the order in which the rows were added, which is the order of the file, so
    // position qi in `answers` means question qi of that exam.
    const questions = rows.questions.filter((q) => q.training_id === x.training_id && q.exam_type === x.examtype);
    need(x.answers.length <= questions.length, `${at}.answers must be a list of at most ${questions.length} entries`);
    // The answer map exactly as the app sends it: question id to the chosen option's id as text, or null.
    const answers: Record<string, string | null> = {};
    // Turns positions into ids: if the first question's options have ids 1 to 4, a choice of 2 is
    // stored as "3". A null keeps its question in the map, while questions past the end of the
    // list get no key.
    x.answers.forEach((choice, qi) => {
      const question = questions[qi];
      const options = rows.options.filter((o) => o.question_id === question.id);
      need(choice === null || choice < options.length, `${at}.answers[${qi}] must be null or index the options of question ${question.id}`);
      answers[String(question.id)] = choice === null ? null : String(options[choice].id);
    });
    const score = scoreExam(questions as unknown as ScoredQuestion[], answers);
    // Submitted inside the window, after the time taken, and never later than the seed's own time.
    const opens = examWindow(training, x.examtype)!.start;
    // With a window opening at 16:00 and 1312 seconds taken, the submission is dated 16:21:52. The
    // minimum with `now` applies when the window has opened recently or lies ahead.
    const submittedAt = Math.min(opens.getTime() + timeTaken * 1000, now.getTime());
    rows.exam_submissions.push({
      user_id: userId,
      training_id: x.training_id,
      exam_type: x.examtype,
      answers: JSON.stringify(answers),
      correct_answers: score.correctAnswers,
      wrong_answers: score.wrongAnswers,
      skipped_answers: score.skippedAnswers,
      total_questions: score.totalQuestions,
      time_taken: timeTaken,
      submitted_at: new Date(submittedAt).toISOString(),
    });
  }

  const givenOnce = new Set<string>();
  for (const [fi, f] of (fixture.feedback ?? []).entries()) {
    const at = `feedback[${fi}]`;
    const userId = userIds.get(normaliseEmail(f.email ?? ''));
    need(userId, `${at}.email is not a user of the fixture`);
    need(enrolled.has(`${userId}/${f.training_id}`), `${at}: the user is not enrolled in training ${f.training_id}`);
    // The slot must match by id and by training, so feedback cannot be filed under a session of
    // another training.
    const trainer =
      f.trainer_id === undefined ? undefined : rows.trainers.find((t) => t.id === f.trainer_id && t.training_id === f.training_id);
    need(f.trainer_id === undefined || trainer, `${at}.trainer_id is not a resource person's slot of training ${f.training_id}`);
    // Slot feedback has a key like 5/8 and training feedback one like 5/training 3, so a user may
    // give both, each once, and a slot and a training with equal ids do not collide.
    const once = `${userId}/${f.trainer_id ?? `training ${f.training_id}`}`;
    need(!givenOnce.has(once), `${at}: this feedback is already given earlier in the list`);
    givenOnce.add(once);
    const kind = trainer ? 'trainer' : 'training';
    const questions = rows.feedback_questions.filter((q) => q.training_id === f.training_id && q.kind === kind);
    need(f.answers.length <= questions.length, `${at}.answers must be a list of at most ${questions.length} entries`);
    // Unanswered questions are dropped and not stored as null, while an empty text for a free-text
    // question is kept as an answer. The position still counts the nulls, so later answers stay
    // with their own questions.
    const answers = f.answers.flatMap((answer, qi) => {
      if (answer === null) return [];
      const q = questions[qi];
      const options = JSON.parse(String(q.options)) as string[];
      need(q.is_subjective === 1 || options.includes(answer), `${at}.answers[${qi}] must be one of the options of question ${q.id}`);
      return [{ question_id: q.id, answer_text: answer }];
    });
    const common = { user_id: userId, training_id: f.training_id, answers: JSON.stringify(answers), submitted_at: nowIso };
    // The name and the date are copied into the feedback row along with the slot's id, so the row
    // can be read without looking the slot up.
    if (trainer) {
      rows.trainer_feedback.push({
        ...common,
        trainer_id: trainer.id,
        trainer_name: trainer.name,
        date: displayDate(String(trainer.date)),
      });
    } else rows.training_feedback.push(common);
  }

  // A slot given by name only belongs to the one resource person of that name enrolled in its training, where there
  // is exactly one (as the schedule's migration links the slots of databases from before).
  for (const slot of rows.trainers) {
    // An address given in the file takes precedence. The search goes through enrolments, so it can
    // run only after the users have been processed, and the name must match exactly. With two
    // people of the same name the slot stays without an address, as a choice between them would be
    // arbitrary.
    if (slot.email !== null) continue;
    const named = rows.enrolments
      .filter((e) => e.training_id === slot.training_id)
      .map((e) => rows.users.find((u) => u.id === e.user_id)!)
      .filter((u) => u.user_type === 'Resource Person' && u.name === slot.name);
    if (named.length === 1) slot.email = named[0].email;
  }
  return rows;
}

export { FixtureError };
