// The JavaScript that the sign-in screen loads, gzip-compressed, against the goal of 150 kB.
// Loads /signin of the built app (npm run build -w app) in headless Chromium from a local static
// server with the history fallback, records every script the page fetches until the screen is
// shown and idle, and gzips each one (zlib's default level, as a web server would send it).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const GOAL_BYTES = 150 * 1024;
const here = dirname(fileURLToPath(import.meta.url));
// BUNDLE_APP_DIR measures another build of the app (such as one built with --output-path).
const appDir = resolve(process.env['BUNDLE_APP_DIR'] ?? join(here, '..', '..', 'app', 'dist', 'app', 'browser'));

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build -w app" first`);
  process.exit(1);
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

// A static server of the built app: a path without an extension that matches no file gets index.html. It also
// answers the server's health, which the app's network watch checks at the start (else its alert covers the form).
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path === '/api/health') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
    return;
  }
  let file = normalize(join(appDir, path));
  if (!file.startsWith(appDir)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || path.endsWith('/')) {
    if (extname(path)) {
      res.writeHead(404).end();
      return;
    }
    file = join(appDir, 'index.html');
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

interface Script {
  name: string;
  raw: number;
  gzip: number;
}

try {
  const page = await browser.newPage();
  const pending: Promise<Script | null>[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (!url.startsWith(origin) || !url.endsWith('.js')) return;
    pending.push(
      response
        .body()
        .then((body) => ({ name: url.slice(origin.length + 1), raw: body.length, gzip: gzipSync(body).length }))
        .catch(() => null),
    );
  });
  await page.goto(`${origin}/signin`, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ state: 'visible' });
  // The screen's "Signing you in..." overlay lasts 1.2 s; let it close and anything it loads arrive.
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  const scripts = (await Promise.all(pending)).filter((s): s is Script => s !== null);

  // BUNDLE_LIST=FILE writes the names of the loaded scripts, to look them up in a build's stats.json.
  if (process.env['BUNDLE_LIST']) writeFileSync(process.env['BUNDLE_LIST'], JSON.stringify(scripts.map((s) => s.name)));
  const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
  const initialNames = new Set([...indexHtml.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, '')));
  const sum = (list: Script[]) => list.reduce((total, s) => total + s.gzip, 0);
  const initial = scripts.filter((s) => initialNames.has(s.name));
  const total = sum(scripts);
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

  console.log(`Sign-in screen: ${scripts.length} scripts`);
  for (const s of [...scripts].sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${s.name.padEnd(28)} ${kB(s.raw).padStart(10)} raw ${kB(s.gzip).padStart(9)} gzip${initialNames.has(s.name) ? '  (in index.html)' : ''}`,
    );
  }
  console.log(`Named in index.html: ${kB(sum(initial))} gzip; loaded after: ${kB(total - sum(initial))} gzip`);
  console.log(`Total JavaScript of the sign-in screen: ${kB(total)} gzip`);
  console.log(`Ratio to the goal of ${kB(GOAL_BYTES)}: ${(total / GOAL_BYTES).toFixed(3)} (at most 1.000 meets it)`);
} finally {
  await browser.close();
  server.close();
}
