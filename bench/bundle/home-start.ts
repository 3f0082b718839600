// The signed-in start on a cheap phone: /home of the built app (npm run build -w app) opened with a stored sign-in
// and an empty cache, served by the real server, in headless Chromium throttled through the DevTools protocol (CPU
// 4x slower; 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), the service worker blocked. Prints, per round and as
// medians: the scripts fetched until Home shows the training, the longest task of the main thread (goal: none over
// 200 ms) and how many tasks took more than 200 ms, and the time until the training's title shows; per round also
// every long task (over 50 ms) with the time it started.
//
//   node --import tsx bench/bundle/home-start.ts [--rounds 3]
//
// HOME_APP_DIR measures another build of the app (built with --output-path), for a comparison in one sitting.
import { parseArgs } from 'node:util';
import {
  BENCH_PASSWORD,
  BENCH_TRAINING_TITLE,
  builtApp,
  launchChromium,
  median,
  signedInWorld,
  SLOW_PHONE,
  startServer,
  throttle,
} from '../app-harness';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const rounds = Math.max(1, Number(args.rounds));
const LINK = SLOW_PHONE;
const LONG_TASK_MS = 200;
const appDir = builtApp('HOME_APP_DIR');

const server = await startServer(signedInWorld, { appDir, env: { CLIENT_RATE_LIMIT: '0' } });
const origin = server.origin;

/** Records the page's long tasks (a text, so the page does not depend on how this file is transpiled). */
const LONG_TASKS_SCRIPT = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

const browser = await launchChromium();

/** The store of a signed-in user with the training chosen: signed in once through the screens. */
async function signedInStore(): Promise<Record<string, string>> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${origin}/signin`);
  await page.locator('app-signin input[type=email]').fill('meera@example.org');
  await page.locator('app-signin input[type=password]').fill(BENCH_PASSWORD);
  await page.locator('app-signin .submit').click();
  await page.locator('.training-card', { hasText: BENCH_TRAINING_TITLE }).click({ timeout: 120_000 });
  await page.getByText(BENCH_TRAINING_TITLE).first().waitFor({ timeout: 120_000 });
  const store = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return store;
}

try {
  const store = await signedInStore();
  const runs: Array<{ scripts: number; longest: number; over: number; shownMs: number; tasks: Array<[number, number]> }> = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(
      `(() => { if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); const s = ${JSON.stringify(store)}; for (const k in s) localStorage.setItem(k, s[k]); } })();`,
    );
    await context.addInitScript(LONG_TASKS_SCRIPT);
    const page = await context.newPage();
    let scripts = 0;
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts++));
    await throttle(page);
    const started = Date.now();
    await page.goto(`${origin}/home`, { waitUntil: 'commit' });
    await page.locator('app-home').getByText(BENCH_TRAINING_TITLE).first().waitFor({ timeout: 120_000 });
    const shownMs = Date.now() - started;
    // the tasks of the start: until Home has shown the training and the page has been quiet for a while
    await page.waitForTimeout(3000);
    const tasks = (await page.evaluate(() => (window as unknown as { longTasks: Array<[number, number]> }).longTasks)) ?? [];
    const durations = tasks.map(([, duration]) => duration);
    runs.push({ scripts, longest: Math.max(0, ...durations), over: durations.filter((t) => t > LONG_TASK_MS).length, shownMs, tasks });
    await context.close();
  }
  console.log(`App: ${appDir}; CPU ${LINK.cpuSlowdown}x slower, ${LINK.downBitsPerSecond / 1e6} Mbit/s, ${LINK.latencyMs} ms; empty cache`);
  for (const [i, r] of runs.entries()) {
    console.log(
      `round ${i + 1}: ${r.scripts} scripts, longest task ${r.longest.toFixed(0)} ms, ${r.over} over ${LONG_TASK_MS} ms, training shown after ${r.shownMs} ms`,
    );
    // each long task: when it started (from navigation start) and how long it took
    console.log(`  long tasks: ${r.tasks.map(([start, duration]) => `${duration.toFixed(0)} ms at ${start.toFixed(0)}`).join(', ')}`);
  }
  const longest = median(runs.map((r) => r.longest));
  console.log(
    `median: ${median(runs.map((r) => r.scripts))} scripts, longest task ${longest.toFixed(0)} ms (goal <= ${LONG_TASK_MS}: ${longest <= LONG_TASK_MS ? 'met' : 'not met'}), training shown after ${median(runs.map((r) => r.shownMs))} ms`,
  );
} finally {
  await browser.close();
  server.stop();
}
