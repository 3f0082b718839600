// What the benchmarks of the built app share: the build they measure, the real training server serving it with a
// world of their own, Debian's Chromium, the slow phone's profile (a processor 4 times slower and a slow link), and
// a TCP relay on 127.0.0.1 that counts what crosses it and may be the slow link itself.
import { chromium, type Browser, type LaunchOptions, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root. */
export const repoRoot = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));

/** The slow phone: CPU 4x slower; 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_PHONE = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 } as const;

/** The built app's folder (`npm run build -w app`), or the one the variable names; the process ends when it has none. */
export function builtApp(variable: string): string {
  const appDir = resolve(process.env[variable] ?? join(repoRoot, 'app', 'dist', 'app', 'browser'));
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir}: run "npm run build -w app" first (${variable} measures another build)`);
    process.exit(1);
  }
  return appDir;
}

export interface RunningServer {
  origin: string;
  port: number;
  stop(): void;
}

/**
 * The real training server (`server/src/main.ts`) on a free port of 127.0.0.1, serving the built app from an
 * in-memory database seeded with `world` (the server's fixture format, or `demo`); stopped with the process.
 */
export async function startServer(
  world: object | 'demo',
  options: { appDir: string; env?: Record<string, string>; dev?: boolean; root?: string },
): Promise<RunningServer> {
  let seed = 'demo';
  if (world !== 'demo') {
    seed = join(tmpdir(), `bench-world-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(seed, JSON.stringify(world));
  }
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--seed', seed, '--app-dir', options.appDir];
  if (options.dev) args.push('--dev');
  const server: ChildProcess = spawn(process.execPath, args, {
    cwd: options.root ?? repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    server.kill('SIGTERM');
    if (seed !== 'demo') rmSync(seed, { force: true });
  };
  process.once('exit', stop);
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) done(Number(match[1]));
    });
    server.on('exit', (code) => fail(new Error(`The server exited with ${code}:\n${out}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, port, stop };
}

/** Debian's Chromium on PATH. */
export function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Headless Chromium without its background traffic, with more switches if asked. */
export function launchChromium(args: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
    ...options,
  });
}

/** Slows the page's processor, and its own requests when `network` (DevTools' throttling leaves out its workers'). */
export async function throttle(page: Page, { network = true }: { network?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downBitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.upBitsPerSecond / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  return cdp;
}

export interface CountingRelay {
  origin: string;
  /** Bytes that crossed, each way, and the request lines the browser sent. */
  wire: { down: number; up: number; requests: string[] };
  close(): void;
}

/**
 * A TCP relay on 127.0.0.1 in front of `port` that counts every byte and request line. With `slow`, it is the slow
 * link for every request of the browser alike (its workers' too): each way half the round trip, and one queue of
 * bytes at the link's rate.
 */
export async function countingRelay(port: number, { slow = false }: { slow?: boolean } = {}): Promise<CountingRelay> {
  const wire = { down: 0, up: 0, requests: [] as string[] };
  /**
   * One way of the link: one queue at its rate, then half the round trip. `send(chunk)` carries a chunk to `to`;
   * `close()` closes `to` once what was sent before has arrived, as a real link carries a close after the last bytes.
   * What reaches a closed end resets the connection (`from`), as it would on a real link.
   */
  const linkWay = (bitsPerSecond: number) => {
    let freeAt = 0;
    return (from: Socket, to: Socket) => {
      let inFlight = 0;
      let closing = false;
      const closeIfDone = () => closing && inFlight === 0 && to.destroySoon();
      const write = (chunk: Buffer) => (to.writable ? to.write(chunk) : from.destroy());
      return {
        send(chunk: Buffer) {
          if (!slow) return write(chunk);
          const now = performance.now();
          freeAt = Math.max(freeAt, now) + (chunk.length * 8 * 1000) / bitsPerSecond;
          inFlight++;
          setTimeout(
            () => {
              inFlight--;
              write(chunk);
              closeIfDone();
            },
            freeAt + SLOW_PHONE.latencyMs / 2 - now,
          );
        },
        close() {
          if (!slow) return to.destroySoon();
          if (closing) return;
          setTimeout(() => {
            closing = true;
            closeIfDone();
          }, SLOW_PHONE.latencyMs / 2).unref();
        },
      };
    };
  };
  const downLink = linkWay(SLOW_PHONE.downBitsPerSecond);
  const upLink = linkWay(SLOW_PHONE.upBitsPerSecond);
  const relay: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    const up = upLink(client, upstream);
    const down = downLink(upstream, client);
    client.on('data', (chunk: Buffer) => {
      wire.up += chunk.length;
      for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)(GET|POST|HEAD|PUT|DELETE|OPTIONS) (\S+) HTTP\/1\.1\r\n/g))
        wire.requests.push(`${match[1]} ${match[2]}`);
      up.send(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      wire.down += chunk.length;
      down.send(chunk);
    });
    // The server closes an idle kept-alive connection after a few seconds: a browser that did not see that close
    // would send its next request into a connection that no longer leads anywhere.
    client.on('close', () => up.close()).on('error', () => client.destroy());
    upstream.on('close', () => down.close()).on('error', () => upstream.destroy());
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`, wire, close: () => relay.close() };
}

/** The middle value (the mean of the two middle ones for an even count). */
/** The password of the benches' accounts. */
export const BENCH_PASSWORD = 'secret-pass';

/** The title of the training the app benches open. */
export const BENCH_TRAINING_TITLE = 'Malaria Case Management';

/** The venue of that training. */
export const BENCH_VENUE = { latitude: 12.9716, longitude: 77.5946 } as const;

/** A training from today to tomorrow, its pre-test today and post-test tomorrow, at the benches' venue. */
export function benchTraining(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    title: BENCH_TRAINING_TITLE,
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
    ...BENCH_VENUE,
    ...more,
  };
}

/** One participant enrolled in training 3: the world of the signed-in start's benches. */
export const signedInWorld = {
  trainings: [benchTraining(3)],
  users: [
    {
      name: 'Meera Iyer',
      email: 'meera@example.org',
      phone: '9800000000',
      password: BENCH_PASSWORD,
      user_type: 'Participant',
      trainings: [3],
    },
  ],
};

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Bytes in kB (1024), one decimal. */
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
