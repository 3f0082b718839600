// The face pipeline with the real models on the library's Node WebAssembly build. The picture
// goes in as a tensor of its decoded RGB pixels, which is what the browser path makes too.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FACE_FIXTURES, frameCrop, MODEL_DIR, modelFiles, nodeFaceLibrary, pictureTensor, readPng } from '../../../testing/face-node';
import { faceDistance, isSameFace, THRESHOLD, toWireDescriptor } from './face-descriptor';
import { modelWorkerScript } from './face-browser';
import {
  CAPTURE_ROLES,
  decodeModelFiles,
  decodeModelWeights,
  DecodedWeights,
  describeCapturedFace,
  describeFirstFace,
  DetectorPath,
  FaceLibrary,
  MODEL_NAMES,
  NetLoader,
  NetRole,
  TensorLike,
  TINY_DETECTOR_SETTINGS,
} from './face-pipeline';

/**
 * Takes names of lower-case letters and one digit, such as "abc1.png"; the hyphen keeps
 * "group-bbt3.png" out. Sorting makes `crops[0]` the same photo on every machine.
 */
const crops = readdirSync(FACE_FIXTURES)
  .filter((f) => /^[a-z]+\d\.png$/.test(f))
  .sort();
/**
 * "abc1.png" and "abc2.png" both give "abc", so the file names alone say which photos show the
 * same person.
 */
const person = (file: string) => file.replace(/\d\.png$/, '');
const ALL_ROLES = Object.keys(MODEL_NAMES) as NetRole[];

let lib: FaceLibrary;
let loader: NetLoader;
/** Each photo's descriptor as a capture computes it (null: no face), and which detector found it. */
const descriptors = new Map<string, Float32Array | null>();
const paths = new Map<string, DetectorPath>();
/** Whether the SSD detector was loaded once every photo was described. */
let ssdLoadedAfterCaptures: boolean;

/**
 * Reads `loader` when it is called, since `beforeAll` assigns it only later. A capture calls this
 * just when the tiny detector has found nothing.
 */
const fallbackLoad = () => loader.loadNet('detector');

/**
 * Owns the picture's tensor and disposes it even when the description throws; the test that counts
 * tensors relies on this.
 */
async function captureFace(picture: ReturnType<typeof readPng>) {
  const tensor = pictureTensor(lib, picture);
  try {
    return await describeCapturedFace(lib, tensor, fallbackLoad);
  } finally {
    tensor.dispose();
  }
}

/** Every face the library reports, with the tiny detector at the capture's settings or with the SSD detector. */
async function allFaces(path: string, detector: 'tiny' | 'ssd') {
  const tensor = pictureTensor(lib, readPng(path));
  try {
    // Without options the library looks with its SSD detector, so that network has to be loaded
    // before 'ssd' is asked for.
    const options = detector === 'tiny' ? new lib.TinyFaceDetectorOptions(TINY_DETECTOR_SETTINGS) : undefined;
    return await lib.detectAllFaces(tensor, options).withFaceLandmarks().withFaceDescriptors();
  } finally {
    tensor.dispose();
  }
}

// Describes every photo once and keeps the results, as running the real networks is slow and
// several tests read the same descriptors.
beforeAll(async () => {
  ({ lib, loader } = await nodeFaceLibrary());
  // what a capture loads: the tiny detector, the landmarks and the recognition network
  await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
  await loader.warmUp();
  for (const file of crops) {
    const face = await captureFace(frameCrop(readPng(join(FACE_FIXTURES, file))));
    descriptors.set(file, face.descriptor);
    paths.set(file, face.path);
  }
  // Noted here and not in the test that checks it, because other tests load the SSD detector into
  // this same library and the flag then stays true.
  ssdLoadedAfterCaptures = lib.nets.ssdMobilenetv1.isLoaded;
});

