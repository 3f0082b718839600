// The morning of a large training: 5,000 people behind 10 addresses (10 halls, each behind its router) arrive over
// 10 minutes; each signs in, makes the three reads of the app's first screens and marks IN. The 10 minutes run
// faster by a printed factor. Runs on SQLite (one server process) and on PostgreSQL (two server processes on a
// throw-away PostgreSQL, when its binaries are installed; skipped with a line otherwise). Prints failures (goal 0),
// p99 per step and sign-ins a second per process, and what one process can do: sign-ins are argon2 checks, so the
// CPU sets the pace.
//
//   node --import tsx bench/server/morning.ts [--people 5000] [--addresses 10] [--minutes 10] [--factor F] [--only sqlite|postgres]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
/**
 * Hand-written shape of the untyped driver. Nothing checks it against the loaded module, so a call
 * used for the first time needs its signature added here.
 */
type SqliteDb = {
  prepare(sql: string): { run(...values: unknown[]): void; get(...values: unknown[]): Record<string, unknown> };
  transaction(fn: () => void): () => void;
  close(): void;
};
const SQLite = require('better-sqlite3') as new (file: string) => SqliteDb;
type PgClient = {
  connect(): Promise<void>;
  query(sql: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
};
const pg = require('pg') as { Client: new (options: { connectionString: string }) => PgClient };
const { Agent } = require('undici') as { Agent: new (options: Record<string, unknown>) => unknown };

const { values: args } = parseArgs({
  options: {
    people: { type: 'string', default: '5000' },
    addresses: { type: 'string', default: '10' },
    minutes: { type: 'string', default: '10' },
    factor: { type: 'string' },
    only: { type: 'string' },
  },
});
const PEOPLE = Number(args.people);
const ADDRESSES = Number(args.addresses);
const MORNING_MS = Number(args.minutes) * 60_000;
// Per-address request ceiling of the server (per minute): the compressed morning must not ask more of one address
// in a minute than a real one could, so the factor is held where one address's arrivals stay under it.
const CLIENT_RATE_LIMIT = 600;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morning-'));
const VENUE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Computed instead of random, so the seeded face and the one sent with each mark are the same
 * numbers. Math.fround rounds to single precision, which lets the values pass through 32-bit
 * floats unchanged.
 */
const FACE = Array.from({ length: 128 }, (_, k) => Math.fround(Math.sin(k) / 7));
const PASSWORD = 'morning-pass';
const emailOf = (i: number) => `m${i}@bench.example.org`;
/**
 * The requests all leave from this machine; this address travels in x-forwarded-for instead. With
 * 10 addresses, person 23 gets 10.20.3.1. The index is the third octet, so more than 256 addresses
 * would give invalid ones.
 */
const addressOf = (i: number) => `10.20.${i % ADDRESSES}.1`;
/**
 * At most 64 connections per server, each with one request in flight. Further requests queue in
 * this process, and that wait is part of the latencies measured in `morning`.
 */
const dispatcher = new Agent({ connections: 64, keepAliveTimeout: 4_000, pipelining: 1 });
const children: ChildProcess[] = [];
/**
 * Sends the signal without waiting, which is all an 'exit' handler can do, as nothing asynchronous
 * runs there. Use `stop` where the next step needs the process gone.
 */
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', stopAll);

/**
 * Seeds one person. COPY_USERS clones that row and its enrolment, so a password, phone or face
 * changed here carries over to the copies.
 */
const fixture = {
  districts: ['Bench District'],
  trainings: [
    {
      id: 1,
      title: 'Morning Training',
      from_date: 'today',
      to_date: 'today+2',
      pretest_start_date: 'today',
      pretest_start_time: '00:00',
      pretest_end_time: '23:59',
      posttest_start_date: 'today+2',
      posttest_start_time: '00:00',
      posttest_end_time: '23:59',
      venue: 'Bench Hall',
      training_level: 'District',
      ...VENUE,
      // The morning's load of sign-ins, reads and marks, not the head turn: marks go without the head-turn check.
      liveness: 'off',
    },
  ],
  users: [
    {
      name: 'Person 0',
      email: emailOf(0),
      phone: '9000000000',
      password: PASSWORD,
      user_type: 'Participant',
      trainings: [1],
      descriptor: FACE,
    },
  ],
};

/**
 * Port 0 lets the system pick a free port, which is then read from the server's own output.
 * TRUST_PROXY goes along with the x-forwarded-for addresses, and the caller's `env` is spread last
 * so that it wins.
 */
function startServer(env: NodeJS.ProcessEnv, extra: string[]): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--dev', ...extra], {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'warn', CLIENT_RATE_LIMIT: String(CLIENT_RATE_LIMIT), TRUST_PROXY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => {
      // Output arrives in chunks of any size, so the pattern is tried on all the text so far and
      // not on the latest chunk.
      out += chunk;
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.stderr!.on('data', (chunk) => (err = (err + chunk).slice(-4000)));
    // Rejects a start that dies before it listens. After the promise has resolved this has no
    // effect, so a later stop raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}\n${err}`)));
  });
}
const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process that has already exited will not emit 'exit' again; without this check the promise
    // would never settle.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** Copies the seeded person into PEOPLE people (same password hash and face), far faster than hashing each. */
