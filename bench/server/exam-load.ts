// Load benchmark of exam attempts: many participants taking the same exam at once, each starting its attempt,
// saving its answers as it gives them (the whole answer map with a version, some saves sent out of order, as a
// phone's retries may arrive) and submitting twice (a retry after a lost answer). It runs on SQLite (one server
// process) and on PostgreSQL (two server processes on one database; skipped with a line when PostgreSQL is not
// installed), and measures against the same run's baseline, the server's unvalidated one-row insert
// (`POST /bench/insert`) sent by the same clients at the same concurrency. It prints saves/s, p99 and the answers
// lost, read back from what the server stored (goal 0).
//
//   node --import tsx bench/server/exam-load.ts [--participants 500] [--questions 30]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const SQLite = require('better-sqlite3') as new (
  file: string,
  opts?: { readonly?: boolean },
) => { prepare(sql: string): { all(): Row[] }; close(): void };
const pg = require('pg') as { Client: new (opts: { connectionString: string }) => PgClient };
interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<{ rows: Row[] }>;
  end(): Promise<void>;
}
interface Row {
  email: string;
  answers: string;
  version?: number;
}

const { values: args } = parseArgs({
  options: {
    participants: { type: 'string', default: '500' },
    questions: { type: 'string', default: '30' },
  },
});
const PARTICIPANTS = Number(args.participants);
const QUESTIONS = Number(args.questions);
/** Saves of each participant before the measured ones, to warm the server up (not counted). */
const WARM_UP_SAVES = 3;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-load-'));
const email = (i: number) => `p${i}@bench.example.org`;
/** Question q (1-based) has the options 10q+1 and 10q+2; participant i picks by (i + q) parity. */
const choice = (i: number, q: number) => String(q * 10 + 1 + ((i + q) % 2));

function fixture() {
  return {
    districts: ['Bench District'],
    trainings: [
      {
        id: 1,
        title: 'Exam Load Training',
        from_date: 'today',
        to_date: 'today',
        pretest_start_date: 'today',
        pretest_start_time: '00:00',
        pretest_end_time: '23:59',
        posttest_start_date: 'today',
        posttest_start_time: '00:00',
        posttest_end_time: '23:59',
        venue: 'Bench Hall',
        training_level: 'District',
        latitude: 12.9716,
        longitude: 77.5946,
        pretest_questions: Array.from({ length: QUESTIONS }, (_, k) => ({
          id: k + 1,
          question: `Q${k + 1}`,
          options: [
            { id: (k + 1) * 10 + 1, option: 'a' },
            { id: (k + 1) * 10 + 2, option: 'b' },
          ],
          correct: 0,
        })),
      },
    ],
    users: Array.from({ length: PARTICIPANTS }, (_, i) => ({
      name: `Participant ${i}`,
      email: email(i),
      phone: '9000000000',
      password: 'bench-pass',
      user_type: 'Participant',
      trainings: [1],
    })),
  };
}

const children: ChildProcess[] = [];
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', stopAll);

/** Starts the server and resolves with its port once it prints its "Listening on" line. */
function startServer(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--bench', '--dev', ...argv], {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'warn', CLIENT_RATE_LIMIT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no "Listening on" line within 120 s\n${out}\n${err}`)), 120_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}\n${out}\n${err}`));
    });
  });
}

