// Tries the recognition network with 8-bit weights, quantised by the app's build step (`quantiseWeights`): each
// float32 weight of the published model quantised to uint8 (affine, per weight: its min and a step of
// (max - min) / 255), as the model files' manifest allows; weights the published files hold as uint8 already are
// kept as they are. With `--levels 128,64` it also tries fewer values a weight (every weight quantised again, or with
// `--fewest-values N` only those of at least N values), to show what fewer bytes cost. On the face
// photos of the tests (framed as the tests frame them), in Node on the library's WebAssembly build: how far each
// photo's descriptor moves from the published model's (the project bounds agreement at 0.15), which photo pairs
// change side of 0.6, and the bytes on the wire (brotli at its best quality, as the build writes the copies).
//
// With `--codebook 16,32` it tries, instead, a lossy form the app would decode itself: each weight of at least
// `--fewest-values` values (65,536 unless given) held as indices into a codebook of that many float values, fitted to
// the weight's values by 1-D k-means (`--per-channel`: one codebook per output channel, the weight's last axis),
// indices one byte each and codebooks float32 (what brotli gets of both is the figure on the wire).
//
//   node --import tsx bench/face/quantised-recognition.ts [--levels 256,128] [--fewest-values N] [--codebook 16,32 [--per-channel]]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants } from 'node:zlib';
import { faceDistance, isSameFace } from '@kelmora/contract';
import { quantiseWeights } from '../../app/scripts/quantise-weights.mjs';
import { FACE_FIXTURES, frameCrop, MODEL_DIR, modelFiles, nodeFaceLibrary, pictureTensor, readPng } from '../../app/src/testing/face-node';
import {
  CAPTURE_ROLES,
  decodeModelFiles,
  decodeModelWeights,
  describeCapturedFace,
  type ModelFiles,
} from '../../app/src/app/shared/face/face-pipeline';

const AGREEMENT = 0.15;
const { lib, loader } = await nodeFaceLibrary();
await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
await loader.warmUp();

const crops = readdirSync(FACE_FIXTURES)
  .filter((f) => /^[a-z]+\d\.png$/.test(f))
  .sort();
async function describeAll(): Promise<Map<string, Float32Array>> {
  const out = new Map<string, Float32Array>();
  for (const file of crops) {
    const tensor = pictureTensor(lib, frameCrop(readPng(join(FACE_FIXTURES, file))));
    const { descriptor } = await describeCapturedFace(lib, tensor, () => loader.loadNet('detector'));
    tensor.dispose();
    if (descriptor) out.set(file, descriptor);
  }
  return out;
}

const { values: args } = parseArgs({
  options: {
    levels: { type: 'string', default: '256' },
    'fewest-values': { type: 'string' },
    codebook: { type: 'string', default: '' },
    'per-channel': { type: 'boolean', default: false },
  },
});
const CODEBOOKS = args.codebook.split(',').filter(Boolean).map(Number);
const LEVELS = CODEBOOKS.length ? CODEBOOKS : args.levels.split(',').map(Number);
const FEWEST = Number(args['fewest-values'] ?? (CODEBOOKS.length ? 65536 : 0));

/** The model files quantised as the app's build does (`quantiseWeights`), with `levels` values a weight. */
function quantised(files: ModelFiles, levels: number): { files: ModelFiles; bytes: Uint8Array } {
  const all = new Uint8Array(files.buffers.reduce((n, b) => n + b.byteLength, 0));
  let at = 0;
  for (const b of files.buffers) {
    all.set(new Uint8Array(b), at);
    at += b.byteLength;
  }
  const q = quantiseWeights(files.manifest, all, 'quantised.bin', { levels, fewestValues: FEWEST });
  return { files: { manifest: q.manifest as ModelFiles['manifest'], buffers: [q.bytes.slice().buffer] }, bytes: q.bytes };
}

/**
 * 1-D k-means of `values` into at most `k` centres (started at the quantiles, Lloyd's steps on the sorted values):
 * the index of each value's centre, and the centres.
 */
function kMeans(values: Float32Array, k: number): { indices: Uint8Array; centres: Float32Array } {
  const sorted = Float64Array.from(values).sort();
  const n = sorted.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + sorted[i];
  const centres = Float64Array.from({ length: k }, (_, c) => sorted[Math.min(n - 1, Math.floor(((c + 0.5) / k) * n))]);
  // the first index of the sorted values at or above x
  const lowerBound = (x: number) => {
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (let step = 0; step < 40; step++) {
    let moved = 0;
    let from = 0;
    for (let c = 0; c < k; c++) {
      const to = c === k - 1 ? n : lowerBound((centres[c] + centres[c + 1]) / 2);
      if (to > from) {
        const mean = (prefix[to] - prefix[from]) / (to - from);
        moved = Math.max(moved, Math.abs(mean - centres[c]));
        centres[c] = mean;
      }
      from = to;
    }
    if (moved === 0) break;
  }
  const indices = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let best = 0;
    for (let c = 1; c < k; c++) if (Math.abs(values[i] - centres[c]) < Math.abs(values[i] - centres[best])) best = c;
    indices[i] = best;
  }
  return { indices, centres: Float32Array.from(centres) };
}