const COPY_USERS = (now: string) => [
  `INSERT INTO users (name, email, phone, password_hash, user_type, created_at)
   SELECT 'Person ' || n, 'm' || n || '@bench.example.org', phone, password_hash, user_type, '${now}' FROM users, numbers WHERE users.email = '${emailOf(0)}'`,
  `INSERT INTO enrolments (user_id, training_id, descriptor, face_image, details, created_at)
   SELECT u.id, 1, e.descriptor, NULL, e.details, '${now}' FROM users u, enrolments e
   WHERE u.email LIKE 'm%@bench.example.org' AND u.email <> '${emailOf(0)}' AND e.user_id = (SELECT id FROM users WHERE email = '${emailOf(0)}')`,
];

/**
 * Leaves a filled database with no server running on it: a first server creates the fixture's
 * person, is stopped, and then `copy` writes the others directly. The callers start their measured
 * servers afterwards, without --seed.
 */
async function seed(env: NodeJS.ProcessEnv, dbArgs: string[], copy: (statements: string[]) => Promise<void>) {
  const fixtureFile = path.join(work, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const seeding = await startServer(env, [...dbArgs, '--seed', fixtureFile]);
  await stop(seeding.child);
  // The order of the statements matters: the enrolments are selected from the users that the first
  // statement inserted. `copy` must also provide a `numbers` table on the same connection.
  await copy(COPY_USERS(new Date().toISOString()));
}

interface Step {
  name: string;
  run(base: string, i: number, token: string): Promise<Response>;
}
/**
 * `i` is compared with undefined because person 0 is a valid index that a truthiness test would
 * drop. An empty or absent token sends no authorization header.
 */
const json = (body: unknown, token?: string, i?: number) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...(i === undefined ? {} : { 'x-forwarded-for': addressOf(i) }),
  },
  body: JSON.stringify(body),
});
const read = (token: string, i: number) => ({ headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': addressOf(i) } });
/**
 * The order is part of the contract: `morning` takes the token from the answer of step 0, and
 * `signInCapacity` runs STEPS[0] as the sign-in.
 */
const STEPS: Step[] = [
  {
    name: 'sign-in (POST app_login)',
    run: (b, i) => fetchIt(`${b}/api/app_login`, json({ email: emailOf(i), password: PASSWORD }, undefined, i)),
  },
  {
    name: 'trainings (GET load_qrcode2)',
    run: (b, i, t) => fetchIt(`${b}/api/load_qrcode2/${encodeURIComponent(emailOf(i))}?cb=${Date.now()}`, read(t, i)),
  },
  { name: 'training (GET load_qrcode)', run: (b, i, t) => fetchIt(`${b}/api/load_qrcode/1`, read(t, i)) },
  {
    name: 'attendance list (GET get_attendance)',
    run: (b, i, t) => fetchIt(`${b}/api/get_attendance/${encodeURIComponent(emailOf(i))}/1`, read(t, i)),
  },
  {
    name: 'mark IN (POST attendance)',
    // Spreads people over 35 points around the venue, at most 3e-5 degrees off, a few metres.
    // Person 10 gets latitude offset 10 % 7 - 3 = 0 and longitude offset 10 % 5 - 2 = -2, that is
    // -0.00002.
    run: (b, i, t) =>
      fetchIt(
        `${b}/api/attendance`,
        json(
          {
            latitude: VENUE.latitude + ((i % 7) - 3) * 1e-5,
            longitude: VENUE.longitude + ((i % 5) - 2) * 1e-5,
            status: 'IN',
            timestamp: new Date().toISOString(),
            user_id: `Person ${i}`,
            email: emailOf(i),
            training_id: 1,
            descriptor: FACE,
          },
          t,
          i,
        ),
      ),
  },
];
/**
 * `dispatcher` is not in the RequestInit type, hence the cast. The 60 s limit covers queueing, the
 * answer and reading its body; when it runs out, `morning` counts a failure under the error's
 * name.
 */
function fetchIt(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, { ...init, dispatcher, signal: AbortSignal.timeout(60_000) } as RequestInit);
}

/**
 * Nearest-rank percentile: for 50 values, ceil(49.5) - 1 = 49, the largest. It sorts a copy, so
 * the caller's array keeps its order, and a step without answers gives NaN.
 */
const p99 = (values: number[]) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** Sign-ins a second that one process manages flat out (16 at a time), on people who are not in the morning. */
async function signInCapacity(base: string, from: number, count: number): Promise<number> {
  // Shared by the 16 workers. Reading and raising it happen with no await in between, so no two of
  // them take the same person.
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const i = from + next++;
      const res = await STEPS[0].run(base, i, '');
      // The body is read to the end so that the connection can be used again and the timing covers
      // the whole answer.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`calibration sign-in answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return count / ((performance.now() - started) / 1000);
}

/** Runs the morning against the given server addresses (people are shared out in turn) and prints its figures. */
async function morning(label: string, bases: string[], factor: number) {
  const span = MORNING_MS / factor;
  const latencies = STEPS.map(() => [] as number[]);
  const failures = new Map<string, number>();
  const signIns = bases.map(() => 0);
  const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);
  const started = performance.now();
  const person = async (i: number) => {
    // Arrivals are spread evenly and fixed in advance: person 2500 of 5000 starts halfway through
    // the span. Slow answers therefore do not hold back later arrivals, and requests pile up as
    // they would at a real door.
    await new Promise((resolve) => setTimeout(resolve, (i / PEOPLE) * span));
    // A person stays with one process for all steps. With 10 addresses and 2 processes, i % 10 and
    // i % 2 have the same parity, so everyone behind one address reaches the same process.
    const serverIndex = i % bases.length;
    const base = bases[serverIndex];
    let token = '';
    for (const [s, step] of STEPS.entries()) {
      const t0 = performance.now();
      try {
        const res = await step.run(base, i, token);
        const body = await res.text();
        // Recorded before the status check, so refused answers count in the table's answers and
        // p99, while requests that throw do not.
        latencies[s].push(performance.now() - t0);
        if (res.status < 200 || res.status > 299) {
          fail(`${step.name}: ${res.status} ${body.slice(0, 80)}`);
          // The rest of this person's steps are dropped, so a person adds at most one failure and
          // later steps show fewer answers.
          return;
        }
        if (s === 0) {
          token = (JSON.parse(body) as { token: string }).token;
          signIns[serverIndex]++;
        }
      } catch (error) {
        fail(`${step.name}: ${(error as Error).name}`);
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: PEOPLE }, (_, i) => person(i)));
  const seconds = (performance.now() - started) / 1000;
  const failed = [...failures.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\n## ${label}: ${PEOPLE} people from ${ADDRESSES} addresses, ${fmt(MORNING_MS / 60_000)} minutes run ${fmt(factor, 1)}× faster (${fmt(span / 1000, 1)} s; took ${fmt(seconds, 1)} s)`,
  );
  console.log('\n| step | answers | p99 ms |\n| --- | ---: | ---: |');
  for (const [s, step] of STEPS.entries()) console.log(`| ${step.name} | ${latencies[s].length} | ${fmt(p99(latencies[s]), 1)} |`);
  // Divides by the whole run, arrivals included, so this is the pace the morning asked for and
  // got, not the flat-out capacity.
  console.log(`\nsign-ins a second per process: ${signIns.map((n) => fmt(n / seconds, 1)).join(', ')} (over the run)`);
  console.log(`${failed === 0 ? 'met   ' : 'MISSED'} failures: ${failed} (goal 0)`);
  for (const [what, n] of failures) console.log(`  ${n} × ${what}`);
  return failed;
}
const fmt = (x: number, digits = 0) => x.toFixed(digits);

