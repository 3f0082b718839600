// Lighthouse's mobile performance score (simulated throttling, Lighthouse's own slow-phone profile) of the sign-in
// screen and of Home signed in, each from a cold cache, three runs, median; against the goals of 95 and 90.
//
//   node --import tsx bench/bundle/lighthouse.ts [--runs 3] [--only signin|home] [--save DIR]
//
// --save writes each run's whole report (Lighthouse's JSON) to DIR, for its breakdown: the request chains, the
// main thread's work per script, the largest paint's element.
//
// The built app (npm run build -w app; LIGHTHOUSE_APP_DIR measures another) is served by the real training server.
// Each run has a browser of its own with an empty profile (Debian's Chromium, headless; CHROME_PATH names another),
// which Lighthouse drives through its DevTools port. For Home the profile holds a stored sign-in with the training
// chosen (taken from a sign-in through the screens), and Lighthouse keeps the page's storage: the cache is still
// empty, as the run starts before the service worker has been installed.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  BENCH_PASSWORD,
  BENCH_TRAINING_TITLE,
  builtApp,
  chromiumPath,
  launchChromium,
  median,
  signedInWorld,
  startServer,
} from '../app-harness';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, only: { type: 'string' }, save: { type: 'string' } },
});
const runs = Math.max(1, Number(args.runs));
const GOALS = { signin: 95, home: 90 };
const appDir = builtApp('LIGHTHOUSE_APP_DIR');

// Lighthouse's runs are many requests from one address within a short time: the per-address limit is off here.
const server = await startServer(signedInWorld, { appDir, env: { CLIENT_RATE_LIMIT: '0' } });
const executablePath = process.env['CHROME_PATH'] ?? chromiumPath();

/** The store of a signed-in user with the training chosen: signed in once through the screens. */
async function signedInStore(): Promise<Record<string, string>> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    await page.goto(`${server.origin}/signin`);
    await page.locator('app-signin input[type=email]').fill('meera@example.org');
    await page.locator('app-signin input[type=password]').fill(BENCH_PASSWORD);
    await page.locator('app-signin .submit').click();
    await page.locator('.training-card', { hasText: BENCH_TRAINING_TITLE }).click({ timeout: 120_000 });
    await page.locator('app-home').getByText(BENCH_TRAINING_TITLE).first().waitFor({ timeout: 120_000 });
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await browser.close();
  }
}

interface Run {
  score: number;
  metrics: Record<string, number>;
  report: string;
}

/** One Lighthouse run on `path` in a browser of its own; `store` is written into the page's storage first. */
async function audit(path: string, store: Record<string, string> | null): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--remote-debugging-port=0',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    if (store) {
      // a small file of the app's origin, so that its storage can be written without loading the app
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.origin}/assets/icon/favicon.svg`);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, store);
    }
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const result = await lighthouse(`${server.origin}${path}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: store !== null,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      metrics: {
        FCP: numeric('first-contentful-paint'),
        LCP: numeric('largest-contentful-paint'),
        TBT: numeric('total-blocking-time'),
        CLS: numeric('cumulative-layout-shift'),
        SI: numeric('speed-index'),
        requests: (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN,
      },
      report: JSON.stringify(lhr),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A run whose trace Lighthouse could not record (it says to run it again) is run again, at most twice. */
async function auditAgainOnFailure(path: string, store: Record<string, string> | null): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(path, store);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  ${path}: ${(error as Error).message}; run again`);
    }
  }
}

const show = (name: string, value: number) =>
  name === 'CLS' ? `${name} ${value.toFixed(3)}` : name === 'requests' ? `${value} requests` : `${name} ${Math.round(value)} ms`;

try {
  const targets = [
    { name: 'signin' as const, path: '/signin', store: null as Record<string, string> | null },
    { name: 'home' as const, path: '/home', store: null as Record<string, string> | null },
  ].filter((t) => !args.only || t.name === args.only);
  const home = targets.find((t) => t.name === 'home');
  if (home) home.store = await signedInStore();
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling; ${runs} runs each, cold cache`,
  );
  for (const target of targets) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await auditAgainOnFailure(target.path, target.store);
      results.push(run);
      if (args.save) {
        mkdirSync(args.save, { recursive: true });
        writeFileSync(join(args.save, `${target.name}-${i + 1}.json`), run.report);
      }
      console.log(
        `  ${target.path} run ${i + 1}: ${run.score}   ${Object.entries(run.metrics)
          .map(([k, v]) => show(k, v))
          .join(', ')}`,
      );
    }
    const score = median(results.map((r) => r.score));
    const goal = GOALS[target.name];
    console.log(
      `${target.path}: performance ${score} (median of ${runs}: ${results.map((r) => r.score).join(', ')}); goal >= ${goal}: ${score >= goal ? 'met' : 'not met'}`,
    );
  }
} finally {
  server.stop();
}