describe('face pipeline on framed photos (real models)', () => {
  it('runs on the WebAssembly backend', () => {
    expect(lib.tf.getBackend()).toBe('wasm');
  });

  it('finds the face of every photo with the tiny detector, a 128-value descriptor each, and never loads the SSD detector', () => {
    // Collecting file names and expecting an empty list makes a failure say which photos are at
    // fault.
    const missing = crops.filter((f) => descriptors.get(f) === null);
    expect(missing).toEqual([]);
    for (const d of descriptors.values()) expect(d).toHaveLength(128);
    expect(crops.filter((f) => paths.get(f) !== 'tiny')).toEqual([]);
    expect(ssdLoadedAfterCaptures).toBe(false);
  });

  it('loads the SSD detector and looks with it when the tiny detector finds no face', async () => {
    // A uniform grey picture, four bytes to a pixel: 640 × 480 × 4 = 1,228,800 bytes.
    const blank = { width: 640, height: 480, data: new Uint8Array(640 * 480 * 4).fill(200) };
    const loads: NetRole[] = [];
    const tensor = pictureTensor(lib, blank);
    const face = await describeCapturedFace(lib, tensor, async () => {
      loads.push('detector');
      // The load is carried out as well as recorded, because the SSD detector runs on this picture
      // right after.
      await fallbackLoad();
    });
    tensor.dispose();
    // The path tells which detector looked last, not that it found a face: here it is 'fallback'
    // with a null descriptor.
    expect(face).toEqual({ descriptor: null, path: 'fallback' });
    expect(loads).toEqual(['detector']);
    expect(lib.nets.ssdMobilenetv1.isLoaded).toBe(true);
  });

  // Today's descriptors, already enrolled, come from the SSD detector. Moving the SSD detector's own
  // box by half a percent of its size (under a pixel) moves a descriptor by 0.06 (median) and up to
  // 0.11 on these photos, so agreement is bounded at 0.15 (0.144 at most, measured), and what
  // matters is checked pair by pair: a new capture matches the person's enrolled descriptor and no
  // one else's.
  it("keeps each photo's descriptor near the SSD detector's, and every match against those descriptors as it was", async () => {
    // Loads nothing when an earlier test has done so already, which lets this test also run alone.
    await loader.loadNet('detector');
    const ssd = new Map<string, Float32Array | null>();
    for (const file of crops) {
      const tensor = pictureTensor(lib, frameCrop(readPng(join(FACE_FIXTURES, file))));
      ssd.set(file, await describeFirstFace(lib, tensor));
      tensor.dispose();
    }
    const far = crops.filter((f) => faceDistance(descriptors.get(f)!, ssd.get(f)!) > 0.15);
    expect(far).toEqual([]);
    const changed: string[] = [];
    for (const captured of crops) {
      // Goes through both orders of a pair, since the captured side comes from the tiny detector
      // and the enrolled side from the SSD one: (a, b) and (b, a) compare different descriptors. A
      // photo against itself is left to the 0.15 bound above.
      for (const enrolled of crops) {
        if (captured === enrolled) continue;
        const before = isSameFace(faceDistance(ssd.get(captured)!, ssd.get(enrolled)!));
        const now = isSameFace(faceDistance(descriptors.get(captured)!, ssd.get(enrolled)!));
        // A pair is listed if its verdict differs from the one between two SSD descriptors, or if
        // it disagrees with the file names. The second condition catches a verdict that was wrong
        // before and still is.
        if (now !== before || now !== (person(captured) === person(enrolled))) changed.push(`${captured}-${enrolled}`);
      }
    }
    expect(changed).toEqual([]);
  });

  it('puts every same-person pair below the threshold and every different-person pair above it', () => {
    let maxSame = 0;
    let minDifferent = Infinity;
    const wrong: string[] = [];
    for (let i = 0; i < crops.length; i++) {
      // Distance is the same in both directions, so each pair is taken once: four photos give 3 +
      // 2 + 1 = 6 pairs.
      for (let j = i + 1; j < crops.length; j++) {
        const a = descriptors.get(crops[i]);
        const b = descriptors.get(crops[j]);
        // A photo without a face has nothing to compare; the test of the tiny detector reports it
        // by name.
        if (!a || !b) continue;
        const distance = faceDistance(a, b);
        const same = person(crops[i]) === person(crops[j]);
        if (same) maxSame = Math.max(maxSame, distance);
        else minDifferent = Math.min(minDifferent, distance);
        if (isSameFace(distance) !== same) wrong.push(`${crops[i]}-${crops[j]} ${distance.toFixed(4)}`);
      }
    }
    // Printed ahead of the checks, so the margins on both sides of the threshold can be read even
    // when a check fails.
    console.log(
      `distances: same person at most ${maxSame.toFixed(4)}, different people at least ${minDifferent.toFixed(4)} (threshold ${THRESHOLD})`,
    );
    expect(wrong).toEqual([]);
    expect(maxSame).toBeLessThan(THRESHOLD);
    // Slightly stricter than the match rule: a distance of exactly 0.6 is no match, yet it would
    // fail here.
    expect(minDifferent).toBeGreaterThan(THRESHOLD);
  });

  it.each(['tiny', 'ssd'] as const)('describes the first face the %s detector reports in a group photo', async (detector) => {
    await loader.loadNet('detector');
    const path = join(FACE_FIXTURES, 'group-bbt3.png');
    const all = await allFaces(path, detector);
    // At least two faces are needed, as the last check compares the result with the second one.
    expect(all.length).toBeGreaterThan(1);
    const tensor = pictureTensor(lib, readPng(path));
    const first =
      detector === 'tiny' ? (await describeCapturedFace(lib, tensor, fallbackLoad)).descriptor : await describeFirstFace(lib, tensor);
    tensor.dispose();
    expect(first).not.toBeNull();
    // Exactly 0, with no tolerance: the same picture through the same networks must give the same
    // values.
    expect(faceDistance(first!, all[0].descriptor)).toBe(0);
    // and not some other face of the photo
    expect(faceDistance(first!, all[1].descriptor)).toBeGreaterThan(0);
  });

  it('finds no face in a blank frame with either detector', async () => {
    await loader.loadNet('detector');
    const blank = { width: 640, height: 480, data: new Uint8Array(640 * 480 * 4).fill(200) };
    const tensor = pictureTensor(lib, blank);
    expect(await describeFirstFace(lib, tensor)).toBeNull();
    expect((await describeCapturedFace(lib, tensor, fallbackLoad)).descriptor).toBeNull();
    tensor.dispose();
  });

  it('leaves no tensor behind over repeated captures, with and without the fall-back', async () => {
    const pictures = [frameCrop(readPng(join(FACE_FIXTURES, crops[0]))), { width: 64, height: 48, data: new Uint8Array(64 * 48 * 4) }];
    // An uncounted capture of the empty picture goes first, because it loads the SSD detector,
    // whose weights stay in memory as tensors. Run alone without it, the test would have that load
    // inside its measured rounds.
    await captureFace(pictures[1]);
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      for (const picture of pictures) await captureFace(picture);
      counts.push(lib.tf.memory().numTensors);
    }
    // Three equal counts collapse into a set of one; a tensor left behind in each round would give
    // three different counts.
    expect(new Set(counts).size).toBe(1);
  });

  it('does not fetch or build a loaded network again', async () => {
    const before = lib.tf.memory().numTensors;
    let loads = 0;
    // A second loader has made no loads of its own, so it can skip them only by seeing that the
    // shared library's networks are loaded.
    const second = new NetLoader(lib, async () => {
      loads++;
    });
    await Promise.all(CAPTURE_ROLES.map((role) => second.loadNet(role)));
    expect(loads).toBe(0);
    expect(lib.tf.memory().numTensors).toBe(before);
  });

  it.each(ALL_ROLES)('decodes the %s weights to the same values as the TensorFlow.js decoder', async (role) => {
    const files = await modelFiles(role);
    const before = lib.tf.memory().numTensors;
    const ours = decodeModelWeights(lib.tf, files);
    const joined = new Uint8Array(files.buffers.reduce((n, b) => n + b.byteLength, 0));
    // Copies the files end to end; each step writes at `at` and passes on the next offset. Buffers
    // of 4 and 6 bytes land at 0 and 4 in an array of 10.
    files.buffers.reduce((at, b) => (joined.set(new Uint8Array(b), at), at + b.byteLength), 0);
    const theirs = lib.tf.io.decodeWeights(
      joined.buffer,
      files.manifest.flatMap((g) => g.weights),
    );
    const data = (t: TensorLike) => (t as unknown as { dataSync(): Float32Array }).dataSync();
    expect(Object.keys(ours)).toEqual(Object.keys(theirs));
    const differing: string[] = [];
    for (const name of Object.keys(theirs)) {
      expect(ours[name].shape, name).toEqual(theirs[name].shape);
      const [a, b] = [data(ours[name]), data(theirs[name])];
      // `Object.is` tells 0 from -0 and takes NaN as equal to itself, neither of which `===` does.
      // The lengths come first, since `some` would not notice extra values in `b`.
      if (a.length !== b.length || a.some((v, i) => !Object.is(v, b[i]))) differing.push(name);
    }
    expect(differing).toEqual([]);
    // Both decoders hand their tensors to the caller. Disposing the two sets must bring the count
    // back, which shows that neither decoder leaves an intermediate tensor.
    for (const t of [...Object.values(ours), ...Object.values(theirs)]) t.dispose();
    expect(lib.tf.memory().numTensors).toBe(before);
  });

  it('fetches and decodes in the worker script on its own to the same bytes, handing over each buffer once', async () => {
    // the script runs with nothing of this module around it, as it does in its worker
    const posted: Array<{ message: { decoded?: DecodedWeights; error?: string }; transfer?: ArrayBuffer[] }> = [];
    // Takes the place of `fetch`: the model folder is a path on disk, and an absent file becomes a
    // 404 response, not a throw.
    const fromDisk = async (url: string) =>
      existsSync(url) ? new Response(readFileSync(url)) : new Response(null, { status: 404, statusText: 'Not Found' });
    // A function built from text sees globals but none of this module's names, so a helper that
    // the script forgot to carry would fail here as in a worker. `postMessage` and `fetch` come in
    // as parameters, and the declared `onmessage` catches the script's assignment so that it can
    // be returned.
    const handler = new Function('postMessage', 'fetch', `let onmessage;\n${modelWorkerScript()}\nreturn onmessage;`)(
      (message: never, transfer?: ArrayBuffer[]) => posted.push({ message, transfer }),
      fromDisk,
    ) as (event: { data: { base: string; name: string } }) => Promise<void>;
    for (const role of ALL_ROLES) {
      const expected = decodeModelFiles(await modelFiles(role));
      await handler({ data: { base: MODEL_DIR, name: MODEL_NAMES[role] } });
      // The handler was awaited, so the last message posted is its answer; taking it off leaves
      // the list empty for the next role.
      const { message, transfer } = posted.pop()!;
      const decoded = message.decoded!;
      expect('values' in decoded && 'values' in expected, role).toBe(true);
      // Only narrows the types: the check above has already failed if either side lacks `values`.
      if (!('values' in decoded) || !('values' in expected)) continue;
      expect(decoded.values.map(({ name, shape, dtype }) => ({ name, shape, dtype }))).toEqual(
        expected.values.map(({ name, shape, dtype }) => ({ name, shape, dtype })),
      );
      const differing = decoded.values.filter((v, i) => !Buffer.from(v.data.buffer).equals(Buffer.from(expected.values[i].data.buffer)));
      expect(
        differing.map((v) => v.name),
        role,
      ).toEqual([]);
      // One distinct buffer for each value: `postMessage` throws when its transfer list names the
      // same buffer twice.
      expect(new Set(transfer).size, role).toBe(decoded.values.length);
    }
    // A failed fetch has to arrive as a message, since the page learns of it through the worker's
    // answer.
    await handler({ data: { base: MODEL_DIR, name: 'no_such_model' } });
    expect(posted.pop()!.message).toEqual({ error: `${MODEL_DIR}/no_such_model-weights_manifest.json: 404 Not Found` });
  });

  it('sends a real descriptor as members "0" to "127" that read back exactly', () => {
    const descriptor = descriptors.get(crops[0])!;
    const wire = toWireDescriptor(descriptor);
    expect(Object.keys(wire)).toEqual(Array.from({ length: 128 }, (_, i) => String(i)));
    const back = JSON.parse(JSON.stringify({ faceDescriptor: wire })).faceDescriptor as Record<string, number>;
    for (let i = 0; i < 128; i++) {
      // JSON numbers are read as doubles; `Math.fround` brings each back to single precision
      // before the exact comparison.
      expect(Math.fround(back[String(i)])).toBe(descriptor[i]);
    }
    expect(faceDistance(Float32Array.from(Object.values(back)), descriptor)).toBe(0);
  });
});
