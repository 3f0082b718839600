// The head-turn check on a slow phone: the app's frame loop, tracker and pipeline in headless Chromium with its
// processor slowed down 4 times (DevTools' CPU throttling), fed by the fake camera playing a video in real time,
// so that a slow tracker sees only some of the frames, as on a phone.
//
//   node --import tsx bench/face/head-turn-slow-bench.ts [--tries 20] [--rate 4]
//
// Genuine turns: 20 tries, taking in turn four people of the test photos and each way, a video looking ahead,
// turning the way asked (a half-turned and a turned photo; the whole video mirrored for the person's left) and
// back. Howard is left out: the tiny detector finds no face in the mirror image of his turned photo, so he has no
// turn to his left among the photos (the check itself is not the cause; see the README). Each
// try passes when the check is done within 10 s of the first tracked face and would be taken: the track passes
// the server's rule, the faces at the start and the end are the same person, and the end matches the enrolled
// photo. Spoofs: the journeys' photo held up, moved, scaled, rotated and tilted, each asked both ways, run to the
// app's time limit. The face library runs single-threaded (the page is not cross-origin isolated), as the
// slowest case. The throttling starts once the models are loaded and warmed up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import {
  faceDistance,
  HEAD_TURN_DIRECTIONS,
  HEAD_TURN_TIME_LIMIT_MS,
  headTurnVerdict,
  isSameFace,
  type HeadTurnDirection,
} from '@kelmora/contract';
import { FACE_FIXTURES, frameCrop, nodeFaceLibrary, pictureTensor, readPng } from '../../app/src/testing/face-node';
import type { Picture } from '../../e2e/tests/enrolment/camera-frames';
import { describeCapturedFace, NET_ROLES } from '../../app/src/app/shared/face/face-pipeline';
import { facePhoto, mirror, placedFrame, spoofs, videoFilePath, writeCameraVideo } from '../../e2e/tests/attendance/head-turn-frames';
import type { HeadTurnTry } from './page/head-turn';

const { values: args } = parseArgs({ options: { tries: { type: 'string', default: '20' }, rate: { type: 'string', default: '4' } } });
const tries = Math.max(1, Number(args.tries));
const rate = Number(args.rate);
const WITHIN_MS = 10_000;
const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const work = join(root, 'bench', '.tmp', 'head-turn');
mkdirSync(work, { recursive: true });
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [join(root, 'app'), here] }));

execFileSync(process.execPath, [join(root, 'app', 'scripts', 'prepare-face-library.mjs')], { stdio: 'inherit' });
await build({
  entryPoints: [join(here, 'page', 'head-turn.ts')],
  outdir: join(work, 'page'),
  bundle: true,
  splitting: true,
  format: 'esm',
  minify: true,
  target: 'es2022',
  logLevel: 'warning',
  nodePaths: [join(root, 'node_modules')],
});
const html = '<!doctype html><meta charset="utf-8"><title>head turn</title><script type="module" src="page/head-turn.js"></script>';

