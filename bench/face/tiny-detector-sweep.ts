// Chooses the tiny face detector's input size and score threshold: on the face photos of the tests,
// framed as the tests frame them (and at two other face sizes), how many faces each setting finds,
// how far its descriptors lie from those of the SSD detector's path, how many photo pairs change
// side of the 0.6 threshold (the tiny detector's descriptors among themselves, and against the SSD
// detector's, as an enrolled face is), and what the pipeline costs per photo, in Node on the
// library's WebAssembly build (times only comparable within one run).
//
//   node --import tsx bench/face/tiny-detector-sweep.ts [--sizes 160,224,...] [--thresholds 0.3,0.5]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { FACE_FIXTURES, frameCrop, nodeFaceLibrary, pictureTensor, readPng } from '../../app/src/testing/face-node';
import { faceDistance, isSameFace } from '../../app/src/app/shared/face/face-descriptor';
import { describeFirstFace, FaceLibrary, NET_ROLES, TensorLike } from '../../app/src/app/shared/face/face-pipeline';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '160,224,256,288,320,352,384,416,512' },
    thresholds: { type: 'string', default: '0.3,0.4,0.5' },
  },
});
const sizes = args.sizes.split(',').map(Number);
const thresholds = args.thresholds.split(',').map(Number);

const { lib, loader } = await nodeFaceLibrary();
await Promise.all([...NET_ROLES, 'tinyDetector' as const].map((role) => loader.loadNet(role)));
await loader.warmUp();

const crops = readdirSync(FACE_FIXTURES)
  .filter((f) => /^[a-z]+\d\.png$/.test(f))
  .sort();
/** The framings: the tests' (enlarged 1.5 times on 640×480), a smaller and a larger face. */
const framings = [
  { name: '1.5x on 640x480 (the tests)', scale: 1.5 },
  { name: '1x on 640x480', scale: 1 },
  { name: '2x on 640x480', scale: 2 },
];

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const result = await run();
  return [result, performance.now() - t0];
}

async function tinyDescriptor(l: FaceLibrary, picture: TensorLike, inputSize: number, scoreThreshold: number) {
  const options = new l.TinyFaceDetectorOptions({ inputSize, scoreThreshold });
  const faces = await l.detectAllFaces(picture, options).withFaceLandmarks().withFaceDescriptors();
  return faces.length > 0 ? faces[0].descriptor : null;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const person = (file: string) => file.replace(/\d\.png$/, '');

/** The pairs of photos (of descriptors `a` and `b`) that land on the wrong side of the threshold. */
function wrongPairs(a: Array<Float32Array | null>, b: Array<Float32Array | null>): number {
  let wrong = 0;
  for (let i = 0; i < crops.length; i++) {
    for (let j = 0; j < crops.length; j++) {
      if (i === j || !a[i] || !b[j]) continue;
      if (isSameFace(faceDistance(a[i]!, b[j]!)) !== (person(crops[i]) === person(crops[j]))) wrong++;
    }
  }
  return wrong;
}

for (const framing of framings) {
  const pictures = crops.map((f) => frameCrop(readPng(join(FACE_FIXTURES, f)), 640, 480, framing.scale));
  const reference: Array<Float32Array | null> = [];
  const ssdMs: number[] = [];
  for (const picture of pictures) {
    const tensor = pictureTensor(lib, picture);
    const [d, ms] = await timed(() => describeFirstFace(lib, tensor));
    tensor.dispose();
    reference.push(d);
    ssdMs.push(ms);
  }
  console.log(
    `\n${framing.name}: SSD finds ${reference.filter(Boolean).length}/${pictures.length}, ${median(ssdMs).toFixed(0)} ms per photo (median), ${wrongPairs(reference, reference) / 2} pairs on the wrong side`,
  );
  console.log('input  threshold  found  missed                         largest distance to SSD  wrong pairs (own / vs SSD)  per photo');
  for (const inputSize of sizes) {
    for (const scoreThreshold of thresholds) {
      const missed: string[] = [];
      let largest = 0;
      const times: number[] = [];
      const tiny: Array<Float32Array | null> = [];
      for (let i = 0; i < pictures.length; i++) {
        const tensor = pictureTensor(lib, pictures[i]);
        const [d, ms] = await timed(() => tinyDescriptor(lib, tensor, inputSize, scoreThreshold));
        tensor.dispose();
        times.push(ms);
        tiny.push(d);
        if (!d) missed.push(crops[i].replace('.png', ''));
        else if (reference[i]) largest = Math.max(largest, faceDistance(d, reference[i]!));
      }
      console.log(
        `${String(inputSize).padEnd(6)} ${String(scoreThreshold).padEnd(10)} ${String(pictures.length - missed.length).padStart(2)}/${pictures.length}  ${missed.join(' ').padEnd(30)} ${largest.toFixed(4).padStart(8)}                 ${String(wrongPairs(tiny, tiny) / 2).padStart(3)} / ${String(wrongPairs(tiny, reference)).padEnd(20)} ${median(times).toFixed(0)} ms`,
      );
    }
  }
}
