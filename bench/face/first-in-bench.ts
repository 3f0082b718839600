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
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { genuineTurn, videoFilePath, writeCameraVideo } from '../../e2e/tests/attendance/head-turn-frames';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '2' }, wait: { type: 'string', default: '60' } } });
const rounds = Math.max(1, Number(args.rounds));
const waitMs = Number(args.wait) * 1000;
const LINK = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 };
const GOALS = { tapToCameraMs: 1500, bytesAfterTap: 50 * 1024 };
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(join(here, '..', '..'));
const appDir = resolve(process.env['FIRST_IN_APP_DIR'] ?? join(repoRoot, 'app', 'dist', 'app', 'browser'));
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build -w app" first`);
  process.exit(1);
}

const VENUE = { latitude: 12.9716, longitude: 77.5946 };
const PASSWORD = 'secret-pass';
const world = {
  trainings: [
    {
      id: 7,
      title: 'Malaria Case Management',
      from_date: 'today',
      to_date: 'today+1',
      pretest_start_date: 'today',
      pretest_start_time: '09:00',
      pretest_end_time: '10:00',
      posttest_start_date: 'today+1',
      posttest_start_time: '15:00',
      posttest_end_time: '16:00',
      venue: 'Community Hall',
      training_level: 'District',
      district_name: 'North District',
      ...VENUE,
      liveness: 'head-turn',
    },
  ],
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
const seed = join(tmpdir(), `first-in-bench-world-${process.pid}.json`);
writeFileSync(seed, JSON.stringify(world));
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--seed', seed, '--app-dir', appDir],
  { cwd: repoRoot, env: { ...process.env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] },
);
const serverPort = await new Promise<number>((done, fail) => {
  let out = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (match) done(Number(match[1]));
  });
  server.on('exit', (code) => fail(new Error(`The server exited with ${code}:\n${out}`)));
});

// A TCP relay that counts what crosses it, and the request lines the browser sends. It is also the slow link, for
// every request of the browser alike (DevTools' throttling would leave out the requests of the page's workers, such
// as the model files' worker): each way, half the round trip, and one queue of bytes at the link's rate.
const wire = { bytes: 0, requests: [] as string[] };
function linkWay(bitsPerSecond: number) {
  let freeAt = 0;
  return (socket: Socket, chunk: Buffer) => {
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (chunk.length * 8 * 1000) / bitsPerSecond;
    setTimeout(() => socket.writable && socket.write(chunk), freeAt - now + LINK.latencyMs / 2);
  };
}
const down = linkWay(LINK.downBitsPerSecond);
const up = linkWay(LINK.upBitsPerSecond);
const relay = createServer((client) => {
  const upstream = connect(serverPort, '127.0.0.1');
  client.on('data', (chunk: Buffer) => {
    wire.bytes += chunk.length;
    for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)(GET|POST|HEAD) (\S+) HTTP\/1\.1\r\n/g))
      wire.requests.push(`${match[1]} ${match[2]}`);
    up(upstream, chunk);
  });
  upstream.on('data', (chunk: Buffer) => {
    wire.bytes += chunk.length;
    down(client, chunk);
  });
  // closed once what is queued has gone through
  const close = () =>
    setTimeout(() => {
      client.destroy();
      upstream.destroy();
    }, 60_000);
  client.on('close', close).on('error', close);
  upstream.on('close', close).on('error', close);
});
await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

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
})();`;

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const video = videoFilePath('first-in');
writeCameraVideo(video, genuineTurn().slice(0, 10));

/** The slow processor (the link is the relay's). */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LINK.cpuSlowdown });
}

/**
 * One round: the milliseconds from the tap on IN to the camera and from the press of the Attendance tab to the
 * camera (IN is tapped as soon as it can be), and the bytes and requests on the wire from the tap on.
 */
async function firstIn(user: string, ahead: boolean): Promise<{ ms: number; fromTabMs: number; bytes: number; requests: string[] }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context: BrowserContext = await browser.newContext({
      serviceWorkers: 'allow',
      permissions: ['camera', 'geolocation'],
      geolocation: VENUE,
    });
    await context.addInitScript(TIMING_SCRIPT);
    let attendanceOpened!: () => void;
    const opened = new Promise<void>((r) => (attendanceOpened = r));
    if (!ahead) {
      // The service worker fetches for the page, so its requests are held back too (routes see them).
      await context.route(/\/assets\/(models|wasm)\/(?!zxing)/, async (route) => {
        await opened;
        await route.continue();
      });
    }
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${origin}/signin`);
    await page.locator('app-signin input[type=email]').fill(user);
    await page.locator('app-signin input[type=password]').fill(PASSWORD);
    await page.locator('app-signin ion-button.submit').click();
    await page.locator('.training-card', { hasText: 'Malaria Case Management' }).click({ timeout: 120_000 });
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
          const w = window as unknown as { tappedAt?: number; cameraAt?: number; cameraEpoch?: number };
          const openedAt = Number(sessionStorage.getItem('openedAt'));
          return w.cameraAt !== undefined && w.tappedAt !== undefined && w.cameraEpoch !== undefined && openedAt
            ? [w.cameraAt - w.tappedAt, w.cameraEpoch - openedAt]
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
    const [ms, fromTabMs] = (await handle.jsonValue()) as [number, number];
    return { ms, fromTabMs, bytes: wire.bytes - before.bytes, requests: wire.requests.slice(before.requests) };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
try {
  const withAhead: Awaited<ReturnType<typeof firstIn>>[] = [];
  const baseline: Awaited<ReturnType<typeof firstIn>>[] = [];
  for (let round = 0; round < rounds; round++) {
    baseline.push(await firstIn(`p${2 * round}@example.org`, false));
    withAhead.push(await firstIn(`p${2 * round + 1}@example.org`, true));
  }
  const line = (name: string, runs: typeof baseline) =>
    console.log(
      `${name.padEnd(40)} tap to camera ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s (rounds: ${runs.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}); Attendance tab to camera ${(median(runs.map((r) => r.fromTabMs)) / 1000).toFixed(2)} s; after the tap ${kB(median(runs.map((r) => r.bytes)))} in ${median(runs.map((r) => r.requests.length))} requests`,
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
  console.log(`bytes after the tap <= ${kB(GOALS.bytesAfterTap)}: ${kB(bytes)}, ${bytes <= GOALS.bytesAfterTap ? 'met' : 'not met'}`);
} finally {
  relay.close();
  server.kill('SIGTERM');
}
