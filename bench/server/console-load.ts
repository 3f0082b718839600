// The console's register, exams and feedback requests on a large database, against a plain select of the same rows.
//
// A database of 200 trainings (--trainings), each with 500 participants (--participants) over 10 days (--days): an
// IN and an OUT a day, both exams taken, a resource person a day with every participant's feedback, and the
// training's feedback. One training's register, exams and feedback are asked for through the server's routes (in
// process, Fastify's inject, an organiser's session); the baseline of each is a plain `SELECT *` of the rows that
// request reads, by training, in the same run. Ratios are medians of --rounds rounds; none is enforced.
//
//   node --import tsx bench/server/console-load.ts [--trainings 200] [--participants 500] [--days 10] [--rounds 7]
//
// On SQLite (a file) and on a throw-away PostgreSQL when its binaries are there (else a line starting `SKIP`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { openStore, type Store } from '../../server/src/db/database.js';
import { createMailer } from '../../server/src/services/mailer.js';
import { hashPassword } from '../../server/src/services/passwords.js';
import { openSession } from '../../server/src/services/sessions.js';
import type { Context } from '../../server/src/context.js';
import type { Database } from '../../server/src/db/schema.js';

/**
 * parseArgs hands every option over as a string, defaults included, so the constants below convert
 * them with Number.
 */
const { values: flags } = parseArgs({
  options: {
    trainings: { type: 'string', default: '200' },
    participants: { type: 'string', default: '500' },
    days: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '7' },
  },
});
const TRAININGS = Number(flags.trainings);
const PARTICIPANTS = Number(flags.participants);
const DAYS = Number(flags.days);
const ROUNDS = Number(flags.rounds);
/**
 * Questions per exam, not per training: each training gets 30 for the Pre-Test and 30 for the
 * Post-Test, and the id arithmetic in fillWith is built on this figure.
 */
const QUESTIONS = 30;
/** The training measured: one in the middle of the database. */
const MEASURED = Math.ceil(TRAININGS / 2);

/**
 * Calendar date of day i as YYYY-MM-DD: day(0) is 2026-01-05 and day(9) is 2026-01-14. Working in
 * UTC keeps the machine's time zone from shifting the date, and Date.UTC carries over month ends,
 * so day(27) is 2026-02-01.
 */
const day = (i: number) => new Date(Date.UTC(2026, 0, 5 + i)).toISOString().slice(0, 10);
/**
 * Splits rows into multi-row inserts so that one statement does not bind too many parameters: 1000
 * users of 7 columns are 7000. The last chunk may be shorter, and an empty list gives no chunks.
 */
const chunks = <T>(items: T[], size: number) =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/** Fills the database: trainings, people, enrolments, marks, exams and feedback, mostly with INSERT … SELECT. */
async function fill(store: Store): Promise<void> {
  // Hashed once and shared by all users, as a deliberately slow password hash per user would
  // dominate the fill.
  const hash = await hashPassword('bench-password');
  // One transaction: one connection, whose statements may run as long as the large inserts take.
  await store.db.transaction().execute(async (db) => {
    // Zero turns the timeout off, and LOCAL ends that with the transaction, so the requests
    // measured later run under the connection's usual limit.
    if (store.dialect === 'postgres') await sql`SET LOCAL statement_timeout = 0`.execute(db);
    await fillWith(db, hash, store.dialect);
  });
  // Refreshes the planner's statistics after the commit; otherwise the measured queries could be
  // planned as if the tables were still empty.
  await sql`ANALYZE`.execute(store.db);
}

/**
 * Rows get explicit ids, so later steps compute the id of a question, option or trainer instead of
 * reading it back. The order matters: enrolments are selected from users, attendance from
 * enrolments and users, and trainer feedback from enrolments and trainers.
 */
