import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { openStore } from './db/database.js';
import { createMailer } from './services/mailer.js';
import { loadFixture, type Fixture } from './seed/fixture.js';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_ADMIN,
  DEMO_ORGANISER,
  DEMO_PARTICIPANT,
  DEMO_TRAINER,
  demoFixture,
  parseDemoVenue,
} from './seed/demo.js';
import { LIVENESS_SETTINGS, type LivenessSetting } from '@kelmora/contract';
import {
  DEFAULT_CLIENT_RATE_LIMIT,
  DEFAULT_FACE_RETENTION_DAYS,
  DEFAULT_OFFLINE_MARK_HOURS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_SESSION_IDLE_MS,
  DEFAULT_SESSION_MAX_MS,
  type Context,
} from './context.js';
import { ATTEMPT_SWEEP_MS, startAttemptSweep } from './services/exam-attempts.js';
import { startRetentionSweep } from './services/retention.js';
import { bankKeysFrom, encryptClearBankDetails } from './services/bank-details.js';
import { DEFAULT_SECURITY_EVENT_RETENTION_DAYS, DEFAULT_SECURITY_EVENTS_PER_DAY } from './services/security-log.js';

/** The key of bank details in development mode only (its data is demo data); a real server sets BANK_DETAILS_KEY. */
const DEVELOPMENT_BANK_KEY = '0'.repeat(63) + '1';

/**
 * Two levels above this module's own directory, so the default paths below do not depend on where
 * the process was started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * With `strict`, an unknown flag throws. A flag not given stays undefined, which is what lets the
 * `??` chains below fall through to the environment.
 */
const { values: flags } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    seed: { type: 'string' },
    dev: { type: 'boolean' },
    'app-dir': { type: 'string' },
    'public-origin': { type: 'string' },
    bench: { type: 'boolean' },
    'force-demo-seed': { type: 'boolean' },
    'client-rate-limit': { type: 'string' },
    'trust-proxy': { type: 'string' },
    'max-connections': { type: 'string' },
  },
  strict: true,
});

const env = process.env;
/**
 * Port 0 passes the check and lets the system pick a free port; `realPort` reads the chosen one
 * after listening.
 */
