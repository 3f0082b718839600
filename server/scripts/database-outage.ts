// Runs the real entry point on the PostgreSQL that test-postgres.sh started, keeps it under load, and takes the
// database away three times: every backend of the server killed (pg_terminate_backend), PostgreSQL frozen
// (SIGSTOP) and thawed, and PostgreSQL stopped and started again. The server process must stay alive, answer 503 with Retry-After (never 500) while the database
// is gone, and answer 200 again by itself within seconds once it is back. Exits non-zero on any failure.
//
// Environment (set by test-postgres.sh): DATABASE_URL, PG_BINDIR, PG_DATADIR, PG_OPTIONS, PG_LOGFILE and, when
// PostgreSQL runs as another OS user, PG_AS_USER.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const databaseUrl = env.DATABASE_URL;
if (!databaseUrl || !env.PG_BINDIR || !env.PG_DATADIR) {
  console.error('database-outage: DATABASE_URL, PG_BINDIR and PG_DATADIR must be set (run it through test-postgres.sh)');
  process.exit(1);
}
const RECOVERY_LIMIT_MS = 20_000;
const DEMO_PASSWORD = env.DEMO_PASSWORD || 'kelmora-demo';

/**
 * Blocks this process until pg_ctl returns, so the load clients make no progress while PostgreSQL
 * is being stopped or started.
 */
function pgCtl(...args: string[]): void {
  const command = [path.join(env.PG_BINDIR!, 'pg_ctl'), '-D', env.PG_DATADIR!, ...args];
  const full = env.PG_AS_USER ? ['runuser', '-u', env.PG_AS_USER, '--', ...command] : command;
  const run = spawnSync(full[0], full.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`pg_ctl ${args[0]} failed (${run.status})`);
}

/**
 * Port 0 lets the operating system choose a free port, so the address has to be read from the
 * server's output. Text is gathered across chunks because other lines may come first. Once the
 * promise has settled, later matches and a later exit no longer change it.
 */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--seed', 'demo', '--dev'], {
    cwd: serverDir,
    env: { ...env, LOG_LEVEL: 'fatal', CLIENT_RATE_LIMIT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /^Listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (match) resolve({ child, base: match[1] });
    });
  });
}

const { child, base } = await startServer();
let exited: number | null | undefined;
// `undefined` means still running. A normal exit stores its code, and death by a signal, where the
// code is null, stores -1. `alive` therefore compares with undefined: an exit code of 0 also
// counts as gone.
child.on('exit', (code, signal) => (exited = code ?? (signal ? -1 : null)));
const alive = () => exited === undefined;

const login = await fetch(`${base}/api/app_login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'participant@example.org', password: DEMO_PASSWORD }),
});
if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
const { token } = (await login.json()) as { token: string };

// The load: 16 clients asking a signed-in read in a loop, counting what they get.
const seen = new Map<string, number>();
/**
 * Shared by all 16 clients: it holds the status of whichever request finished last, or 0 when that
 * one got no answer. The waits below poll it together with the health route.
 */
let lastStatus = 0;
let stopLoad = false;
const count = (key: string) => seen.set(key, (seen.get(key) ?? 0) + 1);
/**
 * Each client waits for its answer before asking again, so at most 16 of these requests are open
 * at once. An error is counted and the loop goes on, which keeps the load running through an
 * outage.
 */
async function client(): Promise<void> {
  while (!stopLoad && alive()) {
    try {
      const res = await fetch(`${base}/api/load_qrcode/1`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(30_000),
      });
      await res.arrayBuffer();
      lastStatus = res.status;
      // The final check looks these keys up by their exact text, for example `500` or `503 without
      // Retry-After`, so both places must change together.
      count(
        res.status === 503 ? `503${res.headers.get('retry-after') ? ' with Retry-After' : ' without Retry-After'}` : String(res.status),
      );
    } catch (error) {
      count(`no answer (${(error as Error).name})`);
      lastStatus = 0;
    }
  }
}
const load = Array.from({ length: 16 }, client);

/**
 * Polls about every 20 ms and returns the time taken in milliseconds. The test comes before the
 * limit, so a condition met late still passes, and a slow test can stretch the wait beyond
 * `limitMs`. A dead server ends the wait at once instead of using up the limit.
 */