async function fillWith(db: Kysely<Database>, hash: string, dialect: Store['dialect']): Promise<void> {
  const now = new Date().toISOString();
  const trainingRows = Array.from({ length: TRAININGS }, (_, t) => ({
    id: t + 1,
    title: `Training ${t + 1}`,
    from_date: day(0),
    to_date: day(DAYS - 1),
    pretest_start_date: day(0),
    pretest_start_time: '09:00:00',
    pretest_end_time: '10:00:00',
    posttest_start_date: day(DAYS - 1),
    posttest_start_time: '15:00:00',
    posttest_end_time: '16:00:00',
    venue: 'Hall',
    training_level: 'District',
    district_name: '',
    latitude: 12.97,
    longitude: 77.59,
  }));
  for (const part of chunks(trainingRows, 100)) await db.insertInto('trainings').values(part).execute();
  const users = Array.from({ length: TRAININGS * PARTICIPANTS }, (_, i) => ({
    id: i + 1,
    name: `Participant ${i + 1}`,
    email: `p${i + 1}@bench.test`,
    phone: '9800000000',
    password_hash: hash,
    user_type: 'Participant' as const,
    created_at: now,
  }));
  for (const part of chunks(users, 1000)) await db.insertInto('users').values(part).execute();
  // The id right after the last participant, 100001 by default. The enrolment insert uses it as
  // its upper bound, which keeps the organiser out, and measure opens its session with the same
  // expression.
  const organiser = TRAININGS * PARTICIPANTS + 1;
  await db
    .insertInto('users')
    .values({
      id: organiser,
      name: 'Organiser',
      email: 'organiser@bench.test',
      phone: '',
      password_hash: hash,
      user_type: 'Organiser',
      created_at: now,
    })
    .execute();
  // Links the organiser to the measured training alone, the one whose console routes are
  // requested.
  await db.insertInto('organiser_trainings').values({ user_id: organiser, training_id: MEASURED }).execute();
  // Participant i belongs to training ceil(i / PARTICIPANTS).
  await sql`INSERT INTO enrolments (user_id, training_id, details, created_at)
    SELECT id, (id - 1) / ${sql.lit(PARTICIPANTS)} + 1, '{}', ${now} FROM users WHERE id < ${sql.lit(organiser)}`.execute(db);
  // Each pass of the inner loop adds one row per enrolment. By default that is 500 × 2 × 10 =
  // 10,000 rows for a training and 2,000,000 in the whole table.
  for (let d = 0; d < DAYS; d++) {
    for (const [status, time, seq] of [
      ['IN', '09:00:00', 1],
      ['OUT', '17:00:00', 2],
    ] as const) {
      const stamp = `${day(d)}T${time}.000Z`;
      await sql`INSERT INTO attendance (user_id, training_id, email, status, date, timestamp, recorded_at, latitude, longitude, distance_m, day_seq)
        SELECT e.user_id, e.training_id, u.email, ${status}, ${day(d)}, ${stamp}, ${stamp}, 12.97, 77.59, 12.5, ${sql.lit(seq)}
        FROM enrolments e JOIN users u ON u.id = e.user_id`.execute(db);
    }
  }
  // Ids run on without gaps, by training, then exam, then position. Training 2's first Post-Test
  // question is ((2 - 1) * 2 + 1) * 30 + 0 + 1 = 91, and its correct option is (91 - 1) * 4 + 1 =
  // 361, the first of its four.
  const questions = trainingRows.flatMap((t) =>
    (['Pre-Test', 'Post-Test'] as const).flatMap((exam, e) =>
      Array.from({ length: QUESTIONS }, (_, q) => ({
        id: ((t.id - 1) * 2 + e) * QUESTIONS + q + 1,
        training_id: t.id,
        exam_type: exam,
        position: q,
        question: `Question ${q + 1}`,
        correct_option_id: (((t.id - 1) * 2 + e) * QUESTIONS + q) * 4 + 1,
      })),
    ),
  );
  for (const part of chunks(questions, 500)) await db.insertInto('questions').values(part).execute();
  // Question n owns options (n - 1) * 4 + 1 to n * 4, so question 91 has 361 to 364. The
  // correct_option_id above relies on this numbering and on four options per question.
  const options = questions.flatMap((q) =>
    Array.from({ length: 4 }, (_, o) => ({ id: (q.id - 1) * 4 + o + 1, question_id: q.id, position: o, option: `Option ${o + 1}` })),
  );
  for (const part of chunks(options, 1000)) await db.insertInto('options').values(part).execute();
  // Every participant answers every question, the first option (the right one) for a share of them.
  for (const exam of ['Pre-Test', 'Post-Test'] as const) {
    // Must match the exam's index in the questions list above, or the answers would name the other
    // exam's questions.
    const e = exam === 'Pre-Test' ? 0 : 1;
    // One JSON map from question id to chosen option id, both as strings, shared by all
    // participants of training t.
    const answerMap = (t: number) =>
      JSON.stringify(
        Object.fromEntries(
          Array.from({ length: QUESTIONS }, (_, q) => {
            const id = ((t - 1) * 2 + e) * QUESTIONS + q + 1;
            // Every third question, starting with the first, gets the second option instead of the
            // correct first one. Of 30 questions, 10 are thus answered wrongly.
            return [String(id), String((id - 1) * 4 + 1 + (q % 3 === 0 ? 1 : 0))];
          }),
        ),
      );
    for (const part of chunks(trainingRows, 20)) {
      for (const t of part) {
        // One statement per training, because the answer map changes with the training; the SELECT
        // repeats it for each enrolled participant.
        await sql`INSERT INTO exam_submissions (user_id, training_id, exam_type, answers, correct_answers, wrong_answers, skipped_answers, total_questions, time_taken, submitted_at)
          SELECT user_id, training_id, ${exam}, ${answerMap(t.id)}, ${sql.lit(e ? 25 : 20)}, ${sql.lit(e ? 5 : 10)}, 0, ${sql.lit(QUESTIONS)}, 1200, ${now}
          FROM enrolments WHERE training_id = ${sql.lit(t.id)}`.execute(db);
      }
    }
  }
  // Three questions per training, with ids from (t - 1) * 3 + 1: two about the trainer, then one
  // about the training. Training 100 has 298, 299 and 300. The feedback inserts below rebuild
  // these ids in SQL, so the order and the count of three must stay in step with them.
  const feedbackQuestions = trainingRows.flatMap((t) => [
    {
      id: (t.id - 1) * 3 + 1,
      training_id: t.id,
      kind: 'trainer',
      position: 0,
      question: 'Clear?',
      is_subjective: 0,
      options: '["1","2","3","4"]',
    },
    { id: (t.id - 1) * 3 + 2, training_id: t.id, kind: 'trainer', position: 1, question: 'Better?', is_subjective: 1, options: '[]' },
    {
      id: (t.id - 1) * 3 + 3,
      training_id: t.id,
      kind: 'training',
      position: 0,
      question: 'Useful?',
      is_subjective: 0,
      options: '["Very","Somewhat","Not"]',
    },
  ]);
  for (const part of chunks(feedbackQuestions, 500)) await db.insertInto('feedback_questions').values(part).execute();
  // One trainer a day. The join in the next insert pairs each with every participant of the
  // training.
  const trainers = trainingRows.flatMap((t) =>
    Array.from({ length: DAYS }, (_, d) => ({
      id: (t.id - 1) * DAYS + d + 1,
      training_id: t.id,
      name: `Dr. ${d + 1}`,
      topic: 'Topic',
      date: day(d),
      session: 'Session 1',
    })),
  );
  for (const part of chunks(trainers, 500)) await db.insertInto('trainers').values(part).execute();
  // The join gives participants × days rows per training, 5000 by default. The answers are JSON
  // text put together in SQL around the computed question ids, the first answered with a listed
  // option and the second with free text.
  await sql`INSERT INTO trainer_feedback (user_id, training_id, trainer_id, trainer_name, date, answers, submitted_at)
    SELECT e.user_id, e.training_id, r.id, r.name, r.date,
      '[{"question_id":' || ((e.training_id - 1) * 3 + 1) || ',"answer_text":"3"},{"question_id":' || ((e.training_id - 1) * 3 + 2) || ',"answer_text":"More examples"}]',
      ${now}
    FROM enrolments e JOIN trainers r ON r.training_id = e.training_id`.execute(db);
  // One row per enrolment, answering the training's third feedback question.
  await sql`INSERT INTO training_feedback (user_id, training_id, answers, submitted_at)
    SELECT user_id, training_id, '[{"question_id":' || ((training_id - 1) * 3 + 3) || ',"answer_text":"Very"}]', ${now}
    FROM enrolments`.execute(db);
  // Inserting explicit ids does not advance PostgreSQL's sequences, so a later insert that leaves
  // the id to its default would collide with a filled row.
  if (dialect === 'postgres') {
    for (const table of ['trainings', 'users', 'questions', 'options', 'feedback_questions', 'trainers']) {
      // With false as the last argument, the next value handed out is exactly MAX(id) + 1, which
      // is 100002 for users by default.
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}) + 1, false)`.execute(db);
    }
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. Seven rounds give the fourth smallest time;
 * an even number gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Wall-clock milliseconds until the promise settles. The result is dropped, and a rejection passes
 * through without yielding a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Row {
  request: string;
  requestMs: number;
  selectMs: number;
  rows: number;
}

/** Times each console request against its plain select, round after round, and answers the medians. */
async function measure(store: Store): Promise<Row[]> {
  const ctx: Context = {
    store,
    // Pins the application's clock to the evening of the last day, after the last OUT at 17:00, so
    // the date of the run does not change what the routes see as now.
    now: () => new Date(`${day(DAYS - 1)}T18:00:00Z`),
    mailer: createMailer({ development: false, db: store.db, now: () => new Date() }),
    settings: {
      development: false,
      allowedOrigins: [],
      benchRoutes: false,
      clientRateLimit: 0,
      faceFailuresPerHour: 5,
      faceLiveness: 'off',
    },
  };
  const app = buildApp(ctx);
  await app.ready();
  const token = await openSession(store.db, TRAININGS * PARTICIPANTS + 1, new Date());
  // Any status but 200 throws and ends the run, so the time of a failed request cannot enter a
  // median.
  const ask = async (what: string) => {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/console/trainings/${MEASURED}/${what}`,
      headers: { authorization: `Bearer ${token}` },
    });
    if (answer.statusCode !== 200) throw new Error(`${what}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
  };
  // Returns a function, ready to be handed to timed. It reads the tables one after another and
  // fetches whole rows, so the baseline includes the driver's work of turning them into objects.
  const plain = (tables: string[]) => async () => {
    let n = 0;
    for (const table of tables)
      n += (
        await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} WHERE training_id = ${sql.lit(MEASURED)}`.execute(store.db)
      ).rows.length;
    return n;
  };
  // The tables must be those the request reads, or the ratio compares different work. By default
  // they hold 10,000 register rows, 1000 exam rows and 5000 + 500 feedback rows for the training.
  const cases = [
    { request: 'register', tables: ['attendance'] },
    { request: 'exams', tables: ['exam_submissions'] },
    { request: 'feedback', tables: ['trainer_feedback', 'training_feedback'] },
  ];
  const rows: Row[] = [];
  try {
    for (const c of cases) {
      const select = plain(c.tables);
      // Supplies the row count for the report and also warms the select before it is timed.
      const count = await select();
      await ask(c.request); // warm: prepared statements, caches
      const requestTimes: number[] = [];
      const selectTimes: number[] = [];
      // The two are timed in turn within each round, so a slow spell of the machine weighs on both
      // sides of the ratio.
      for (let r = 0; r < ROUNDS; r++) {
        selectTimes.push(await timed(select));
        requestTimes.push(await timed(() => ask(c.request)));
      }
      rows.push({ request: c.request, requestMs: median(requestTimes), selectMs: median(selectTimes), rows: count });
    }
  } finally {
    await app.close();
  }
  return rows;
}