async function postJson(port: number, urlPath: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

/** Signs every participant in, a few at a time, spread over the server processes. */
async function signInAll(ports: number[]): Promise<string[]> {
  const tokens: string[] = new Array(PARTICIPANTS);
  let next = 0;
  const worker = async () => {
    while (next < PARTICIPANTS) {
      const i = next++;
      const res = await postJson(ports[i % ports.length], '/api/app_login', { email: email(i), password: 'bench-pass' });
      if (res.status !== 200) throw new Error(`sign-in of participant ${i} answered ${res.status}`);
      tokens[i] = res.body!['token'] as string;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return tokens;
}

/** Runs `run` for every participant at once and times each request it makes through `timed`. */
async function everyoneAtOnce(run: (i: number, timed: <T>(p: Promise<T>) => Promise<T>) => Promise<void>) {
  const latencies: number[] = [];
  const timed = async <T>(p: Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      return await p;
    } finally {
      latencies.push(performance.now() - t);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: PARTICIPANTS }, (_, i) => run(i, timed)));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, seconds, rate: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

interface RunFigures {
  name: string;
  saves: Awaited<ReturnType<typeof everyoneAtOnce>>;
  baseline: Awaited<ReturnType<typeof everyoneAtOnce>>;
  errors: number;
  lostAnswers: number;
  submissionsOff: number;
  scoringsDiffer: number;
}

/** The exam under load against the given server processes; `stored` reads back each participant's submission. */
async function examRun(name: string, ports: number[], stored: () => Promise<Row[]>): Promise<RunFigures> {
  const tokens = await signInAll(ports);
  const portOf = (i: number) => ports[i % ports.length];
  let errors = 0;
  const expectErr = (ok: boolean) => {
    if (!ok) errors += 1;
  };
  const attempts: number[] = new Array(PARTICIPANTS);
  for (let i = 0; i < PARTICIPANTS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, PARTICIPANTS - i) }, async (_, k) => {
        const res = await postJson(
          portOf(i + k),
          '/api/start-exam',
          { mail_id: email(i + k), training_id: 1, examtype: 'Pre-Test' },
          tokens[i + k],
        );
        expectErr(res.status === 200);
        attempts[i + k] = res.body?.['attempt_id'] as number;
      }),
    );
  }

  // Warm-up of both routes, not counted: a few inserts and a few saves (versions 1 to WARM_UP_SAVES) each.
  await everyoneAtOnce(async (i) => {
    for (let v = 1; v <= WARM_UP_SAVES; v++) {
      await postJson(portOf(i), '/bench/insert', { email: email(i), payload: -v });
      const body = { mail_id: email(i), training_id: 1, examtype: 'Pre-Test', attempt_id: attempts[i], answers: {}, version: v };
      expectErr((await postJson(portOf(i), '/api/save-exam-answers', body, tokens[i])).status === 200);
    }
  });

  // Baseline: the same clients, the same number of requests, a one-row insert without validation.
  const baseline = await everyoneAtOnce(async (i, timed) => {
    for (let q = 1; q <= QUESTIONS; q++) {
      const res = await timed(postJson(portOf(i), '/bench/insert', { email: email(i), payload: q }));
      expectErr(res.status < 300);
    }
  });

  // Saves: the answer map after each answer, with its version; every fifth participant's last two saves arrive
  // swapped (the older one last), as a retry may.
  const saves = await everyoneAtOnce(async (i, timed) => {
    const answers: Record<string, string | null> = {};
    const bodies = [];
    for (let q = 1; q <= QUESTIONS; q++) {
      answers[String(q)] = choice(i, q);
      bodies.push({
        mail_id: email(i),
        training_id: 1,
        examtype: 'Pre-Test',
        attempt_id: attempts[i],
        answers: { ...answers },
        version: WARM_UP_SAVES + q,
      });
    }
    if (i % 5 === 0 && bodies.length >= 2) bodies.push(bodies.splice(-2, 1)[0]);
    for (const body of bodies) {
      const res = await timed(postJson(portOf(i), '/api/save-exam-answers', body, tokens[i]));
      expectErr(res.status === 200);
    }
  });

  // Submissions: each one twice, the second as a retry of the same attempt; both must answer the same scoring.
  let scoringsDiffer = 0;
  await Promise.all(
    Array.from({ length: PARTICIPANTS }, async (_, i) => {
      const final = Object.fromEntries(Array.from({ length: QUESTIONS }, (_, k) => [String(k + 1), choice(i, k + 1)]));
      const body = { mail_id: email(i), training_id: 1, answers: final, examtype: 'Pre-Test', timeTaken: 60, attempt_id: attempts[i] };
      const first = await postJson(portOf(i), '/api/submit-exam', body, tokens[i]);
      const again = await postJson(portOf(i + 1), '/api/submit-exam', body, tokens[i]);
      expectErr(first.status === 200 && again.status === 200);
      if (JSON.stringify(first.body) !== JSON.stringify(again.body) || first.body?.['message']) scoringsDiffer += 1;
    }),
  );

  // Read back: each participant's stored submission and attempt must hold every answer given, exactly once.
  const rows = await stored();
  const byEmail = new Map<string, Row[]>();
  for (const r of rows) byEmail.set(r.email, [...(byEmail.get(r.email) ?? []), r]);
  let lostAnswers = 0;
  let submissionsOff = 0;
  for (let i = 0; i < PARTICIPANTS; i++) {
    const mine = byEmail.get(email(i)) ?? [];
    if (mine.length !== 1) submissionsOff += 1;
    const kept = mine[0] ? (JSON.parse(mine[0].answers) as Record<string, string | null>) : {};
    for (let q = 1; q <= QUESTIONS; q++) if (kept[String(q)] !== choice(i, q)) lostAnswers += 1;
  }
  return { name, saves, baseline, errors, lostAnswers, submissionsOff, scoringsDiffer };
}

/** What the saves left in the attempts: an attempt whose saved map is not the last one given lost answers. */
function lostInAttempts(rows: Row[]): number {
  let lost = 0;
  for (const r of rows) {
    const i = Number(/^p(\d+)@/.exec(r.email)![1]);
    const saved = JSON.parse(r.answers) as Record<string, string | null>;
    for (let q = 1; q <= QUESTIONS; q++) if (saved[String(q)] !== choice(i, q)) lost += 1;
    if (r.version !== WARM_UP_SAVES + QUESTIONS) lost += 1;
  }
  return lost;
}