/** The factor of the run: the given one, or as fast as the per-address ceiling and the processes' sign-in pace allow. */
function chooseFactor(capacityPerProcess: number, processes: number): number {
  const realPace = PEOPLE / (MORNING_MS / 1000);
  // Sign-ins are the heavy step: keep them at most at half of what the processes can do flat out.
  const byCpu = (capacityPerProcess * processes * 0.5) / realPace;
  // One address must not send more sign-ins a minute than the server's per-address ceiling.
  const byAddress = CLIENT_RATE_LIMIT / (PEOPLE / ADDRESSES / (MORNING_MS / 60_000)) / 1.2;
  // With the defaults and 50 sign-ins a second on one process, byCpu is 25 / 8.33 = 3 and
  // byAddress is 600 / 50 / 1.2 = 10, so 3 is chosen. The floor of 1 keeps the run from being
  // slower than real time; a given --factor skips both limits.
  const chosen = args.factor ? Number(args.factor) : Math.max(1, Math.min(byCpu, byAddress));
  console.log(
    `one process signs in ${fmt(capacityPerProcess, 1)} people a second flat out (argon2 checks); the real morning needs ${fmt(realPace, 1)} a second` +
      ` in all, ${fmt(realPace / processes, 1)} per process: ${fmt(capacityPerProcess / (realPace / processes), 1)}× headroom per process`,
  );
  return chosen;
}

