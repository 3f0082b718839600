// Face benchmark: the app's face pipeline (the face library on TensorFlow.js 4.22, WebAssembly
// backend, SIMD, with and without threads; the tiny face detector, the SSD detector only where it
// finds no face) against the original face library (face-api.js 0.22.2 on its default WebGL
// backend, SSD detector) with the model files as published, in headless Chromium, in one run on the same
// framed photos. Our pipeline loads the model files the app ships (`copy-vendor-assets.mjs`: the
// recognition network in 8 bits, one file), the baseline the library's published ones. Prints the time per photo of detection + landmarks + descriptor, the cold model
// load, the model step of a second capture and the model bytes a first capture downloads, with
// their ratios and goals, and which detector found each face.
//
//   node --import tsx bench/face/face-bench.ts [--rounds N] [--photos N]
//
// Each variant runs in a freshly started browser, so every model load is cold. Threads need a
// cross-origin isolated page: the "threads" variant is served with COOP/COEP, the others not.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { FACE_FIXTURES, frameCrop, modelFiles, nodeFaceLibrary, pictureTensor, readPng, writePng } from '../../app/src/testing/face-node';
import { faceDistance } from '../../app/src/app/shared/face/face-descriptor';
import {
  CAPTURE_ROLES,
  decodeModelWeights,
  describeCapturedFace,
  describeFirstFace,
  MODEL_NAMES,
} from '../../app/src/app/shared/face/face-pipeline';
import type { BenchResult } from './page/result';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '2' },
    photos: { type: 'string', default: '25' },
    threads: { type: 'string', default: '' },
  },
});
const rounds = Math.max(1, Number(args.rounds));
/** Further threaded variants, each with the backend's thread count set to one of these (`--threads 1,2,4`). */
const threadCounts = args.threads
  .split(',')
  .filter(Boolean)
  .map((n) => Math.max(1, Math.floor(Number(n))));
const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const work = join(root, 'bench', '.tmp', 'face');
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [join(root, 'app'), here] }));

// 1. The photos: each face crop of the tests, framed as a selfie, written as PNG.
rmSync(work, { recursive: true, force: true });
mkdirSync(join(work, 'photos'), { recursive: true });
const crops = readdirSync(FACE_FIXTURES)
  .filter((f) => /^[a-z]+\d\.png$/.test(f))
  .sort()
  .slice(0, Number(args.photos));
for (const file of crops) writeFileSync(join(work, 'photos', file), writePng(frameCrop(readPng(join(FACE_FIXTURES, file)))));

// 2. Our pipeline bundled the way the app's lazy chunk is (esbuild, ESM, code splitting), from the
// face library as the app's build step leaves it (on TensorFlow.js's core and WebAssembly backend, its thread pool sized).
execFileSync(process.execPath, [join(root, 'app', 'scripts', 'prepare-face-library.mjs')], { stdio: 'inherit' });
// The model files as the app's build step leaves them in its assets (what the app serves).
execFileSync(process.execPath, [join(root, 'app', 'scripts', 'copy-vendor-assets.mjs')], { stdio: 'inherit' });
const SHIPPED_MODELS = join(root, 'app', 'src', 'assets', 'models');
await build({
  entryPoints: [join(here, 'page', 'ours.ts')],
  outdir: join(work, 'ours'),
  bundle: true,
  splitting: true,
  format: 'esm',
  minify: true,
  target: 'es2022',
  logLevel: 'warning',
  nodePaths: [join(root, 'node_modules')],
});

const page = (script: string, module: boolean) =>
  `<!doctype html><meta charset="utf-8"><title>face bench</title><script${module ? ' type="module"' : ''} src="${script}"></script>`;
writeFileSync(join(work, 'ours.html'), page('ours/ours.js', true));
writeFileSync(join(work, 'baseline.html'), page('baseline.js', false));

