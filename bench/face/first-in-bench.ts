// The first IN of the day on a slow phone and a slow link: the built app (npm run build -w app) served by the
// real training server behind a TCP relay that counts every byte and is the slow link (1.6 Mbit/s down, 750 kbit/s
// up, 150 ms round trip), in headless Chromium with its processor slowed down 4 times through the DevTools
// protocol, with the service worker on.
//
//   node --import tsx bench/face/first-in-bench.ts [--rounds 2] [--wait 60]
//
// Each round, in a fresh profile (an empty cache): sign in, choose the training of today, stay on Home for a
// minute (`--wait` seconds), open Attendance and tap IN; timed in the page from the tap to the camera being asked
// for, and counted on the relay, the bytes from the tap on (until the camera). Two variants, alternating:
//   - ahead: the app as built, which fetches the face files once the training is chosen;
// The press of a tab restarts the app at the tab's path (a new page), so the face library starts anew on Attendance.
//   - baseline: the same app with the face files held back until Attendance opens (what the app did before:
//     they were asked for only when that screen opened). There the screen's own answers share the link with the
//     models, so IN is enabled late: the time from the press of the tab to the camera is printed as well.
// Prints the medians, their ratio, and the goals (tap to camera <= 1.5 s; bytes after the tap <= 50 kB).
import type { BrowserContext } from '@playwright/test';
import { parseArgs } from 'node:util';
import { genuineTurn, videoFilePath, writeCameraVideo } from '../../e2e/tests/attendance/head-turn-frames';
import {
  BENCH_PASSWORD,
  BENCH_TRAINING_TITLE,
  BENCH_VENUE,
  benchTraining,
  builtApp,
  countingRelay,
  kB,
  launchChromium,
  median,
  SLOW_PHONE,
  startServer,
  throttle,
} from '../app-harness';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '2' }, wait: { type: 'string', default: '60' } } });
const rounds = Math.max(1, Number(args.rounds));
const waitMs = Number(args.wait) * 1000;
const LINK = SLOW_PHONE;
const GOALS = { tapToCameraMs: 1500, bytesAfterTap: 50 * 1024 };
const appDir = builtApp('FIRST_IN_APP_DIR');

const VENUE = BENCH_VENUE;
const PASSWORD = BENCH_PASSWORD;
const world = {
  trainings: [benchTraining(7, { liveness: 'head-turn' })],
  users: Array.from({ length: 2 * rounds }, (_, i) => ({
    name: `Participant ${i}`,
    email: `p${i}@example.org`,
    phone: '9800000000',
    password: PASSWORD,
    user_type: 'Participant',
    trainings: [7],
    descriptor: Array.from({ length: 128 }, (_, k) => Math.sin(k + i) / 10),
  })),
};
const server = await startServer(world, { appDir });
// The relay is the slow link for every request of the browser alike: DevTools' throttling would leave out the
// requests of the page's workers, such as the model files' worker.
const relay = await countingRelay(server.port, { slow: true });
const wire = {
  get bytes() {
    return relay.wire.down + relay.wire.up;
  },
  requests: relay.wire.requests,
};
// The app is opened at a host name of its own that the browser resolves to the relay, not at 127.0.0.1: the service
// worker behaves differently on a local address (it prefetches the whole app before it answers any request of the
// page, where on a phone's server it does that in idle time), and the bench measures a phone's.
const APP_HOST = 'training.bench.test';
const relayPort = new URL(relay.origin).port;
const origin = `http://${APP_HOST}:${relayPort}`;
const HOST_SWITCHES = [`--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${origin}`];

/** Records in the page when IN is tapped and when the camera is asked for (ms, the page's clock). */
const TIMING_SCRIPT = `(() => {
  addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target && target.closest('ion-button');
    if (button && button.textContent.trim() === 'IN') window.tappedAt ??= performance.now();
    const tab = target && target.closest('ion-tab-button');
    // the tab press restarts the app at the tab's path: the time is kept across that reload
    if (tab && tab.textContent.includes('Attendance') && !sessionStorage.getItem('openedAt')) sessionStorage.setItem('openedAt', String(Date.now()));
  }, true);
  const media = navigator.mediaDevices;
  if (!media) return;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    window.cameraAt ??= performance.now();
    window.cameraEpoch ??= Date.now();
    return original(constraints);
  };
  // the camera's view drawn with its first picture: what the person sees
  new MutationObserver(() => {
    const video = document.querySelector('.live-capture-view video');
    if (!video || window.viewAt !== undefined || video.dataset.timed) return;
    video.dataset.timed = '1';
    const shown = () => { window.viewAt ??= performance.now(); };
    if (video.readyState >= 2) shown(); else video.addEventListener('loadeddata', shown, { once: true });
  }).observe(document, { childList: true, subtree: true });
})();`;