/**
 * Extra accounts numbered after the morning's people, 5000 to 5199 by default. Both database
 * halves must create them, or calibration fails to sign in.
 */
const CALIBRATION = 200;

async function onSqlite(): Promise<number> {
  const dbFile = path.join(work, 'morning.sqlite');
  await seed({}, ['--db', dbFile], async (statements) => {
    const db = new SQLite(dbFile);
    try {
      // `transaction` returns a function, called at once below, so the rows are committed
      // together. The temp table is visible on this connection alone and goes away when it closes.
      db.transaction(() => {
        db.prepare('CREATE TEMP TABLE numbers (n INTEGER)').run();
        const insert = db.prepare('INSERT INTO numbers (n) VALUES (?)');
        // Starts at 1 because person 0 comes from the fixture; the last number is PEOPLE +
        // CALIBRATION - 1.
        for (let n = 1; n < PEOPLE + CALIBRATION; n++) insert.run(n);
        for (const statement of statements) db.prepare(statement).run();
      })();
    } finally {
      db.close();
    }
  });
  const server = await startServer({}, ['--db', dbFile]);
  const base = `http://127.0.0.1:${server.port}`;
  const capacity = await signInCapacity(base, PEOPLE, CALIBRATION);
  const failed = await morning('SQLite, one process', [base], chooseFactor(capacity, 1));
  await stop(server.child);
  return failed;
}

function postgresBinaries(): string | undefined {
  for (const dir of ['/usr/lib/postgresql/15/bin', ...safeList('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)]) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}
function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
/**
 * Resolves after the probe socket has closed, since PostgreSQL has to bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A skipped half returns 0 failures, so a machine without PostgreSQL can still end with exit code
 * 0.
 */
async function onPostgres(): Promise<number> {
  const bindir = postgresBinaries();
  const asRoot = process.getuid?.() === 0;
  if (!bindir) {
    console.log("\nSKIP PostgreSQL half: no PostgreSQL binaries (Debian's postgresql package)");
    return 0;
  }
  // initdb refuses to run as root, so as root the PostgreSQL commands go through the postgres
  // user.
  if (asRoot && spawnSync('id', ['postgres']).status !== 0) {
    console.log("\nSKIP PostgreSQL half: running as root and there is no 'postgres' OS user to run initdb");
    return 0;
  }
  const as = asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  const run = (command: string[], what: string) => {
    const full = [...as, ...command];
    const result = spawnSync(full[0], full.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`${what} failed (${result.status})`);
  };
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morning-pg-'));
  // mkdtemp makes a folder that its owner alone can enter; without the new owner, initdb could not
  // create its data folder there.
  if (asRoot) spawnSync('chown', ['postgres:', pgDir]);
  const data = path.join(pgDir, 'data');
  const port = await freePort();
  run([path.join(bindir, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale'], 'initdb');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${pgDir} -c max_connections=100`;
  // -w waits until the server accepts connections, so seeding can start right after. The options
  // keep its socket in the throw-away folder and its TCP port on loopback.
  run([path.join(bindir, 'pg_ctl'), '-D', data, '-l', path.join(pgDir, 'server.log'), '-w', '-o', options, 'start'], 'pg_ctl start');
  try {
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    await seed({ DATABASE_URL: url }, [], async (statements) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query(`CREATE TEMP TABLE numbers AS SELECT generate_series(1, ${PEOPLE + CALIBRATION - 1}) AS n`);
        // If a statement fails, COMMIT is not reached, and closing the connection rolls the copy
        // back.
        for (const statement of statements) await client.query(statement);
        await client.query('COMMIT');
      } finally {
        await client.end();
      }
    });
    const servers = [await startServer({ DATABASE_URL: url }, []), await startServer({ DATABASE_URL: url }, [])];
    const bases = servers.map((s) => `http://127.0.0.1:${s.port}`);
    // Measured on the first process alone; chooseFactor multiplies it by 2, taking the second to
    // be as fast.
    const capacity = await signInCapacity(bases[0], PEOPLE, CALIBRATION);
    const failed = await morning('PostgreSQL, two processes', bases, chooseFactor(capacity, 2));
    for (const s of servers) await stop(s.child);
    return failed;
  } finally {
    // Fast mode disconnects clients instead of waiting for them, so this also works when an error
    // left the servers running. It must come before its data folder is deleted.
    run([path.join(bindir, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop'], 'pg_ctl stop');
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

async function main() {
  let failed = 0;
  // Without --only, or with another value, both halves run, one after the other, so they do not
  // compete for the CPU.
  if (args.only !== 'postgres') failed += await onSqlite();
  if (args.only !== 'sqlite') failed += await onPostgres();
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