async function until(what: string, test: () => boolean | Promise<boolean>, limitMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (await test()) return Date.now() - started;
    if (!alive()) throw new Error(`the server process exited (${exited}) while waiting for ${what}`);
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
/**
 * 0 stands for no answer within 5 s or a refused connection, so it matches neither the 200 nor the
 * 503 that the waits look for.
 */
const health = async () => {
  try {
    return (await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(5_000) })).status;
  } catch {
    return 0;
  }
};

let failed = false;
try {
  // The first outage must hit a server that is already answering the load.
  await until('first answers', () => lastStatus === 200, 10_000);

  // 1. Every backend of the server killed.
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  // The query spares its own session, which would otherwise be cut before it could return the
  // count, and leaves other databases of the same PostgreSQL alone.
  const killed = await admin.query(
    'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
  );
  await admin.end();
  const afterKill = await until(
    '200 after pg_terminate_backend',
    async () => lastStatus === 200 && (await health()) === 200,
    RECOVERY_LIMIT_MS,
  );
  console.log(`database-outage: ${killed.rows[0].n} backends terminated; answering 200 again after ${afterKill} ms`);

  // 2. PostgreSQL frozen (every process stopped with SIGSTOP): requests must not hang, then it thaws.
  const postmaster = Number(fs.readFileSync(path.join(env.PG_DATADIR!, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const processes = [
    postmaster,
    ...spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number),
  ];
  for (const pid of processes) process.kill(pid, 'SIGSTOP');
  try {
    // A frozen PostgreSQL refuses nothing, it just stays silent, so the 503s depend on the
    // server's own time-outs: up to 5 s for a connection and 17 s for a query. Together that is 22
    // s, more than RECOVERY_LIMIT_MS, hence the longer limit.
    const frozen = await until('503 while PostgreSQL is frozen', async () => (await health()) === 503 && lastStatus === 503, 40_000);
    console.log(`database-outage: PostgreSQL frozen; health and requests answer 503 after ${frozen} ms`);
  } finally {
    // Runs even when the wait above failed; otherwise the processes would stay stopped after this
    // script ends.
    for (const pid of processes) process.kill(pid, 'SIGCONT');
  }
  const thawed = await until('200 after PostgreSQL thawed', async () => lastStatus === 200 && (await health()) === 200, RECOVERY_LIMIT_MS);
  console.log(`database-outage: PostgreSQL thawed; answering 200 again after ${thawed} ms`);

  // 3. PostgreSQL stopped under load, then started again.
  pgCtl('-m', 'fast', '-w', 'stop');
  const toDown = await until('503 while PostgreSQL is down', async () => (await health()) === 503 && lastStatus === 503, RECOVERY_LIMIT_MS);
  console.log(`database-outage: PostgreSQL stopped; health and requests answer 503 after ${toDown} ms`);
  pgCtl('-w', '-l', env.PG_LOGFILE ?? '/dev/null', '-o', env.PG_OPTIONS ?? '', 'start');
  const back = await until(
    '200 after PostgreSQL started again',
    async () => lastStatus === 200 && (await health()) === 200,
    RECOVERY_LIMIT_MS,
  );
  console.log(`database-outage: PostgreSQL started; answering 200 again after ${back} ms`);
  // `until` returns as soon as its test passes, without looking at the process, so the final state
  // is checked here.
  if (!alive()) throw new Error(`the server process exited (${exited})`);
} catch (error) {
  failed = true;
  console.error(`database-outage: ${(error as Error).message}`);
} finally {
  // The flag must be set before the wait, or the clients would loop on. The server is told to stop
  // only after their last answers are in, so its shutdown does not show up in the counts.
  stopLoad = true;
  await Promise.all(load);
  console.log(`database-outage: answers under load: ${JSON.stringify(Object.fromEntries(seen))}`);
  if ((seen.get('500') ?? 0) > 0 || (seen.get('503 without Retry-After') ?? 0) > 0) {
    failed = true;
    console.error('database-outage: answers other than 200 or 503 with Retry-After while the database was away');
  }
  child.kill('SIGTERM');
}
if (failed) process.exit(1);
console.log('database-outage: the server process stayed up and came back by itself');