/**
 * A ratio of 1 means the request took as long as the bare select; anything above is the cost added
 * by the route.
 */
function report(label: string, rows: Row[], fillMs: number): void {
  console.log(`\n## ${label} (filled in ${(fillMs / 1000).toFixed(1)} s)`);
  console.log('| request | rows read | request ms | plain select ms | ratio |');
  console.log('| ------- | --------: | ---------: | --------------: | ----: |');
  for (const r of rows) {
    console.log(
      `| GET console/trainings/:id/${r.request} | ${r.rows} | ${r.requestMs.toFixed(1)} | ${r.selectMs.toFixed(1)} | ${(r.requestMs / r.selectMs).toFixed(2)} |`,
    );
  }
}

async function sqliteRun(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-load-'));
  try {
    const store = await openStore({ file: path.join(dir, 'bench.sqlite') });
    try {
      const fillMs = await timed(() => fill(store));
      report('SQLite', await measure(store), fillMs);
    } finally {
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The PostgreSQL binaries, as server/scripts/test-postgres.sh finds them; null when there are none. */
function postgresBinaries(): string | null {
  const candidates: string[] = [];
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql')) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // no Debian PostgreSQL folder
  }
  for (const dir of candidates) if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * socket has closed, so PostgreSQL can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function postgresRun(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) return void console.log('\nSKIP PostgreSQL: no PostgreSQL binaries (install Debian’s postgresql package)');
  // process.getuid does not exist on Windows, hence the optional call. Root matters because initdb
  // and the server refuse to run as root; the commands then go through runuser as postgres.
  const asRoot = process.getuid?.() === 0;
  if (asRoot && spawnSync('id', ['postgres']).status !== 0)
    return void console.log('\nSKIP PostgreSQL: running as root without a postgres user');
  const run = (cmd: string, argv: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...argv], { encoding: 'utf8' })
      : spawnSync(cmd, argv, { encoding: 'utf8' });
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-load-pg-'));
  // mkdtemp creates a folder only its owner can enter, so the postgres user must own it before
  // initdb can write there.
  if (asRoot) spawnSync('chown', ['postgres:', pgDir]);
  const data = path.join(pgDir, 'data');
  const port = await freePort();
  const init = run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // Turning off fsync and its companions gives up crash durability for speed, acceptable for a
  // cluster deleted at the end. The Unix socket goes into the temporary folder too.
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${pgDir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  // -w waits until the server accepts connections, so openStore can connect straight away.
  const started = run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(pgDir, 'server.log'), '-w', '-o', opts, 'start']);
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  try {
    const store = await openStore({ url: `postgres://postgres@127.0.0.1:${port}/postgres` });
    try {
      const fillMs = await timed(() => fill(store));
      report('PostgreSQL', await measure(store), fillMs);
    } finally {
      await store.close();
    }
  } finally {
    // A fast stop disconnects remaining clients instead of waiting for them, and -w holds until
    // the server is down, so its files are not deleted while in use.
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

console.log(
  `Console requests on ${TRAININGS} trainings of ${PARTICIPANTS} participants over ${DAYS} days (training ${MEASURED} measured), median of ${ROUNDS} rounds; ratio = request / plain select of the same rows`,
);
// The runs follow one another so that the two databases do not compete for the machine; an error
// in the first ends the program before PostgreSQL starts.
await sqliteRun();
await postgresRun();
