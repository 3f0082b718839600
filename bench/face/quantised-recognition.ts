// Tries the recognition network with 8-bit weights, quantised by the app's build step (`quantiseWeights`): each
// float32 weight of the published model quantised to uint8 (affine, per weight: its min and a step of
// (max - min) / 255), as the model files' manifest allows; weights the published files hold as uint8 already are
// kept as they are. With `--levels 128,64` it also tries fewer values a weight (every weight quantised again, or with
// `--fewest-values N` only those of at least N values), to show what fewer bytes cost. On the face
// photos of the tests (framed as the tests frame them), in Node on the library's WebAssembly build: how far each
// photo's descriptor moves from the published model's (the project bounds agreement at 0.15), which photo pairs
// change side of 0.6, and the bytes on the wire (brotli at its best quality, as the build writes the copies).
//
//   node --import tsx bench/face/quantised-recognition.ts [--levels 256,128] [--fewest-values N]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants } from 'node:zlib';
import { faceDistance, isSameFace } from '@kelmora/contract';
import { quantiseWeights } from '../../app/scripts/quantise-weights.mjs';
import { FACE_FIXTURES, frameCrop, MODEL_DIR, modelFiles, nodeFaceLibrary, pictureTensor, readPng } from '../../app/src/testing/face-node';
import { CAPTURE_ROLES, decodeModelWeights, describeCapturedFace, type ModelFiles } from '../../app/src/app/shared/face/face-pipeline';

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
  options: { levels: { type: 'string', default: '256' }, 'fewest-values': { type: 'string', default: '0' } },
});
const LEVELS = args.levels.split(',').map(Number);
const FEWEST = Number(args['fewest-values']);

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
console.log('\n| levels a weight | largest descriptor move (photo) | median move | pairs that change side of 0.6 | brotli | raw |');
console.log('| ---: | --- | ---: | --- | ---: | ---: |');
for (const levels of LEVELS) {
  const q = quantised(files, levels);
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
