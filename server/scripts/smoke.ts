// Starts the real entry point on the demo seed (SQLite, or PostgreSQL when DATABASE_URL is set), waits for its
// address line, asks a few requests over HTTP and stops it. Exits non-zero on any failure.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The process id in the name keeps runs at the same time from sharing a database file.
 */
const dbFile = path.join(os.tmpdir(), `smoke-${process.pid}.sqlite`);
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--seed', 'demo', '--dev', '--db', dbFile], {
  cwd: serverDir,
  env: { ...process.env, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Ends the script at once, so the checks below need no return after it. The server is stopped
 * first because it would not end with its parent by itself.
 */
const fail = (message: string) => {
  console.error(`smoke: ${message}`);
  child.kill('SIGTERM');
  process.exit(1);
};
const timer = setTimeout(() => fail('no "Listening on" line within 60 s'), 60_000);

let out = '';
let started = false;
child.stdout.on('data', async (chunk) => {
  out += chunk;
  const match = /^Listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
  // This handler runs for each chunk of output. `started` is set before the first await, so chunks
  // that arrive during the checks only add to `out`, which is searched for the demo accounts
  // later.
  if (!match || started) return;
  started = true;
  clearTimeout(timer);
  const base = match[1];
  try {
    const login = await fetch(`${base}/api/app_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'participant@example.org', password: process.env.DEMO_PASSWORD || 'kelmora-demo' }),
    });
    if (login.status !== 200) fail(`sign-in answered ${login.status}`);
    const { token } = (await login.json()) as { token: string };
    const groups = await (
      await fetch(`${base}/api/load_qrcode2/participant%40example.org?cb=${Date.now()}`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    const anonymous = await fetch(`${base}/api/load_qrcode2/participant%40example.org`);
    if (anonymous.status !== 401) fail(`a request without a session answered ${anonymous.status}`);
    if (groups.ongoingTrainings?.length !== 1) fail(`expected one ongoing training, got ${JSON.stringify(groups)}`);
    const sent = await fetch(`${base}/api/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'trainer@example.org' }),
    });
    const outbox = await (await fetch(`${base}/dev/outbox?to=trainer@example.org`)).json();
    // The word boundaries ask for exactly four digits: `4821` passes, `48213` does not. An empty
    // outbox falls back to an empty text and fails.
    if (sent.status !== 200 || !/\b\d{4}\b/.test(outbox.messages?.[0]?.text ?? '')) fail('no reset code in the outbox');
    if (!out.includes('participant@example.org')) fail('the demo accounts were not printed');
    console.log(`smoke: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} server on the demo seed answers as expected`);
    child.kill('SIGTERM');
  } catch (error) {
    fail(String(error));
  }
});
// The SIGTERM sent above may show as that signal or as exit code 0, and both pass. A server that
// dies before listening is reported here at once, without waiting for the 60 s timer.
child.on('exit', (code, signal) => {
  if (signal !== 'SIGTERM' && code !== 0) fail(`server exited with ${code}`);
});