const mounts: Record<string, string> = {
  'models/': join(pkgDir('@vladmandic/face-api'), 'model'),
  'wasm/': join(pkgDir('@tensorflow/tfjs-backend-wasm'), 'dist'),
  '': work,
};
const types: Record<string, string> = { '.js': 'text/javascript', '.json': 'application/json', '.wasm': 'application/wasm' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
  if (path === '' || path === 'index.html') {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
    return;
  }
  const mount = Object.keys(mounts).find((m) => m !== '' && path.startsWith(m)) ?? '';
  const base = mounts[mount];
  const file = normalize(join(base, path.slice(mount.length)));
  if (!file.startsWith(base) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// The enrolled faces, as the server holds them: described in Node from the photo looking ahead.
const { lib, loader } = await nodeFaceLibrary();
await Promise.all([...NET_ROLES, 'tinyDetector' as const].map((role) => loader.loadNet(role)));
await loader.warmUp();
async function enrolled(name: string): Promise<Float32Array> {
  const tensor = pictureTensor(lib, frameCrop(readPng(join(FACE_FIXTURES, name))));
  try {
    return (await describeCapturedFace(lib, tensor, () => loader.loadNet('detector'))).descriptor!;
  } finally {
    tensor.dispose();
  }
}

const hold = (frame: Picture, count: number) => Array.from({ length: count }, () => frame);
/** A turn the asked way and back at 10 frames a second: 1.5 s ahead, 1.5 s turned, 3 s ahead again. */
function turnVideo(ahead: string, halfway: string, turned: string, way: HeadTurnDirection): Picture[] {
  // In the `turned` photos the person looks to their right; in the mirror image of the whole video, to their left.
  const pose = (name: string) => placedFrame(way === 'right' ? facePhoto(name, FACE_FIXTURES) : mirror(facePhoto(name, FACE_FIXTURES)));
  const [a, h, t] = [pose(ahead), pose(halfway), pose(turned)];
  return [...hold(a, 15), ...hold(h, 3), ...hold(t, 15), ...hold(h, 3), ...hold(a, 30)];
}

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
/** One try in a fresh browser whose camera plays `frames`. */
async function run(frames: Picture[], way: HeadTurnDirection): Promise<HeadTurnTry> {
  const video = videoFilePath('bench');
  writeCameraVideo(video, frames);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'headTurn' in globalThis);
    await page.evaluate(
      ([m, w]) => (globalThis as unknown as { loadFace(m: string, w: string): Promise<string> }).loadFace(m, w),
      [`${origin}/models`, `${origin}/wasm/`],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await page.evaluate((w) => (globalThis as unknown as { headTurn(w: string): Promise<HeadTurnTry> }).headTurn(w), way);
  } finally {
    await browser.close();
  }
}

/** Whether the phone and then the server would take the try. */
function taken(attempt: HeadTurnTry, way: HeadTurnDirection, face: Float32Array): string {
  if (attempt.outcome !== 'done') return attempt.outcome;
  if (attempt.startToEnd === null || !isSameFace(attempt.startToEnd)) return 'face changed';
  const verdict = headTurnVerdict(attempt.track, way);
  if (!verdict.passed) return `server: track refused (${verdict.reason})`;
  if (!attempt.end || !isSameFace(faceDistance(attempt.end, face))) return 'server: another face';
  return 'passed';
}

// Per person: looking ahead, half-turned, turned (the nose 0.16 to 0.25 of the face's width from where it was ahead,
// plain and mirrored, as the tiny detector and the landmarks see them).
const people: Array<[string, string, string]> = [
  ['amy5.png', 'amy2.png', 'amy1.png'],
  ['penny1.png', 'penny5.png', 'penny3.png'],
  ['bernadette1.png', 'bernadette4.png', 'bernadette5.png'],
  ['leonard2.png', 'leonard4.png', 'leonard3.png'],
];
const rows: Array<{ kind: 'genuine' | 'spoof'; name: string; way: HeadTurnDirection; outcome: string; attempt: HeadTurnTry }> = [];
const report = (row: (typeof rows)[number]) => {
  rows.push(row);
  const a = row.attempt;
  const seconds = a.firstFaceToEndMs === null ? '-' : `${(a.firstFaceToEndMs / 1000).toFixed(1)} s`;
  const perFrame = a.tracked ? `${(a.trackingMs / a.tracked).toFixed(0)} ms a frame` : '';
  console.log(
    `${row.kind.padEnd(7)} ${row.name.padEnd(26)} ${row.way.padEnd(5)} ${row.outcome.padEnd(32)} ${seconds.padStart(7)}  ${String(a.tracked).padStart(3)} frames tracked, ${a.track.length} kept, ${perFrame}`,
  );
};
try {
  console.log(
    `CPU ${rate}x slower, the fake camera at 10 frames a second; a genuine turn passes within ${WITHIN_MS / 1000} s of the first tracked face`,
  );
  for (let i = 0; i < tries; i++) {
    const [ahead, halfway, turned] = people[Math.floor(i / 2) % people.length];
    const way = HEAD_TURN_DIRECTIONS[i % 2];
    const attempt = await run(turnVideo(ahead, halfway, turned, way), way);
    let outcome = taken(attempt, way, await enrolled(ahead));
    if (outcome === 'passed' && (attempt.firstFaceToEndMs ?? Infinity) > WITHIN_MS) outcome = 'passed, but after 10 s';
    report({ kind: 'genuine', name: `${ahead} (try ${i + 1})`, way, outcome, attempt });
  }
  const amy = await enrolled('amy5.png');
  for (const [name, frames] of Object.entries(spoofs('amy5.png', FACE_FIXTURES))) {
    for (const way of HEAD_TURN_DIRECTIONS) {
      const attempt = await run(frames, way);
      report({ kind: 'spoof', name: `photo ${name}`, way, outcome: taken(attempt, way, amy), attempt });
    }
  }
} finally {
  server.close();
}

const genuine = rows.filter((r) => r.kind === 'genuine');
const spoof = rows.filter((r) => r.kind === 'spoof');
const passed = genuine.filter((r) => r.outcome === 'passed').length;
const refused = spoof.filter((r) => r.outcome !== 'passed').length;
const tracked = rows.reduce((n, r) => n + r.attempt.tracked, 0);
const trackingMs = rows.reduce((n, r) => n + r.attempt.trackingMs, 0);
console.log(
  `\ngenuine turns passed within ${WITHIN_MS / 1000} s: ${passed}/${genuine.length}   (goal >= 19 of 20: ${passed >= 0.95 * genuine.length ? 'met' : 'not met'})`,
);
console.log(
  `spoofs refused (run to the ${HEAD_TURN_TIME_LIMIT_MS / 1000} s limit): ${refused}/${spoof.length}   (goal all: ${refused === spoof.length ? 'met' : 'not met'})`,
);
console.log(`tracking at ${rate}x slower: ${(trackingMs / tracked).toFixed(0)} ms a frame over ${tracked} frames`);