const port = Number(flags.port ?? env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${flags.port ?? env.PORT}`);
const host = flags.host ?? env.HOST ?? '127.0.0.1';
const development = flags.dev === true || env.NODE_ENV === 'development';
const seed = flags.seed ?? env.SEED;
const dbFile = flags.db ?? env.DATABASE_FILE ?? path.join(repoRoot, 'server', 'data', 'training.sqlite');
const appDirSetting = flags['app-dir'] ?? env.APP_DIR ?? 'app/dist/app/browser';
const appDir = path.isAbsolute(appDirSetting) ? appDirSetting : path.join(repoRoot, appDirSetting);
const publicOrigin = (flags['public-origin'] ?? env.PUBLIC_ORIGIN)?.replace(/\/+$/, '') || undefined;
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
/** A whole number from a flag or the environment, or the default; anything else stops the server with its name. */
function wholeNumber(name: string, text: string | undefined, fallback: number, min = 0): number {
  // Empty counts as unset: Number('') is 0 and would otherwise pass as a whole number.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // "abc" becomes NaN and "1.5" is no integer, so both throw, as does "0" where `min` is 1.
  if (!Number.isInteger(value) || value < min) throw new Error(`Bad ${name}: ${text}`);
  return value;
}
const clientRateLimit = wholeNumber('client rate limit', flags['client-rate-limit'] ?? env.CLIENT_RATE_LIMIT, DEFAULT_CLIENT_RATE_LIMIT);
const maxConnections = wholeNumber('connection ceiling', flags['max-connections'] ?? env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS, 1);
const DAY_MS = 86_400_000;
/**
 * The default is divided into days because the result is multiplied back: SESSION_IDLE_DAYS=2
 * gives 2 * 86,400,000 = 172,800,000 ms.
 */
const sessionIdleMs = wholeNumber('session idle days', env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_MS / DAY_MS, 1) * DAY_MS;
const sessionMaxMs = wholeNumber('session days', env.SESSION_MAX_DAYS, DEFAULT_SESSION_MAX_MS / DAY_MS, 1) * DAY_MS;
const trustProxy = parseTrustProxy(flags['trust-proxy'] ?? env.TRUST_PROXY);

/** TRUST_PROXY: a hop count (1 = one proxy in front), or a comma list of proxy addresses and ranges. */
function parseTrustProxy(text: string | undefined): number | string[] | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (/^[0-9]+$/.test(value)) return Number(value) || undefined;
  const list = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9A-Fa-f:.]+(\/[0-9]{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry))
      throw new Error(`Bad TRUST_PROXY entry: ${entry} (a hop count, or addresses and ranges such as 10.0.0.0/8, loopback)`);
  }
  return list;
}
const benchRoutes = flags.bench === true || env.BENCH_ROUTES === '1';
const faceFailuresPerHour = wholeNumber('FACE_FAILURES_PER_HOUR', env.FACE_FAILURES_PER_HOUR, 5, 1);
const offlineMarkHours = wholeNumber('OFFLINE_MARK_HOURS', env.OFFLINE_MARK_HOURS, DEFAULT_OFFLINE_MARK_HOURS, 0);
const stopGraceMs = wholeNumber('STOP_GRACE_SECONDS', env.STOP_GRACE_SECONDS, 10) * 1000;
const faceLiveness = (env.FACE_LIVENESS || 'head-turn') as LivenessSetting;
const faceRetentionDays = wholeNumber('FACE_RETENTION_DAYS', env.FACE_RETENTION_DAYS, DEFAULT_FACE_RETENTION_DAYS);
const securityEventRetentionDays = wholeNumber(
  'SECURITY_EVENT_RETENTION_DAYS',
  env.SECURITY_EVENT_RETENTION_DAYS,
  DEFAULT_SECURITY_EVENT_RETENTION_DAYS,
  1,
);
const securityEventsPerDay = wholeNumber('SECURITY_EVENTS_PER_DAY', env.SECURITY_EVENTS_PER_DAY, DEFAULT_SECURITY_EVENTS_PER_DAY, 1);
// Bank details are encrypted with BANK_DETAILS_KEY; in development mode without one, with a fixed development key.
const bankKeys = bankKeysFrom(env.BANK_DETAILS_KEY || (development ? DEVELOPMENT_BANK_KEY : undefined), env.BANK_DETAILS_OLD_KEYS);
if (!LIVENESS_SETTINGS.includes(faceLiveness)) throw new Error(`Bad FACE_LIVENESS: ${env.FACE_LIVENESS} ("head-turn" or "off")`);

// The demo world has well-known passwords: it is loaded only in development mode, or when forced on purpose.
if (seed === 'demo' && !development && !(flags['force-demo-seed'] === true || env.FORCE_DEMO_SEED === '1')) {
  process.stderr.write(
    'Refusing --seed demo outside development mode: its accounts have a published password. Add --dev, or --force-demo-seed (FORCE_DEMO_SEED=1) to load it anyway.\n',
  );
  // Leaves before the store is opened, so a refused start does not touch the database.
  process.exit(2);
}
if (benchRoutes && !development) {
  process.stderr.write('Refusing --bench outside development mode: the benchmark route accepts anything. Add --dev.\n');
  process.exit(2);
}
const demoVenue = parseDemoVenue(env.DEMO_VENUE);

// Until the server's logger exists, a lost database connection is written to stderr.
let logConnectionError = (error: Error): void => void process.stderr.write(`Database connection error: ${error.message}\n`);
/**
 * A non-empty DATABASE_URL wins over the file, even over one named with --db.
 */
const store = await openStore({
  ...(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: dbFile }),
  // The arrow looks the variable up at each call, so the logger version assigned later takes
  // effect; passing the function itself would keep the stderr one.
  onConnectionError: (error) => logConnectionError(error),
});
const now = () => new Date();

// Outside development mode a seed never replaces data: a live database grows with `npm run import` instead.
const holdsData = async () =>
  (await store.db.selectFrom('trainings').select('id').limit(1).executeTakeFirst()) !== undefined ||
  (await store.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
if (seed && !development && (await holdsData())) {
  process.stderr.write(
    'Refusing --seed outside development mode: the database holds trainings or accounts, and a seed wipes every table first. ' +
      'Add a fixture to it with "npm run import -w server -- FILE.json", or start without --seed to keep it.\n',
  );
  await store.close();
  process.exit(2);
}

if (seed === 'demo') {
  await loadFixture(store, demoFixture(demoPassword, demoVenue), now(), { liveness: faceLiveness });
} else if (seed) {
  // Any seed other than "demo" is a file path, relative to the working directory. A missing file
  // or invalid JSON throws before the server listens.
  const fixture = JSON.parse(fs.readFileSync(path.resolve(seed), 'utf8')) as Fixture;
  await loadFixture(store, fixture, now(), { liveness: faceLiveness });
}

// Bank details that registrations kept in clear text before they were encrypted are encrypted now (with the
// development key in development mode); a server that holds some and has no key refuses to start.
try {
  const cleared = await encryptClearBankDetails(store.db, bankKeys);
  if (cleared.encrypted > 0) process.stderr.write(`Bank details kept in clear text were encrypted: ${cleared.encrypted}\n`);
} catch (error) {
  process.stderr.write(`Refusing to start: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close();
  process.exit(2);
}

