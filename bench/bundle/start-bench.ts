// The start of the app on a cheap phone and a slow link: the sign-in screen of the built app
// (npm run build -w app), served by the real training server, in headless Chromium throttled
// through the DevTools protocol (CPU 4x slower; 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency).
//
//   node --import tsx bench/bundle/start-bench.ts [--rounds 3]
//
// Prints, against their goals:
//   1. bytes on the wire and requests of the sign-in screen: first visit, and a repeat visit once
//      the service worker holds the app (what its own installation downloaded is shown apart);
//   2. the time until the sign-in form is visible on the first visit, as a ratio to the link's
//      floor for the same bytes: two round trips plus bytes / bandwidth.
// Bytes on the wire are counted twice: by the page's DevTools (its requests, headers included) and
// by a TCP relay between Chromium and the server (everything, the service worker's fetches too).
//
// START_APP_DIR measures another build of the app; START_REPO_ROOT runs the server of another
// checkout (both for a before/after comparison).
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const rounds = Math.max(1, Number(args.rounds));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(process.env['START_REPO_ROOT'] ?? join(here, '..', '..'));
const appDir = resolve(process.env['START_APP_DIR'] ?? join(repoRoot, 'app', 'dist', 'app', 'browser'));
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build -w app" first`);
  process.exit(1);
}

const LINK = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 };
const GOALS = { firstBytes: 160 * 1024, firstRequests: 15, repeatBytes: 5 * 1024, floorRatio: 1.3 };

// 1. The server on a free port, with the demo data, serving the built app.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--seed', 'demo', '--dev', '--app-dir', appDir],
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

// 2. A TCP relay that counts what crosses it, and the request lines the browser sends.
const wire = { down: 0, up: 0, requests: [] as string[] };
const relay = createServer((client) => {
  const upstream = connect(serverPort, '127.0.0.1');
  client.on('data', (chunk: Buffer) => {
    wire.up += chunk.length;
    for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)(GET|POST|HEAD|PUT|DELETE|OPTIONS) (\S+) HTTP\/1\.1\r\n/g)) {
      wire.requests.push(`${match[1]} ${match[2]}`);
    }
    upstream.write(chunk);
  });
  upstream.on('data', (chunk: Buffer) => {
    wire.down += chunk.length;
    client.write(chunk);
  });
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('close', close).on('error', close);
  upstream.on('close', close).on('error', close);
});
await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
const wireMark = () => ({ down: wire.down, up: wire.up, requests: wire.requests.length });
const wireSince = (mark: ReturnType<typeof wireMark>) => ({
  bytes: wire.down - mark.down + (wire.up - mark.up),
  requests: wire.requests.slice(mark.requests),
});

/** Throttles a page's CPU and network, and counts its requests as its DevTools see them. */
async function throttled(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.downBitsPerSecond / 8,
    uploadThroughput: LINK.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LINK.cpuSlowdown });
  const seen = { network: 0, fromWorker: 0, fromHttpCache: 0, bytes: 0, pending: new Set<string>() };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    seen.pending.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker) seen.fromWorker++;
    else if (event.response.fromDiskCache) seen.fromHttpCache++;
    else if (!event.response.url.startsWith('data:')) seen.network++;
  });
  const finished = (event: { requestId: string; encodedDataLength?: number }) => {
    if (!seen.pending.delete(event.requestId)) return;
    seen.bytes += event.encodedDataLength ?? 0;
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  return seen;
}

/**
 * Records, in the page, when the sign-in form is first drawn visible (ms since navigation start).
 * A text, not a function: the page must not depend on how this file is transpiled.
 */