// 3. A static server on 127.0.0.1. "/iso/..." answers with the cross-origin isolation headers.
// Like the app's server, it sends the models and the WebAssembly binaries brotli-compressed (as the
// build writes them: best quality) to a browser that accepts it, and it counts the model bytes sent.
const mounts: Record<string, string> = {
  'models/': SHIPPED_MODELS,
  'published/': join(pkgDir('@vladmandic/face-api'), 'model'),
  'wasm/': join(pkgDir('@tensorflow/tfjs-backend-wasm'), 'dist'),
  'vendor/': join(pkgDir('face-api.js'), 'dist'),
  'baseline.js': join(here, 'page', 'baseline.js'),
  '': work,
};
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.bin': 'application/octet-stream',
};
const compressedDir = join(root, 'bench', '.tmp', 'compressed');
mkdirSync(compressedDir, { recursive: true });
/** The brotli copy of a file, made once per content and kept between runs. */
function brotliCopy(file: string): Buffer {
  const raw = readFileSync(file);
  const cached = join(compressedDir, `${createHash('sha256').update(raw).digest('hex')}.br`);
  if (existsSync(cached)) return readFileSync(cached);
  const body = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  writeFileSync(cached, body);
  return body;
}
// made before any run, so that no compression falls inside a timed load
const brotliCopies = new Map<string, Buffer>();
const MODEL_MOUNTS = ['models/', 'published/'];
const served = (mount: string, name: string) =>
  MODEL_MOUNTS.includes(mount)
    ? Object.values(MODEL_NAMES).some((m) => name.startsWith(`${m}-`) || name.startsWith(`${m}.`))
    : name.endsWith('.wasm');
for (const mount of [...MODEL_MOUNTS, 'wasm/']) {
  for (const name of readdirSync(mounts[mount]).filter((f) => served(mount, f))) {
    const file = join(mounts[mount], name);
    const body = brotliCopy(file);
    if (body.length < readFileSync(file).length * 0.9) brotliCopies.set(file, body);
  }
}
/** The model bytes sent since the current variant started, and at the steps its page marks. */
let modelBytes = 0;
let marks: Record<string, number> = {};

