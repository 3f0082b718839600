// Load benchmark of the training server: many participants posting attendance marks at once, against a route of
// the same server that inserts one row without validation (the baseline, enabled by --bench in development mode), and a trivial GET
// against a bare node:http server, all in the same run. Prints marks/s, p99, errors, lost rows and the ratios.
//
//   node --import tsx bench/server/attendance-load.ts [--amount N] [--connections C] [--participants P]
//
// Bounded: every phase stops after its time limit or its request count, whichever comes first. autocannon ends
// phases on whole-second ticks, so the rates are 2xx answers over a phase that runs its full time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';
import { DESCRIPTOR_LENGTH, routes, type AttendanceMark, type SignInAnswer } from '@kelmora/contract';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const SQLite = require('better-sqlite3') as new (
  file: string,
  opts?: { readonly?: boolean },
) => {
  prepare(sql: string): { get(): { n: number } };
  close(): void;
};

interface AutocannonResult {
  requests: { average: number; total: number; sent: number };
  latency: { p50: number; p99: number; average: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  duration: number;
}

const { values: args } = parseArgs({
  options: {
    amount: { type: 'string', default: '100000' },
    connections: { type: 'string', default: '32' },
    participants: { type: 'string', default: '400' },
    seconds: { type: 'string', default: '6' },
  },
});
const AMOUNT = Number(args.amount);
const CONNECTIONS = Number(args.connections);
const PARTICIPANTS = Number(args.participants);
const MAX_SECONDS = Number(args.seconds);
const GET_WORKERS = 4;
const GET_ROUNDS = 3;
const GET_SECONDS = 3;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-load-'));
const dbFile = path.join(work, 'bench.sqlite');
const VENUE = { latitude: 12.9716, longitude: 77.5946 };
const SIGN_IN = `/api${routes.signIn.path}`;
const MARKS = `/api${routes.markAttendance.path}`;
const HEALTH = `/api${routes.health.path}`;

/** Participant i's enrolled face descriptor; each mark sends it back, as the phone would after a match. */
function faceOf(i: number): number[] {
  return Array.from({ length: DESCRIPTOR_LENGTH }, (_, k) => Math.fround(Math.sin(i * 1000 + k) / 7));
}

/** Signs every participant in, a few at a time; the marks carry their session tokens. */
async function signInAll(port: number): Promise<string[]> {
  const tokens: string[] = new Array(PARTICIPANTS);
  let next = 0;
  const worker = async () => {
    while (next < PARTICIPANTS) {
      const i = next++;
      const res = await fetch(`http://127.0.0.1:${port}${SIGN_IN}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `p${i}@bench.example.org`, password: 'bench-pass' }),
      });
      if (res.status !== 200) throw new Error(`sign-in of participant ${i} answered ${res.status}`);
      tokens[i] = ((await res.json()) as SignInAnswer).token;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return tokens;
}
let tokens: string[] = [];

function fixture() {
  return {
    districts: ['Bench District'],
    trainings: [
      {
        id: 1,
        title: 'Load Test Training',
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
        ...VENUE,
        // The load of marks, not the head turn: this training takes marks without the head-turn check.
        liveness: 'off',
      },
    ],
    users: Array.from({ length: PARTICIPANTS }, (_, i) => ({
      name: `Participant ${i}`,
      email: `p${i}@bench.example.org`,
      phone: '9000000000',
      password: 'bench-pass',
      user_type: 'Participant',
      trainings: [1],
      descriptor: faceOf(i),
    })),
  };
}

/** Starts a child process and resolves with the port from its `Listening on http://…:PORT` line. */
function startChild(command: string, argv: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no "Listening on" line within 60 s\n${out}\n${err}`)), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}\n${out}\n${err}`));
    });
  });
}

const BARE_SERVER = `
const http = require('node:http');
const body = JSON.stringify({ status: 'ok' });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('Listening on http://127.0.0.1:' + server.address().port));
`;

/** One bounded autocannon phase; bodies cycle over the participants so that each mark names another person. */
// Bodies sent so far per path, across phases: participant i's marks go IN, OUT, IN, ... as the server takes them.
const sent = new Map<string, number>();

async function phase(port: number, method: 'GET' | 'POST', urlPath: string, amount: number, withBody: boolean, seconds = MAX_SECONDS) {
  const started = performance.now();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${withBody ? '' : urlPath}`,
    connections: CONNECTIONS,
    // One client thread tops out near the rate of a bare server; GETs (no per-request body) use several.
    ...(withBody ? {} : { workers: GET_WORKERS }),
    maxOverallRequests: amount,
    duration: seconds,
    timeout: 10,
    ...(withBody
      ? {
          requests: [
            {
              method,
              path: urlPath,
              setupRequest: (req: Record<string, unknown>) => {
                const n = sent.get(urlPath) ?? 0;
                sent.set(urlPath, n + 1);
                const i = n % PARTICIPANTS;
                // Positions within a few metres of the venue, as phones at the venue would report them.
                const body: AttendanceMark = {
                  latitude: VENUE.latitude + ((i % 7) - 3) * 1e-5,
                  longitude: VENUE.longitude + ((i % 5) - 2) * 1e-5,
                  status: Math.floor(n / PARTICIPANTS) % 2 === 0 ? 'IN' : 'OUT',
                  timestamp: new Date().toISOString(),
                  user_id: `Participant ${i}`,
                  email: `p${i}@bench.example.org`,
                  training_id: 1,
                  descriptor: faceOf(i),
                };
                const headers = { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` };
                return { ...req, headers, body: JSON.stringify(body) };
              },
            },
          ],
        }
      : { method }),
  });
  // autocannon's own duration is coarse; the wall time of the phase gives the rate.
  return { ...result, seconds: (performance.now() - started) / 1000 };
}