const video = videoFilePath('first-in');
writeCameraVideo(video, genuineTurn().slice(0, 10));

/** FIRST_IN_DEBUG=1: the page's overlays, long tasks and fetched files, with their times (page clock, ms). */
const TIMELINE_SCRIPT = `(() => {
  window.timeline = [];
  const note = (what) => window.timeline.push([performance.now(), what]);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.timeline.push([e.startTime, 'long task ' + e.duration.toFixed(0) + ' ms']); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.timeline.push([e.startTime, 'fetch ' + e.name.replace(location.origin, '') + ' (' + e.duration.toFixed(0) + ' ms, ' + e.transferSize + ' B)']); }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.timeline.push([e.startTime, 'mark ' + e.name]); }).observe({ type: 'mark', buffered: true });
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-LOADING' || n.nodeName === 'ION-TOAST') setTimeout(() => note(n.nodeName.toLowerCase() + ': ' + (n.textContent || n.getAttribute('aria-label') || '').trim().slice(0, 60)), 0);
    for (const r of records) for (const n of r.removedNodes) if (n.nodeName === 'ION-LOADING') note('ion-loading closed');
  }).observe(document, { childList: true, subtree: true });
  const media = navigator.mediaDevices;
  if (media) { const o = media.getUserMedia.bind(media); media.getUserMedia = (c) => { note('getUserMedia'); return o(c).then((s) => { note('camera stream'); return s; }); }; }
})();`;

/**
 * FIRST_IN_DEBUG=1: what happens while signing in, with the seconds since the round began: the page's and the
 * service worker's console lines, the page's navigations, the service worker's start, and every request (the
 * worker's marked) with its end or failure.
 */
function traceSignIn(context: BrowserContext) {
  const startedAt = performance.now();
  const say = (what: string) => console.log(`    ${((performance.now() - startedAt) / 1000).toFixed(2).padStart(7)} s  ${what}`);
  const path = (url: string) => url.replace(origin, '');
  context.on('console', (message) =>
    say(`console ${message.type()} ${message.worker() ? '(worker) ' : ''}${message.text().slice(0, 200)}`),
  );
  context.on('serviceworker', (worker) => say(`service worker started ${path(worker.url())}`));
  context.on('page', (page) => {
    page.on('framenavigated', (frame) => frame === page.mainFrame() && say(`navigated ${path(frame.url())}`));
    page.on('pageerror', (error) => say(`page error ${error.message.slice(0, 200)}`));
  });
  const from = (request: import('@playwright/test').Request) => (request.serviceWorker() ? 'worker ' : '');
  context.on('request', (request) => say(`${from(request)}${request.method()} ${path(request.url())}`));
  context.on('requestfinished', (request) => say(`  done ${from(request)}${path(request.url())}`));
  context.on('requestfailed', (request) => say(`  FAILED ${from(request)}${path(request.url())}: ${request.failure()?.errorText}`));
}

/**
 * One round: the milliseconds from the tap on IN to the camera and from the press of the Attendance tab to the
 * camera (IN is tapped as soon as it can be), and the bytes and requests on the wire from the tap on.
 */