/** The published weights with every large one replaced by its codebook's values, and the bytes that would be shipped. */
function codebooked(files: ModelFiles, k: number): { files: ModelFiles; bytes: Uint8Array } {
  const decoded = decodeModelFiles(files);
  if (!('values' in decoded)) throw new Error('The recognition network holds weights this bench does not read');
  const parts: Uint8Array[] = [];
  const values = decoded.values.map((w) => {
    const size = w.data.length;
    if (size < FEWEST || w.dtype !== 'float32') {
      parts.push(new Uint8Array(w.data.buffer.slice(0)));
      return w;
    }
    const channels = args['per-channel'] ? w.shape[w.shape.length - 1] : 1;
    const data = new Float32Array(size);
    const indices = new Uint8Array(size);
    for (let c = 0; c < channels; c++) {
      const own = Float32Array.from({ length: size / channels }, (_, i) => w.data[i * channels + c]);
      const book = kMeans(own, k);
      for (let i = 0; i < own.length; i++) {
        indices[i * channels + c] = book.indices[i];
        data[i * channels + c] = book.centres[book.indices[i]];
      }
      parts.push(new Uint8Array(book.centres.buffer));
    }
    parts.push(indices);
    return { ...w, data };
  });
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  const manifest = [{ paths: ['codebook.bin'], weights: values.map((w) => ({ name: w.name, shape: w.shape, dtype: w.dtype })) }];
  const raw = new Uint8Array(values.reduce((n, w) => n + w.data.byteLength, 0));
  at = 0;
  for (const w of values) {
    raw.set(new Uint8Array(w.data.buffer, w.data.byteOffset, w.data.byteLength), at);
    at += w.data.byteLength;
  }
  return { files: { manifest, buffers: [raw.buffer] }, bytes };
}

const brotli = (bytes: Uint8Array) =>
  brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;

const shipped = await describeAll();
const files = await modelFiles('recognition');
const original = new Uint8Array(files.buffers.reduce((n, b) => n + b.byteLength, 0));
let at = 0;
for (const b of files.buffers) {
  original.set(new Uint8Array(b), at);
  at += b.byteLength;
}
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const weightCount = files.manifest.flatMap((g) => g.weights).length;
const quantisedBefore = files.manifest.flatMap((g) => g.weights).filter((w) => w.quantization).length;
console.log(
  `recognition network from ${MODEL_DIR}: ${crops.length} photos; weights held as uint8 already: ${quantisedBefore} of ${weightCount}`,
);
console.log(`published weights on the wire (brotli): ${mb(brotli(original))}, raw ${mb(original.length)}`);
console.log(
  `\n| ${CODEBOOKS.length ? `codebook${args['per-channel'] ? ' per output channel' : ' per weight'} (weights of ${FEWEST} values or more)` : 'levels a weight'} | largest descriptor move (photo) | median move | pairs that change side of 0.6 | brotli | raw |`,
);
console.log('| ---: | --- | ---: | --- | ---: | ---: |');
for (const levels of LEVELS) {
  const q = CODEBOOKS.length ? codebooked(files, levels) : quantised(files, levels);
  lib.nets.faceRecognitionNet.loadFromWeightMap(decodeModelWeights(lib.tf, q.files));
  const eight = await describeAll();
  const moved = crops.filter((f) => shipped.has(f) && eight.has(f)).map((f) => ({ f, d: faceDistance(shipped.get(f)!, eight.get(f)!) }));
  moved.sort((a, b) => b.d - a.d);
  const changed: string[] = [];
  let pairs = 0;
  for (let i = 0; i < crops.length; i++) {
    for (let j = i + 1; j < crops.length; j++) {
      const [a, b] = [crops[i], crops[j]];
      if (!shipped.has(a) || !shipped.has(b) || !eight.has(a) || !eight.has(b)) continue;
      pairs++;
      const before = faceDistance(shipped.get(a)!, shipped.get(b)!);
      const after = faceDistance(eight.get(a)!, eight.get(b)!);
      if (isSameFace(before) !== isSameFace(after)) changed.push(`${a}-${b} ${before.toFixed(3)} -> ${after.toFixed(3)}`);
    }
  }
  const within = moved[0].d <= AGREEMENT ? 'within' : 'BEYOND';
  console.log(
    `| ${levels} | ${moved[0].d.toFixed(4)} (${moved[0].f}, ${within} ${AGREEMENT}) | ${moved[Math.floor(moved.length / 2)].d.toFixed(4)} | ${changed.length} of ${pairs}${changed.length ? ` (${changed.slice(0, 3).join('; ')}${changed.length > 3 ? '; …' : ''})` : ''} | ${mb(brotli(q.bytes))} | ${mb(q.bytes.length)} |`,
  );
}
