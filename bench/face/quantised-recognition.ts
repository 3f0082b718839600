// Tries the recognition network with 8-bit weights: each float32 weight of the shipped model quantised to uint8
// (affine, per weight: its min and a step of (max - min) / 255), as the model files' manifest allows; weights the
// shipped files hold as uint8 already are kept as they are. On the face
// photos of the tests (framed as the tests frame them), in Node on the library's WebAssembly build: how far each
// photo's descriptor moves from the shipped model's (the project bounds agreement at 0.15), which photo pairs
// change side of 0.6, and the bytes on the wire (brotli at its best quality, as the build writes the copies).
//
//   node --import tsx bench/face/quantised-recognition.ts
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { faceDistance, isSameFace } from '@kelmora/contract';
import { FACE_FIXTURES, frameCrop, MODEL_DIR, modelFiles, nodeFaceLibrary, pictureTensor, readPng } from '../../app/src/testing/face-node';
import {
  CAPTURE_ROLES,
  decodeModelWeights,
  describeCapturedFace,
  type ModelFiles,
  type WeightEntry,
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

let alreadyEightBit = 0;
/** The model's weights quantised to uint8, as model files (one weight file). */
function quantised(files: ModelFiles): { files: ModelFiles; bytes: Uint8Array } {
  const all = new Uint8Array(files.buffers.reduce((n, b) => n + b.byteLength, 0));
  let at = 0;
  for (const b of files.buffers) {
    all.set(new Uint8Array(b), at);
    at += b.byteLength;
  }
  const entries = files.manifest.flatMap((g) => g.weights);
  const out: number[] = [];
  const weights: WeightEntry[] = [];
  let offset = 0;
  for (const entry of entries) {
    const size = entry.shape.reduce((n, d) => n * d, 1);
    if (entry.quantization) {
      // quantised already (the shipped files): kept as they are
      if (entry.quantization.dtype !== 'uint8') throw new Error(`${entry.name}: ${entry.quantization.dtype} weights`);
      for (const v of all.subarray(offset, offset + size)) out.push(v);
      offset += size;
      weights.push(entry);
      alreadyEightBit++;
      continue;
    }
    if (entry.dtype !== 'float32') throw new Error(`${entry.name}: ${entry.dtype} weights`);
    const values = new Float32Array(all.slice(offset, offset + size * 4).buffer);
    offset += size * 4;
    let min = Infinity;
    let max = -Infinity;
    for (const v of values) {
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    const scale = max > min ? (max - min) / 255 : 1;
    for (const v of values) out.push(Math.round((v - min) / scale));
    weights.push({ ...entry, quantization: { dtype: 'uint8', min, scale } } as WeightEntry);
  }
  const bytes = Uint8Array.from(out);
  return { files: { manifest: [{ paths: ['quantised.bin'], weights }], buffers: [bytes.buffer] }, bytes };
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
const q = quantised(files);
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
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
console.log(`recognition network from ${MODEL_DIR}: ${crops.length} photos, ${moved.length} with a face in both`);
console.log(`weights already 8-bit in the shipped files: ${alreadyEightBit} of ${files.manifest.flatMap((g) => g.weights).length}`);
console.log(
  `descriptor moved by the 8-bit weights: largest ${moved[0].d.toFixed(4)} (${moved[0].f}), median ${moved[Math.floor(moved.length / 2)].d.toFixed(4)}; bound ${AGREEMENT}: ${moved[0].d <= AGREEMENT ? 'within' : 'beyond'}`,
);
console.log(`photo pairs that change side of 0.6: ${changed.length} of ${pairs}${changed.length ? `: ${changed.join('; ')}` : ''}`);
console.log(
  `weights on the wire (brotli): shipped ${mb(brotli(original))}, 8-bit ${mb(brotli(q.bytes))}; raw ${mb(original.length)} and ${mb(q.bytes.length)}`,
);