async function firstIn(
  user: string,
  ahead: boolean,
): Promise<{ ms: number; fromTabMs: number; viewMs: number; bytes: number; requests: string[] }> {
  const browser = await launchChromium([
    ...HOST_SWITCHES,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context: BrowserContext = await browser.newContext({
      serviceWorkers: 'allow',
      permissions: ['camera', 'geolocation'],
      geolocation: VENUE,
    });
    await context.addInitScript(TIMING_SCRIPT);
    if (process.env['FIRST_IN_DEBUG']) await context.addInitScript(TIMELINE_SCRIPT);
    let attendanceOpened!: () => void;
    const opened = new Promise<void>((r) => (attendanceOpened = r));
    if (!ahead) {
      // The service worker fetches for the page, so its requests are held back too (routes see them).
      await context.route(/\/assets\/(models|wasm)\/(?!zxing)/, async (route) => {
        await opened;
        await route.continue();
      });
    }
    if (process.env['FIRST_IN_DEBUG']) traceSignIn(context);
    const page = await context.newPage();
    // the slow processor; the link is the relay's
    await throttle(page, { network: false });
    await page.goto(`${origin}/signin`);
    await page.locator('app-signin input[type=email]').fill(user);
    await page.locator('app-signin input[type=password]').fill(PASSWORD);
    await page.locator('app-signin .submit').click();
    await page.locator('.training-card', { hasText: BENCH_TRAINING_TITLE }).click({ timeout: 120_000 });
    await page.getByRole('tab', { name: 'Attendance' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(waitMs);
    attendanceOpened();
    await page.getByRole('tab', { name: 'Attendance' }).click();
    const inButton = page.getByRole('button', { name: 'IN', exact: true });
    await inButton.waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 120_000 });
    const before = { bytes: wire.bytes, requests: wire.requests.length };
    await inButton.click();
    const handle = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { tappedAt?: number; cameraAt?: number; cameraEpoch?: number; viewAt?: number };
          const openedAt = Number(sessionStorage.getItem('openedAt'));
          return w.cameraAt !== undefined && w.tappedAt !== undefined && w.cameraEpoch !== undefined && w.viewAt !== undefined && openedAt
            ? [w.cameraAt - w.tappedAt, w.cameraEpoch - openedAt, w.viewAt - w.tappedAt]
            : undefined;
        },
        undefined,
        { timeout: 180_000, polling: 50 },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => {
          const w = window as unknown as { tappedAt?: number; cameraAt?: number };
          const openedAt = sessionStorage.getItem('openedAt');
          const overlays = [...document.querySelectorAll('ion-alert, ion-toast, ion-loading, [role=dialog]')].map((e) =>
            e.textContent?.trim(),
          );
          return { tappedAt: w.tappedAt, cameraAt: w.cameraAt, openedAt, overlays };
        });
        console.error('No camera after the tap:', JSON.stringify(seen));
        throw error;
      });
    const [ms, fromTabMs, viewMs] = (await handle.jsonValue()) as [number, number, number];
    if (process.env['FIRST_IN_DEBUG']) {
      const timeline = await page.evaluate(() => (window as unknown as { timeline: [number, string][] }).timeline);
      const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
      console.log(`  timeline (${ahead ? 'ahead' : 'baseline'}), ms from the tap:`);
      for (const [at, what] of timeline) if (at >= tappedAt - 3000) console.log(`    ${(at - tappedAt).toFixed(0).padStart(6)}  ${what}`);
    }
    return { ms, fromTabMs, viewMs, bytes: wire.bytes - before.bytes, requests: wire.requests.slice(before.requests) };
  } finally {
    await browser.close();
  }
}

try {
  const withAhead: Awaited<ReturnType<typeof firstIn>>[] = [];
  const baseline: Awaited<ReturnType<typeof firstIn>>[] = [];
  for (let round = 0; round < rounds; round++) {
    baseline.push(await firstIn(`p${2 * round}@example.org`, false));
    withAhead.push(await firstIn(`p${2 * round + 1}@example.org`, true));
  }
  const line = (name: string, runs: typeof baseline) =>
    console.log(
      `${name.padEnd(40)} tap to camera ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s (rounds: ${runs.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}); tap to its view with a picture ${(median(runs.map((r) => r.viewMs)) / 1000).toFixed(2)} s (rounds: ${runs.map((r) => (r.viewMs / 1000).toFixed(2)).join(', ')}); Attendance tab to camera ${(median(runs.map((r) => r.fromTabMs)) / 1000).toFixed(2)} s; after the tap ${kB(median(runs.map((r) => r.bytes)))} in ${median(runs.map((r) => r.requests.length))} requests`,
    );
  console.log(
    `first IN of the day; link ${LINK.downBitsPerSecond / 1e6} Mbit/s down, ${LINK.upBitsPerSecond / 1e3} kbit/s up, ${LINK.latencyMs} ms; CPU ${LINK.cpuSlowdown}x slower; training chosen ${waitMs / 1000} s before the tap`,
  );
  line('face files fetched ahead:', withAhead);
  line('baseline, fetched when Attendance opens:', baseline);
  console.log(`  requests after the tap (ahead, last round): ${withAhead.at(-1)!.requests.join(', ')}`);
  const ms = median(withAhead.map((r) => r.ms));
  const bytes = median(withAhead.map((r) => r.bytes));
  console.log(`tap to camera against the baseline: ${(ms / median(baseline.map((r) => r.ms))).toFixed(3)}x`);
  console.log(
    `Attendance tab to camera against the baseline: ${(median(withAhead.map((r) => r.fromTabMs)) / median(baseline.map((r) => r.fromTabMs))).toFixed(3)}x`,
  );
  console.log(
    `tap to camera <= ${GOALS.tapToCameraMs / 1000} s: ${(ms / 1000).toFixed(2)} s, ${ms <= GOALS.tapToCameraMs ? 'met' : 'not met'}`,
  );
  const viewMs = median(withAhead.map((r) => r.viewMs));
  console.log(
    `tap to the camera's view with its picture <= ${GOALS.tapToCameraMs / 1000} s: ${(viewMs / 1000).toFixed(2)} s, ${viewMs <= GOALS.tapToCameraMs ? 'met' : 'not met'}`,
  );
  console.log(`bytes after the tap <= ${kB(GOALS.bytesAfterTap)}: ${kB(bytes)}, ${bytes <= GOALS.bytesAfterTap ? 'met' : 'not met'}`);
} finally {
  relay.close();
  server.stop();
}