const server = createServer((req, res) => {
  let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
  const isolated = path.startsWith('iso/');
  path = path.replace(/^(iso|plain)\//, '');
  const mount = Object.keys(mounts).find((m) => path === m || (m.endsWith('/') && path.startsWith(m)) || m === '');
  const base = mounts[mount!];
  const file = mount === path ? base : normalize(join(base, path.slice(mount!.length)));
  if (!file.startsWith(base) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (isolated) {
    headers['Cross-Origin-Opener-Policy'] = 'same-origin';
    headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
  }
  const compressed = brotliCopies.get(file);
  const accepted = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = compressed && accepted ? compressed : readFileSync(file);
  if (compressed && accepted) headers['Content-Encoding'] = 'br';
  if (MODEL_MOUNTS.includes(mount!)) modelBytes += body.length;
  res.writeHead(200, headers).end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// 4. Each variant in a fresh headless Chromium.
const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
async function run(
  name: string,
  prefix: 'iso' | 'plain',
  html: string,
  fn: 'runOurs' | 'runBaseline',
  threads?: number,
): Promise<BenchResult> {
  const models = fn === 'runOurs' ? 'models' : 'published';
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (e) => console.error(`[${name}] page error:`, e));
    modelBytes = 0;
    marks = {};
    await tab.exposeFunction('benchMark', (step: string) => void (marks[step] = modelBytes));
    await tab.goto(`${origin}/${prefix}/${html}`);
    await tab.waitForFunction((f) => typeof (globalThis as Record<string, unknown>)[f] === 'function', fn);
    const photos = crops.map((f) => `${origin}/${prefix}/photos/${f}`);
    const result = await tab.evaluate(
      ([f, p, m, w, r, t]) =>
        (globalThis as unknown as Record<string, (...a: unknown[]) => Promise<BenchResult>>)[f as string](p, m, w, r, t),
      [fn, photos, `${origin}/${prefix}/${models}`, `${origin}/${prefix}/wasm/`, rounds, threads] as const,
    );
    // the baseline fetches nothing for its first capture after its cold load
    wire[name] = { firstCapture: marks['first capture'] ?? marks['cold load'], coldLoad: marks['cold load'], all: modelBytes };
    return result;
  } finally {
    await browser.close();
  }
}

const results: Record<string, BenchResult> = {};
/** Model bytes on the wire per variant: after the cold load, after the first capture, in the whole run. */
const wire: Record<string, { firstCapture: number; coldLoad: number; all: number }> = {};
try {
  results['ours, wasm threads'] = await run('ours threads', 'iso', 'ours.html', 'runOurs');
  results['ours, wasm single thread'] = await run('ours single', 'plain', 'ours.html', 'runOurs');
  results['baseline face-api.js 0.22.2'] = await run('baseline', 'plain', 'baseline.html', 'runBaseline');
  for (const n of threadCounts)
    results[`ours, wasm, ${n} thread(s) set`] = await run(`ours ${n} threads`, 'iso', 'ours.html', 'runOurs', n);
} finally {
  server.close();
}

// 5. The same photos in Node on the library's Node WebAssembly build: the descriptors of the
// tensor path should not depend on where it runs. And the SSD detector's descriptors of the same
// photos (what was enrolled before), against which the capture's lie.
const { lib, loader } = await nodeFaceLibrary();
await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
// the recognition network as the app ships it, as the pages loaded it
lib.nets.faceRecognitionNet.loadFromWeightMap(decodeModelWeights(lib.tf, await modelFiles('recognition', SHIPPED_MODELS)));
await loader.warmUp();
const nodeDescriptors: number[][] = [];
const ssdDistances: number[] = [];
for (const file of crops) {
  const tensor = pictureTensor(lib, readPng(join(work, 'photos', file)));
  const { descriptor } = await describeCapturedFace(lib, tensor, () => loader.loadNet('detector'));
  await loader.loadNet('detector');
  const ssd = await describeFirstFace(lib, tensor);
  tensor.dispose();
  nodeDescriptors.push(descriptor ? Array.from(descriptor) : []);
  if (descriptor && ssd) ssdDistances.push(faceDistance(descriptor, ssd));
}

// 6. Report.
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const maxDiff = (a: number[][], b: number[][]) => {
  let m = 0;
  a.forEach((d, i) => d.forEach((v, j) => (m = Math.max(m, Math.abs(v - (b[i]?.[j] ?? Infinity))))));
  return m;
};

console.log(`${crops.length} framed photos (640x480), ${rounds} round(s), times of the last round; Chromium ${chromiumPath}`);
console.log(
  'variant                        backend  per photo (median / mean)   cold load   warm-up    2nd capture models  faces  tensor growth',
);
for (const [name, r] of Object.entries(results)) {
  console.log(
    `${name.padEnd(30)} ${r.backend.padEnd(8)} ${ms(median(r.perPhotoMs)).padStart(9)} / ${ms(mean(r.perPhotoMs)).padEnd(12)} ${ms(r.loadMs).padStart(9)}   ${ms(r.warmUpMs).padStart(8)}   ${ms(r.secondLoadMs).padStart(10)}          ${r.faces.reduce((a, b) => a + b, 0)}/${r.faces.length}  ${r.tensorGrowth}`,
  );
  console.log(`${''.padEnd(30)} backend start ${ms(r.backendMs)}, networks ${ms(r.loadMs - r.backendMs)}; ${r.features}`);
}
const threads = results['ours, wasm threads'];
const single = results['ours, wasm single thread'];
const base = results['baseline face-api.js 0.22.2'];
const ratio = (a: number, b: number) => (a / b).toFixed(3);
const count = (r: BenchResult, path: 'tiny' | 'fallback') => r.paths?.filter((p, i) => p === path && r.faces[i]).length ?? 0;
console.log('\nfaces found, by detector (last round)');
for (const [name, r] of Object.entries(results)) {
  const found = r.faces.reduce((a, b) => a + b, 0);
  console.log(
    `${name.padEnd(30)} ${r.paths ? `tiny detector ${count(r, 'tiny')}, SSD fall-back ${count(r, 'fallback')} (asked ${r.paths.filter((p) => p === 'fallback').length} times), none ${r.faces.length - found}` : `SSD detector ${found}, none ${r.faces.length - found}`}`,
  );
}
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
console.log('\nmodel bytes on the wire (brotli where accepted, as the server sends them; MB = 10^6 bytes)');
for (const [name, w] of Object.entries(wire)) {
  console.log(`${name.padEnd(30)} first capture ${mb(w.firstCapture)} (${w.firstCapture} bytes), whole run ${mb(w.all)}`);
}
const threadsWire = wire['ours threads'].firstCapture;
console.log(`models for the first capture, threads: ${mb(threadsWire)}   (goal <= 2.00 MB: ${threadsWire <= 2e6 ? 'met' : 'not met'})`);

const goal = (value: number, limit: number) => `${value.toFixed(3)}x   (goal <= ${limit}: ${value <= limit ? 'met' : 'not met'})`;
console.log('\nratios against the baseline (lower is better; goals in brackets)');
console.log(`per photo, threads:        ${goal(median(threads.perPhotoMs) / median(base.perPhotoMs), 0.06)}`);
console.log(`per photo, single thread:  ${ratio(median(single.perPhotoMs), median(base.perPhotoMs))}x`);
console.log(`cold model load, threads:  ${goal(threads.loadMs / base.loadMs, 0.12)}`);
console.log(`cold model load, single:   ${ratio(single.loadMs, base.loadMs)}x`);
const nets = (r: BenchResult) => r.loadMs - r.backendMs;
console.log(
  `networks only (after the library and backend are up), threads: ${ratio(nets(threads), nets(base))}x, single: ${ratio(nets(single), nets(base))}x`,
);
const ready = (r: BenchResult) => r.loadMs + r.warmUpMs;
console.log(
  `ready to detect (cold load + first detection), threads: ${ratio(ready(threads), ready(base))}x, single: ${ratio(ready(single), ready(base))}x`,
);
console.log(
  `second capture model step: ${ms(threads.secondLoadMs)} threads, ${ms(single.secondLoadMs)} single (goal < 5 ms); baseline reload ${ms(base.secondLoadMs)}`,
);
console.log(`threads against single thread, per photo: ${ratio(median(threads.perPhotoMs), median(single.perPhotoMs))}x`);
for (const n of threadCounts) {
  const r = results[`ours, wasm, ${n} thread(s) set`];
  console.log(
    `${n} thread(s) set: per photo ${ratio(median(r.perPhotoMs), median(base.perPhotoMs))}x, cold load ${ratio(r.loadMs, base.loadMs)}x the baseline`,
  );
}
console.log('\ndescriptor agreement (largest difference of one value)');
console.log(`ours in Chromium, single thread, vs Node: ${maxDiff(single.descriptors, nodeDescriptors).toExponential(2)}`);
console.log(`ours in Chromium, threads, vs Node:       ${maxDiff(threads.descriptors, nodeDescriptors).toExponential(2)}`);
console.log(`baseline vs ours (Node):                  ${maxDiff(base.descriptors, nodeDescriptors).toExponential(2)}`);
ssdDistances.sort((a, b) => a - b);
console.log(
  `ours vs the SSD detector's descriptors (Node, Euclidean): median ${median(ssdDistances).toFixed(3)}, largest ${ssdDistances[ssdDistances.length - 1].toFixed(3)} over ${ssdDistances.length} photos`,
);
