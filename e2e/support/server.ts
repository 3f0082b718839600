import { test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { World } from './world';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// E2E_APP_DIR runs the journeys against another build of the app (one built with --output-path).
const appDir = process.env['E2E_APP_DIR'] ?? join(repoRoot, 'app', 'dist', 'app', 'browser');

/** A reference server started for one test file. */
export interface RunningServer {
  /** The origin the server listens on, such as http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** The server's output so far (stdout and stderr), for failure messages. */
  readonly output: string;
  /** The folder of the built app that it serves. */
  readonly appDir: string;
}

export interface ServeOptions {
  /** Serves a copy of the built app, which the journey may change (removed when the server stops). */
  copyOfApp?: boolean;
  /** Keeps the database in a file instead of memory, so that `restart` finds it again. */
  databaseFile?: boolean;
}

/** A started server: its handle, stopping it, and (with `databaseFile`) a restart on the same port and database. */
export interface StartedServer extends RunningServer {
  stop(): Promise<void>;
  /** Stops the server process and starts a new one on the same port and database file, without seeding. */
  restart(): Promise<void>;
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** Spawns the server with `args` and resolves once it prints its "Listening on" line; `log` receives its output. */
async function spawnServer(args: string[], log: (text: string) => void): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    // process.env holds the run's TZ (playwright.config.ts): the server's "today" is the journeys' and the browser's.
    env: { ...process.env, LOG_LEVEL: process.env['E2E_SERVER_LOG'] ?? 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    // Generous: on a loaded machine compiling the server's TypeScript at start-up can take a while.
    const timer = setTimeout(() => reject(new Error(`The server did not start within 120 s:\n${seen}`)), 120_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      log(chunk.toString());
      const match = /Listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      log(chunk.toString());
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code} before listening:\n${seen}`));
    });
  });
  return { child, url };
}

/** Stops a server process (SIGTERM, SIGKILL after 5 s) and waits for its end. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Starts the reference server on a free port with a database seeded with `world` (in memory, or in a file with
 * `databaseFile`), in development mode (mail goes to GET /dev/outbox), serving the built app (or a copy of it).
 * Resolves once it prints its "Listening on" line.
 */
export async function startServer(world: World, options: ServeOptions = {}): Promise<StartedServer> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build -w app" first`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'e2e-world-'));
  const seed = join(dir, 'world.json');
  writeFileSync(seed, JSON.stringify(world));
  const served = options.copyOfApp ? join(dir, 'app') : appDir;
  if (options.copyOfApp) cpSync(appDir, served, { recursive: true });
  const db = options.databaseFile ? join(dir, 'training.sqlite') : ':memory:';
  let output = '';
  const log = (text: string) => (output += text);
  const common = ['--db', db, '--dev', '--app-dir', served];
  let current = await spawnServer(['--port', '0', '--seed', seed, ...common], log);
  const url = current.url;
  return {
    url,
    appDir: served,
    get output() {
      return output;
    },
    async restart() {
      if (!options.databaseFile) throw new Error('restart needs databaseFile: an in-memory database does not outlive its server');
      await stopProcess(current.child);
      current = await spawnServer(['--port', new URL(url).port, ...common], log);
    },
    async stop() {
      await stopProcess(current.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Serves `world` for the test file that calls it, at the top level of the file: the server starts
 * with the file's first test, stops after its last, and is the `baseURL` of every test in the
 * file, so `page.goto('/signin')` opens the app on it. The tests of one file share the server and
 * run in order; write each test so that it does not depend on what an earlier one changed, or
 * give it a file of its own.
 */
export function serveWorld(world: World, options: ServeOptions = {}): RunningServer & Pick<StartedServer, 'restart'> {
  let running: Promise<StartedServer> | null = null;
  let started: StartedServer | null = null;
  test.use({
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    baseURL: async ({}, use) => {
      running ??= startServer(world, options).then((server) => (started = server));
      await use((await running).url);
    },
  });
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    if (started && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: started.output, contentType: 'text/plain' });
    }
  });
  test.afterAll(async () => {
    const server = running ? await running.catch(() => null) : null;
    running = null;
    started = null;
    await server?.stop();
  });
  return {
    get url() {
      if (!started) throw new Error('The server runs only inside the tests of the file that serves it');
      return started.url;
    },
    get output() {
      return started?.output ?? '';
    },
    get appDir() {
      if (!started) throw new Error('The server runs only inside the tests of the file that serves it');
      return started.appDir;
    },
    restart() {
      if (!started) throw new Error('The server runs only inside the tests of the file that serves it');
      return started.restart();
    },
  };
}