const ctx: Context = {
  store,
  now,
  mailer: createMailer({ smtpUrl: env.SMTP_URL || undefined, from: env.MAIL_FROM, development, db: store.db, now }),
  settings: {
    development,
    publicOrigin,
    appDir,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    benchRoutes,
    clientRateLimit,
    qrPageKey: env.QR_PAGE_KEY || undefined,
    trustProxy,
    maxConnections,
    sessionIdleMs,
    sessionMaxMs,
    faceFailuresPerHour,
    faceLiveness,
    offlineMarkHours,
    metricsToken: env.METRICS_TOKEN || undefined,
    bankKeys,
    faceRetentionDays,
    securityEventRetentionDays,
    securityEventsPerDay,
  },
};

// Logs go to stderr; stdout carries only the address line and the demo accounts.
const app = buildApp(ctx, { logger: { level: env.LOG_LEVEL ?? 'info', stream: process.stderr } as never });
logConnectionError = (error) =>
  void app.log.warn({ err: { message: error.message, code: (error as { code?: string }).code } }, 'database connection lost');
if (!ctx.mailer.configured)
  app.log.warn('Mail is not configured (no SMTP_URL and not in development mode): password reset codes cannot be sent');
if (!env.BANK_DETAILS_KEY) {
  app.log.warn(
    development
      ? 'BANK_DETAILS_KEY is not set: bank details are encrypted with the development key'
      : 'BANK_DETAILS_KEY is not set: registrations with bank details are refused',
  );
}
if (!fs.existsSync(path.join(appDir, 'index.html'))) app.log.warn(`No built app in ${appDir}: serving the API only`);

// Exams left running past their deadline (a phone that died, a lost link) are finished with their saved answers.
const stopSweep = startAttemptSweep(
  store.db,
  now,
  (error) =>
    app.errors.report(
      'error',
      `exam attempt sweep ${String((error as { code?: unknown }).code ?? '')}`,
      error,
      'exam attempt sweep failed',
    ),
  ATTEMPT_SWEEP_MS,
);
app.addHook('onClose', () => stopSweep());
// Faces past their retention after their training's last day, and old security events, are deleted.
const stopRetention = startRetentionSweep(
  store.db,
  now,
  { faceDays: faceRetentionDays, securityEventDays: securityEventRetentionDays },
  (done) => {
    if (done.faces > 0 || done.securityEvents > 0) app.log.info(done, 'retention sweep deleted faces and security events');
  },
  (error) => app.log.error({ err: error }, 'retention sweep failed'),
);
app.addHook('onClose', () => stopRetention());

await app.listen({ port, host });
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
// In development the QR codes may point at the server's own address; in production PUBLIC_ORIGIN must say it.
if (!ctx.settings.publicOrigin && development) ctx.settings.publicOrigin = `http://${shownHost}:${realPort}`;
if (!ctx.settings.publicOrigin) app.log.warn('PUBLIC_ORIGIN is not set: the QR page and the QR code images are off');
process.stdout.write(`Listening on http://${shownHost}:${realPort}\n`);
if (!seed && !(await holdsData())) {
  process.stdout.write(
    'The database is empty: no trainings and no accounts yet. Make the first programme admin with\n' +
      '  npm run organiser -w server -- add EMAIL --admin\n' +
      `then sign in at http://${shownHost}:${realPort}/console with the one-time password it prints.\n`,
  );
}
if (seed === 'demo') {
  process.stdout.write(
    `Demo accounts (demo data only), password "${demoPassword}":\n  ${DEMO_PARTICIPANT} (Participant)\n  ${DEMO_TRAINER} (Resource Person)\n` +
      `  ${DEMO_ORGANISER} (Organiser: open http://${shownHost}:${realPort}/console in a browser)\n` +
      `  ${DEMO_ADMIN} (Programme admin: makes organisers and sees every training in the console)\n` +
      `Training QR codes: http://${shownHost}:${realPort}/qr${ctx.settings.qrPageKey ? '?key=…' : ''}\n` +
      (demoVenue ? `The ongoing training's venue is at ${demoVenue.latitude},${demoVenue.longitude} (DEMO_VENUE)\n` : ''),
  );
}

// A stop (SIGTERM from the service manager, SIGINT from a terminal) takes no new connections, answers requests
// on open connections 503 (Connection: close), lets the requests in flight finish for up to STOP_GRACE_SECONDS,
// then closes the connections left and the database.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn(`requests still in flight after ${stopGraceMs / 1000} s: closing their connections`);
      app.server.closeAllConnections();
    }, stopGraceMs);
    cut.unref();
    app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  });
}
