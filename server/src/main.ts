import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { openStore } from './db/database.js';
import { createMailer } from './services/mailer.js';
import { loadFixture, type Fixture } from './seed/fixture.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PARTICIPANT, DEMO_TRAINER, demoFixture, parseDemoVenue } from './seed/demo.js';
import type { Context } from './context.js';
import { LIVENESS_SETTINGS, type LivenessSetting } from '@kelmora/contract';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  },
  strict: true,
});

const env = process.env;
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
const clientRateLimit = Number(flags['client-rate-limit'] ?? env.CLIENT_RATE_LIMIT ?? 30);
if (!Number.isInteger(clientRateLimit) || clientRateLimit < 0)
  throw new Error(`Bad client rate limit: ${flags['client-rate-limit'] ?? env.CLIENT_RATE_LIMIT}`);
const benchRoutes = flags.bench === true || env.BENCH_ROUTES === '1';
const faceFailuresPerHour = Number(env.FACE_FAILURES_PER_HOUR ?? 5);
if (!Number.isInteger(faceFailuresPerHour) || faceFailuresPerHour < 1)
  throw new Error(`Bad FACE_FAILURES_PER_HOUR: ${env.FACE_FAILURES_PER_HOUR} (a whole number from 1)`);
const faceLiveness = (env.FACE_LIVENESS || 'head-turn') as LivenessSetting;
if (!LIVENESS_SETTINGS.includes(faceLiveness)) throw new Error(`Bad FACE_LIVENESS: ${env.FACE_LIVENESS} ("head-turn" or "off")`);

// The demo world has well-known passwords: it is loaded only in development mode, or when forced on purpose.
if (seed === 'demo' && !development && !(flags['force-demo-seed'] === true || env.FORCE_DEMO_SEED === '1')) {
  process.stderr.write(
    'Refusing --seed demo outside development mode: its accounts have a published password. Add --dev, or --force-demo-seed (FORCE_DEMO_SEED=1) to load it anyway.\n',
  );
  process.exit(2);
}
if (benchRoutes && !development) {
  process.stderr.write('Refusing --bench outside development mode: the benchmark route accepts anything. Add --dev.\n');
  process.exit(2);
}
const demoVenue = parseDemoVenue(env.DEMO_VENUE);

const store = await openStore(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: dbFile });
const now = () => new Date();

if (seed === 'demo') {
  await loadFixture(store, demoFixture(demoPassword, demoVenue), now(), { liveness: faceLiveness });
} else if (seed) {
  const fixture = JSON.parse(fs.readFileSync(path.resolve(seed), 'utf8')) as Fixture;
  await loadFixture(store, fixture, now(), { liveness: faceLiveness });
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
    faceFailuresPerHour,
    faceLiveness,
  },
};

// Logs go to stderr; stdout carries only the address line and the demo accounts.
const app = buildApp(ctx, { logger: { level: env.LOG_LEVEL ?? 'info', stream: process.stderr } as never });
if (!ctx.mailer.configured)
  app.log.warn('Mail is not configured (no SMTP_URL and not in development mode): password reset codes cannot be sent');
if (!fs.existsSync(path.join(appDir, 'index.html'))) app.log.warn(`No built app in ${appDir}: serving the API only`);

await app.listen({ port, host });
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
// In development the QR codes may point at the server's own address; in production PUBLIC_ORIGIN must say it.
if (!ctx.settings.publicOrigin && development) ctx.settings.publicOrigin = `http://${shownHost}:${realPort}`;
if (!ctx.settings.publicOrigin) app.log.warn('PUBLIC_ORIGIN is not set: the QR page and the QR code images are off');
process.stdout.write(`Listening on http://${shownHost}:${realPort}\n`);
if (seed === 'demo') {
  process.stdout.write(
    `Demo accounts (demo data only), password "${demoPassword}":\n  ${DEMO_PARTICIPANT} (Participant)\n  ${DEMO_TRAINER} (Resource Person)\n` +
      `Training QR codes: http://${shownHost}:${realPort}/qr${ctx.settings.qrPageKey ? '?key=…' : ''}\n` +
      (demoVenue ? `The ongoing training's venue is at ${demoVenue.latitude},${demoVenue.longitude} (DEMO_VENUE)\n` : ''),
  );
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0));
  });
}