const SUBMISSIONS_SQL = `SELECT u.email AS email, s.answers AS answers FROM exam_submissions s JOIN users u ON u.id = s.user_id`;
const ATTEMPTS_SQL = `SELECT u.email AS email, a.answers AS answers, a.version AS version FROM exam_attempts a JOIN users u ON u.id = a.user_id`;

async function sqliteRun(fixtureFile: string): Promise<{ figures: RunFigures; attemptLoss: number }> {
  const dbFile = path.join(work, 'exam.sqlite');
  const port = await startServer(['--db', dbFile, '--seed', fixtureFile], {});
  const read = (sqlText: string) => {
    const db = new SQLite(dbFile, { readonly: true });
    try {
      return db.prepare(sqlText).all();
    } finally {
      db.close();
    }
  };
  const figures = await examRun('SQLite, one server process', [port], async () => read(SUBMISSIONS_SQL));
  const attemptLoss = lostInAttempts(read(ATTEMPTS_SQL));
  stopAll();
  return { figures, attemptLoss };
}

/** The PostgreSQL binaries, as server/scripts/test-postgres.sh finds them; null when there are none. */
function postgresBinaries(): string | null {
  const candidates = ['/usr/lib/postgresql/15/bin'];
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql')) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // no Debian PostgreSQL folder
  }
  for (const dir of candidates) if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? path.dirname(which.stdout.trim()) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function postgresRun(fixtureFile: string): Promise<{ figures: RunFigures; attemptLoss: number } | string> {
  const bin = postgresBinaries();
  if (!bin) return 'no PostgreSQL binaries (install Debian’s postgresql package)';
  const asRoot = process.getuid?.() === 0;
  if (asRoot && spawnSync('id', ['postgres']).status !== 0) return 'running as root and there is no postgres OS user';
  const run = (cmd: string, argv: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...argv], { encoding: 'utf8' })
      : spawnSync(cmd, argv, { encoding: 'utf8' });
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-load-pg-'));
  if (asRoot) spawnSync('chown', ['postgres:', pgDir]);
  const data = path.join(pgDir, 'data');
  const port = await freePort();
  const init = run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const started = run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(pgDir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${pgDir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=100`,
    'start',
  ]);
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  try {
    // The first process migrates and seeds; the second joins the same database.
    const first = await startServer(['--seed', fixtureFile], { DATABASE_URL: url });
    const second = await startServer([], { DATABASE_URL: url });
    const read = async (sqlText: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(sqlText)).rows;
      } finally {
        await client.end();
      }
    };
    const figures = await examRun('PostgreSQL, two server processes', [first, second], () => read(SUBMISSIONS_SQL));
    const attemptLoss = lostInAttempts(await read(ATTEMPTS_SQL));
    stopAll();
    return { figures, attemptLoss };
  } finally {
    stopAll();
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

const fmt = (x: number, digits = 0) => x.toFixed(digits);

async function main() {
  const fixtureFile = path.join(work, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture()));
  console.log(`${PARTICIPANTS} participants at once, ${QUESTIONS} questions each: a save per answer, then a submission sent twice`);
  const results: { figures: RunFigures; attemptLoss: number }[] = [await sqliteRun(fixtureFile)];
  const postgres = await postgresRun(fixtureFile);
  if (typeof postgres === 'string') console.log(`SKIP PostgreSQL half: ${postgres}`);
  else results.push(postgres);

  console.log(
    '\n| run | saves/s | save p99 ms | baseline inserts/s | baseline p99 ms | ratio | errors | answers lost | submissions not exactly one | retried submissions answered otherwise |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  let faults = 0;
  for (const { figures: f, attemptLoss } of results) {
    const lost = f.lostAnswers + attemptLoss;
    console.log(
      `| ${f.name} | ${fmt(f.saves.rate)} | ${fmt(f.saves.p99, 1)} | ${fmt(f.baseline.rate)} | ${fmt(f.baseline.p99, 1)} | ${fmt(f.saves.rate / f.baseline.rate, 2)} | ${f.errors} | ${lost} | ${f.submissionsOff} | ${f.scoringsDiffer} |`,
    );
    faults += f.errors + lost + f.submissionsOff + f.scoringsDiffer;
  }
  console.log('');
  for (const { figures: f } of results) {
    const ratio = f.saves.rate / f.baseline.rate;
    console.log(`${ratio >= 0.5 ? 'met   ' : 'MISSED'} ${f.name}: saves/s vs baseline ${fmt(ratio, 2)} (goal ≥ 0.5)`);
  }
  console.log(`${faults === 0 ? 'met   ' : 'MISSED'} errors, answers lost, duplicate or missing submissions: ${faults} (goal 0)`);
  fs.rmSync(work, { recursive: true, force: true });
  // Lost answers and errors are faults; the speed ratio depends on the machine and is reported, not enforced.
  process.exit(faults === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