const FORM_VISIBLE_SCRIPT = `(() => {
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
  const check = () => {
    // The submit button: a plain button, or (in an older build) Ionic's, drawn once its shadow root is made.
    const submit = document.querySelector('app-signin .submit');
    const drawn = submit && (submit.tagName !== 'ION-BUTTON' || submit.shadowRoot);
    const email = document.querySelector('app-signin input[type=email]');
    if (drawn && email && shown(submit) && shown(email)) window.formVisibleAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function formVisibleAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { formVisibleAt?: number }).formVisibleAt, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

/** Waits until the page has had no request in flight for a while (its DevTools' count). */
async function settled(seen: { pending: Set<string> }, quietMs = 1500): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (seen.pending.size > 0) quietSince = Date.now();
    await new Promise((r) => setTimeout(r, 100));
  }
}

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
try {
  // First visits, each in a fresh profile (an empty cache); the time is the median of the rounds, as
  // it varies with the machine's load. The last round's profile goes on to the repeat visit.
  const visibleTimes: number[] = [];
  let context!: BrowserContext;
  let first!: Page;
  let firstSeen!: Awaited<ReturnType<typeof throttled>>;
  let firstMark!: ReturnType<typeof wireMark>;
  let atVisible!: { bytes: number; requests: number };
  for (let round = 0; round < rounds; round++) {
    if (context) await context.close();
    context = await browser.newContext({ serviceWorkers: 'allow' });
    await context.addInitScript(FORM_VISIBLE_SCRIPT);
    first = await context.newPage();
    firstSeen = await throttled(first);
    firstMark = wireMark();
    await first.goto(`${origin}/signin`, { waitUntil: 'commit' });
    visibleTimes.push(await formVisibleAt(first));
    atVisible = { bytes: firstSeen.bytes, requests: firstSeen.network };
    await settled(firstSeen);
  }
  const visibleMs = median(visibleTimes);

  // The service worker's installation: every file of the app, fetched once in the background.
  // The app registers its worker once it is stable, at the latest 10 s after the start: wait for that, not only for
  // the page's last request (a start that settles early would otherwise be measured without its worker). Polled
  // from here: a page function's promise would count as true at once.
  const until = async (check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (await check()) return true;
      await new Promise((r) => setTimeout(r, 250));
    }
    return false;
  };
  const hasWorker = await until(
    () => first.evaluate(() => 'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => !!r)),
    20_000,
  );
  let installed = false;
  if (hasWorker) {
    const manifest = (await (await fetch(`http://127.0.0.1:${serverPort}/ngsw.json`)).json()) as {
      assetGroups: Array<{ name: string; urls: string[] }>;
    };
    const shell = manifest.assetGroups.find((g) => g.name === 'app')?.urls.length ?? 0;
    const done = await until(
      () =>
        first.evaluate(async (expected) => {
          let cached = 0;
          for (const name of await caches.keys())
            if (name.endsWith(':assets:app:cache')) cached += (await (await caches.open(name)).keys()).length;
          return navigator.serviceWorker.controller !== null && cached >= expected;
        }, shell),
      120_000,
    );
    if (!done) throw new Error(`The service worker did not cache the ${shell} files of the app within 120 s`);
    installed = true;
  }
  const firstWire = wireSince(firstMark);
  await first.close();

  // Repeat visit: a new tab of the same browser profile, as a second start of the app.
  const repeat = await context.newPage();
  const repeatSeen = await throttled(repeat);
  const repeatMark = wireMark();
  await repeat.goto(`${origin}/signin`, { waitUntil: 'commit' });
  const repeatVisibleMs = await formVisibleAt(repeat);
  await settled(repeatSeen);
  if (installed) {
    // the worker asks for its manifest on a start; wait for that answer to be counted
    const deadline = Date.now() + 10_000;
    while (!wireSince(repeatMark).requests.some((r) => r.includes('/ngsw.json')) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  const repeatWire = wireSince(repeatMark);
  await repeat.close();

  // Report.
  const floorMs = 2 * LINK.latencyMs + ((atVisible.bytes * 8) / LINK.downBitsPerSecond) * 1000;
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  console.log(
    `Link: ${LINK.downBitsPerSecond / 1e6} Mbit/s down, ${LINK.upBitsPerSecond / 1e3} kbit/s up, ${LINK.latencyMs} ms latency; CPU ${LINK.cpuSlowdown}x slower`,
  );
  console.log(`App: ${appDir}; server: ${repoRoot}/server`);
  console.log('\nsign-in screen                 bytes on the wire   requests   (TCP relay: bytes, requests)');
  console.log(`first visit, form visible      ${kB(atVisible.bytes).padStart(17)}   ${String(atVisible.requests).padStart(8)}`);
  console.log(`first visit, settled           ${kB(firstSeen.bytes).padStart(17)}   ${String(firstSeen.network).padStart(8)}`);
  console.log(
    `repeat visit                   ${kB(repeatWire.bytes).padStart(17)}   ${String(repeatWire.requests.length).padStart(8)}   (page: ${repeatSeen.network} from the network, ${repeatSeen.fromWorker} from the service worker, ${repeatSeen.fromHttpCache} from the HTTP cache)`,
  );
  if (repeatWire.requests.length) console.log(`  repeat visit requests: ${repeatWire.requests.join(', ')}`);
  console.log(
    installed
      ? `first visit with the service worker's installation in the background (TCP relay): ${kB(firstWire.bytes)}, ${firstWire.requests.length} requests`
      : `no service worker: a repeat visit has only the HTTP cache (nothing starts offline); TCP relay, first visit: ${kB(firstWire.bytes)}, ${firstWire.requests.length} requests`,
  );
  console.log(
    `\nform visible after ${visibleMs.toFixed(0)} ms, median of ${rounds} first visits (${visibleTimes.map((t) => t.toFixed(0)).join(', ')}; repeat visit ${repeatVisibleMs.toFixed(0)} ms); the link's floor for ${kB(atVisible.bytes)} is ${floorMs.toFixed(0)} ms`,
  );

  console.log('\ngoal                                        figure            ');
  console.log(
    `first visit bytes <= ${kB(GOALS.firstBytes)}                ${kB(atVisible.bytes).padEnd(16)} ${met(atVisible.bytes <= GOALS.firstBytes)}`,
  );
  console.log(
    `first visit requests <= ${GOALS.firstRequests}                  ${String(atVisible.requests).padEnd(16)} ${met(atVisible.requests <= GOALS.firstRequests)}`,
  );
  console.log(
    `repeat visit bytes <= ${kB(GOALS.repeatBytes)}                ${kB(repeatWire.bytes).padEnd(16)} ${met(repeatWire.bytes <= GOALS.repeatBytes)}`,
  );
  const ratio = visibleMs / floorMs;
  console.log(
    `form visible / link floor <= ${GOALS.floorRatio}           ${ratio.toFixed(2).padEnd(16)} ${met(ratio <= GOALS.floorRatio)}`,
  );
} finally {
  await browser.close();
  relay.close();
  server.kill('SIGTERM');
}