function count(table: string): number {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n;
  } finally {
    db.close();
  }
}

const fmt = (x: number, digits = 0) => x.toFixed(digits);
const children: ChildProcess[] = [];
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', stopAll);

async function main() {
  const fixtureFile = path.join(work, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture()));
  console.log(
    `Seeding ${PARTICIPANTS} participants; ${AMOUNT} requests a phase over ${CONNECTIONS} connections (at most ${MAX_SECONDS} s each)`,
  );

  const server = await startChild(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', dbFile, '--seed', fixtureFile, '--bench', '--dev'],
    {
      LOG_LEVEL: 'warn',
      // The benchmark's own sign-ins all come from one address.
      CLIENT_RATE_LIMIT: '0',
    },
  );
  children.push(server.child);
  tokens = await signInAll(server.port);
  const bare = await startChild(process.execPath, ['-e', BARE_SERVER]);
  children.push(bare.child);

  // Warm-up of every route, not counted.
  for (const [port, method, url, body] of [
    [server.port, 'POST', '/bench/insert', true],
    [server.port, 'POST', MARKS, true],
    [server.port, 'GET', HEALTH, false],
    [bare.port, 'GET', '/', false],
  ] as const) {
    // Long enough for the JIT to settle on the request path (the first seconds of a GET run are markedly slower).
    await phase(port, method, url, 200000, body, body ? 2 : 5);
  }
  const baselineBefore = count('bench_marks');
  const marksBefore = count('attendance');

  const baseline = await phase(server.port, 'POST', '/bench/insert', AMOUNT, true);
  const marks = await phase(server.port, 'POST', MARKS, AMOUNT, true);
  // The GET pair runs in alternating rounds, so that a burst of other work on the machine hits both; the ratio is
  // the median of the rounds' ratios and the rows show the round with that median.
  const getRounds = [];
  for (let round = 0; round < GET_ROUNDS; round++) {
    const health = await phase(server.port, 'GET', HEALTH, AMOUNT * 5, false, GET_SECONDS);
    const bareGet = await phase(bare.port, 'GET', '/', AMOUNT * 5, false, GET_SECONDS);
    getRounds.push({ health, bareGet, ratio: health['2xx'] / health.seconds / (bareGet['2xx'] / bareGet.seconds) });
  }
  getRounds.sort((a, b) => a.ratio - b.ratio);
  const { health, bareGet } = getRounds[Math.floor(GET_ROUNDS / 2)];

  stopAll();
  await new Promise((r) => setTimeout(r, 500));
  const storedBaseline = count('bench_marks') - baselineBefore;
  const storedMarks = count('attendance') - marksBefore;

  const row = (name: string, r: AutocannonResult & { seconds: number }, stored?: number) => ({
    name,
    rate: r['2xx'] / r.seconds,
    p99: r.latency.p99,
    ok: r['2xx'],
    errors: r.errors + r.timeouts + r.non2xx,
    // A row is lost when its request was answered 2xx and the row is not stored. Requests still in flight when the
    // phase stops may be stored without their answer being counted, so at most `sent` rows may appear.
    lost: stored === undefined ? undefined : Math.max(0, r['2xx'] - stored),
    phantom: stored === undefined ? undefined : Math.max(0, stored - r.requests.sent),
    inFlight: r.requests.sent - r['2xx'] - r.non2xx,
  });
  const rows = [
    row('attendance marks (POST /api/attendance)', marks, storedMarks),
    row('baseline insert (POST /bench/insert)', baseline, storedBaseline),
    row('trivial GET (GET /api/health), median round', health),
    row('bare node:http GET, same round', bareGet),
  ];
  console.log(
    '\n| run | req/s | p99 ms | 2xx | errors | lost rows | unanswered at stop |\n| --- | ---: | ---: | ---: | ---: | ---: | ---: |',
  );
  for (const r of rows) {
    console.log(`| ${r.name} | ${fmt(r.rate)} | ${fmt(r.p99, 1)} | ${r.ok} | ${r.errors} | ${r.lost ?? '-'} | ${r.inFlight} |`);
  }

  const markRatio = rows[0].rate / rows[1].rate;
  const getRatio = rows[2].rate / rows[3].rate;
  console.log(`\nGET ratio per round: ${getRounds.map((r) => fmt(r.ratio, 2)).join(', ')}`);
  const m = rows[0];
  const goals = [
    [`marks/s vs baseline: ${fmt(markRatio, 2)} (goal ≥ 0.6)`, markRatio >= 0.6],
    [`marks p99: ${fmt(m.p99, 1)} ms (goal < 40)`, m.p99 < 40],
    [`marks errors: ${m.errors} (goal 0)`, m.errors === 0],
    [`marks lost rows: ${m.lost} (goal 0); rows beyond the requests sent: ${m.phantom}`, m.lost === 0 && m.phantom === 0],
    [`trivial GET vs bare node:http: ${fmt(getRatio, 2)} (goal ≥ 0.6)`, getRatio >= 0.6],
  ] as const;
  console.log('');
  for (const [text, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`);
  fs.rmSync(work, { recursive: true, force: true });
  // Errors and lost rows are faults; the speed ratios depend on the machine and are reported, not enforced.
  process.exit(m.errors === 0 && m.lost === 0 && m.phantom === 0 && rows[1].lost === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
