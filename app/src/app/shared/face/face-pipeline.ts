/**
 * The face pipeline on a picture tensor, shared by the app (browser build of the face library)
 * and the Node tests and benchmark (its Node WebAssembly build). Free of Angular and of the DOM.
 */
import type { LandmarkFrame } from '@kelmora/contract';
import type { FaceDescriptor } from './face-descriptor';

/** A tensor as far as the pipeline needs it. */
export interface TensorLike {
  readonly shape: number[];
  dispose(): void;
}

/** One of the library's networks. */
export interface FaceNet {
  readonly isLoaded: boolean;
  loadFromUri(uri: string): Promise<void>;
  loadFromDisk(path: string): Promise<void>;
  loadFromWeightMap(weights: Record<string, TensorLike>): void;
}

/** The parts of TensorFlow.js that the engine uses (the library exposes its copy as `tf`). */
export interface FaceTf {
  tensor(values: Float32Array | Int32Array, shape: number[], dtype: 'float32' | 'int32'): TensorLike;
  io: { decodeWeights(buffer: ArrayBuffer, entries: WeightEntry[]): Record<string, TensorLike> };
  tensor3d(values: Uint8Array | Int32Array | Float32Array, shape: [number, number, number], dtype?: 'int32' | 'float32'): TensorLike;
  zeros(shape: number[], dtype?: 'int32' | 'float32'): TensorLike;
  memory(): { numTensors: number; numBytes: number };
  setBackend(name: string): Promise<boolean>;
  getBackend(): string;
  ready(): Promise<void>;
  setWasmPaths?(prefix: string): void;
  /** The WebAssembly backend's threads, set before it starts (capped by the backend), and read once it runs. */
  setThreadsCount?(threads: number): void;
  getThreadsCount?(): number;
  browser?: { fromPixels(pixels: ImageBitmap | ImageData | HTMLCanvasElement | HTMLImageElement, numChannels?: number): TensorLike };
  env(): { get(flag: string): unknown; getAsync?(flag: string): Promise<unknown> };
}

/** The parts of the face library that the engine uses. */
export interface FaceLibrary {
  readonly tf: FaceTf;
  readonly nets: { ssdMobilenetv1: FaceNet; faceLandmark68Net: FaceNet; faceRecognitionNet: FaceNet; tinyFaceDetector: FaceNet };
  /** Without options: the SSD detector at its defaults; with the tiny detector's options: the tiny detector. */
  detectAllFaces(
    input: TensorLike,
    options?: object,
  ): {
    withFaceLandmarks(): { withFaceDescriptors(): PromiseLike<Array<{ descriptor: Float32Array }>> };
  };
  /** The tiny detector's settings. */
  TinyFaceDetectorOptions: new (options?: { inputSize?: number; scoreThreshold?: number }) => object;
  detectSingleFace(
    input: TensorLike,
    options: object,
  ): { withFaceLandmarks(): PromiseLike<{ landmarks: { positions: Array<{ x: number; y: number }> } } | undefined> };
}

/** The three networks of a descriptor with the SSD detector, in the order in which one-after-another loading takes them. */
export const NET_ROLES = ['detector', 'landmarks', 'recognition'] as const;
/** A network of the SSD path, or the tiny face detector. */
export type NetRole = (typeof NET_ROLES)[number] | 'tinyDetector';

/**
 * The networks that a capture loads before its picture, in the order in which one-after-another
 * loading takes them: the tiny detector finds a selfie-sized face; the SSD detector ("detector")
 * is loaded only for a picture in which the tiny one finds none.
 */
export const CAPTURE_ROLES = ['tinyDetector', 'landmarks', 'recognition'] as const satisfies readonly NetRole[];

/** The networks that follow a face at video rate: the tiny detector and the 68 landmarks. */
export const TRACKING_ROLES = ['tinyDetector', 'landmarks'] as const satisfies readonly NetRole[];

/** The file name stem of each role's model files ("NAME-weights_manifest.json", "NAME.bin"). */
export const MODEL_NAMES: Record<NetRole, string> = {
  detector: 'ssd_mobilenetv1_model',
  landmarks: 'face_landmark_68_model',
  recognition: 'face_recognition_model',
  tinyDetector: 'tiny_face_detector_model',
};

/**
 * The tiny detector's settings for a captured picture: the input size (a multiple of 32) and the
 * least score of a face. Chosen on the face photos of the tests, framed at three face sizes
 * (`bench/face/tiny-detector-sweep.ts`): at 416 and 0.3 it finds every face that the SSD detector
 * finds, and at the tests' framing every same-person pair lies below the threshold and every
 * different-person pair above, also against descriptors the SSD detector made. At 0.5 it lost a
 * face; at 320 it lost up to seven of 25.
 */
export const TINY_DETECTOR_SETTINGS = { inputSize: 416, scoreThreshold: 0.3 } as const;

/** The library's network object for a role. */
export function netFor(lib: FaceLibrary, role: NetRole): FaceNet {
  switch (role) {
    case 'detector':
      return lib.nets.ssdMobilenetv1;
    case 'landmarks':
      return lib.nets.faceLandmark68Net;
    case 'recognition':
      return lib.nets.faceRecognitionNet;
    case 'tinyDetector':
      return lib.nets.tinyFaceDetector;
  }
}

/**
 * Loads networks at most once each. A load that is under way is shared with a second caller;
 * a failed load is forgotten, so the next call tries again.
 */
export class NetLoader {
  private readonly pending = new Map<NetRole, Promise<void>>();
  private warmedUp = false;

  constructor(
    readonly lib: FaceLibrary,
    private readonly load: (net: FaceNet, role: NetRole) => Promise<void>,
  ) {}

  /** Resolves when the role's network is loaded; fetches and builds it only the first time. */
  loadNet(role: NetRole): Promise<void> {
    const net = netFor(this.lib, role);
    if (net.isLoaded) return Promise.resolve();
    let loading = this.pending.get(role);
    if (!loading) {
      loading = this.load(net, role).catch((error: unknown) => {
        this.pending.delete(role);
        throw error;
      });
      this.pending.set(role, loading);
    }
    return loading;
  }

  /** True when all three networks of the SSD path are loaded. */
  allLoaded(): boolean {
    return this.areLoaded(NET_ROLES);
  }

  /** True when each of the roles' networks is loaded. */
  areLoaded(roles: readonly NetRole[]): boolean {
    return roles.every((role) => netFor(this.lib, role).isLoaded);
  }

  /**
   * Runs the tiny detector once on a small blank picture once the capture's networks are loaded,
   * so that the slow first run (kernel set-up) does not fall on the user's picture. Runs once. It
   * finds no face, and loads no fall-back detector.
   */
  async warmUp(): Promise<void> {
    if (this.warmedUp || !this.areLoaded(CAPTURE_ROLES)) return;
    this.warmedUp = true;
    const blank = this.lib.tf.zeros([32, 32, 3], 'int32');
    try {
      await describeWithTinyDetector(this.lib, blank);
    } finally {
      blank.dispose();
    }
  }
}

/**
 * Finds all faces in the picture tensor with the SSD detector at its default settings, places the
 * 68 landmarks of each and computes each descriptor; the result is the first reported face's
 * descriptor, or null when there is no face. The caller keeps and disposes the tensor.
 */
export async function describeFirstFace(lib: FaceLibrary, picture: TensorLike): Promise<FaceDescriptor | null> {
  const faces = await lib.detectAllFaces(picture).withFaceLandmarks().withFaceDescriptors();
  return faces.length > 0 ? faces[0].descriptor : null;
}

/** The landmarks of the head-turn check, by their index among the 68. */
const TRACKED = { nose: 30, jawLeft: 0, jawRight: 16, eyeLeft: 36, eyeRight: 45 } as const;

/**
 * Finds the most likely face with the tiny detector and places its 68 landmarks; the result is the
 * landmarks the head-turn check follows, in the picture's pixels, or null when there is no face.
 */
export async function trackFace(lib: FaceLibrary, picture: TensorLike): Promise<Omit<LandmarkFrame, 't'> | null> {
  const options = new lib.TinyFaceDetectorOptions(TINY_DETECTOR_SETTINGS);
  const face = await lib.detectSingleFace(picture, options).withFaceLandmarks();
  if (!face) return null;
  const p = face.landmarks.positions;
  const at = (i: number) => [p[i].x, p[i].y] as const;
  return {
    nose: at(TRACKED.nose),
    jawLeft: at(TRACKED.jawLeft),
    jawRight: at(TRACKED.jawRight),
    eyeLeft: at(TRACKED.eyeLeft),
    eyeRight: at(TRACKED.eyeRight),
  };
}

/** As `describeFirstFace`, with the tiny detector at the capture's settings. */
export async function describeWithTinyDetector(lib: FaceLibrary, picture: TensorLike): Promise<FaceDescriptor | null> {
  const options = new lib.TinyFaceDetectorOptions(TINY_DETECTOR_SETTINGS);
  const faces = await lib.detectAllFaces(picture, options).withFaceLandmarks().withFaceDescriptors();
  return faces.length > 0 ? faces[0].descriptor : null;
}

/** Which detector found the face of a picture: the tiny one, or the SSD detector after it found none. */
export type DetectorPath = 'tiny' | 'fallback';

/** A picture's first face's descriptor (null for no face), and the detector whose finding it is. */
export interface PictureFace {
  descriptor: FaceDescriptor | null;
  path: DetectorPath;
}

/**
 * A captured picture's first face: found with the tiny detector, and, only when that finds none,
 * with the SSD detector, which `loadFallback` loads first (once loaded, it is not fetched again).
 * The tiny detector's, landmark and recognition networks must be loaded. The caller keeps and
 * disposes the tensor.
 */
export async function describeCapturedFace(lib: FaceLibrary, picture: TensorLike, loadFallback: () => Promise<void>): Promise<PictureFace> {
  const descriptor = await describeWithTinyDetector(lib, picture);
  if (descriptor) return { descriptor, path: 'tiny' };
  await loadFallback();
  return { descriptor: await describeFirstFace(lib, picture), path: 'fallback' };
}

/** Makes the picture tensor from decoded RGBA or RGB pixels (height × width × 3, int32). */
export function rgbTensor(tf: FaceTf, pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 3 | 4): TensorLike {
  const rgb = new Int32Array(width * height * 3);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    rgb[i * 3] = pixels[j];
    rgb[i * 3 + 1] = pixels[j + 1];
    rgb[i * 3 + 2] = pixels[j + 2];
  }
  return tf.tensor3d(rgb, [height, width, 3], 'int32');
}

/** One weight of a model's manifest (the TensorFlow.js weights format the library uses). */
export interface WeightEntry {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { dtype: string; scale?: number; min?: number };
}

/** A model's manifest and the contents of its weight files, in the manifest's order. */
export interface ModelFiles {
  manifest: Array<{ paths: string[]; weights: WeightEntry[] }>;
  buffers: ArrayBuffer[];
}

/**
 * Fetches a model's manifest and its weight files from `base` (no library needed, so this can
 * run while the library itself is still loading). Like the decoder, it refers to nothing outside
 * its own body, and it is written with plain promises rather than `async`, which the app's build
 * rewrites with a helper of its own: its source also runs on its own in a worker.
 */
export function fetchModelFiles(base: string, name: string, fetchFn: typeof fetch = fetch): Promise<ModelFiles> {
  const get = (file: string) =>
    fetchFn(`${base}/${file}`).then((response) => {
      if (!response.ok) throw new Error(`${base}/${file}: ${response.status} ${response.statusText}`);
      return response;
    });
  return get(`${name}-weights_manifest.json`)
    .then((response) => response.json() as Promise<ModelFiles['manifest']>)
    .then((manifest) =>
      Promise.all(manifest.flatMap((group) => group.paths.map((path) => get(path).then((response) => response.arrayBuffer())))).then(
        (buffers) => ({ manifest, buffers }),
      ),
    );
}

/**
 * A model's weights decoded without the library: each weight's values, or, for a model holding a
 * kind of weight this decoder does not read (float16 quantization, strings), the joined bytes for
 * the library's own decoder.
 */
export type DecodedWeights =
  | { values: Array<{ name: string; shape: number[]; dtype: 'float32' | 'int32'; data: Float32Array | Int32Array }> }
  | { bytes: ArrayBuffer; entries: WeightEntry[] };

/**
 * Decodes the weight files with the same values as `tf.io.decodeWeights`, in a plain loop that is
 * faster than the library's decoder and needs no library, so it can run while the library starts.
 * Reads uint8/uint16-quantized and plain float32 and int32 weights itself. It refers to nothing
 * outside its own body, so that its source also runs on its own in a worker.
 */
export function decodeModelFiles(files: ModelFiles): DecodedWeights {
  const quantizedBytes: Record<string, number> = { uint8: 1, uint16: 2 };
  const isSimpleWeight = (entry: WeightEntry) => {
    if (entry.dtype !== 'float32' && entry.dtype !== 'int32') return false;
    const q = entry.quantization;
    return !q || (q.dtype in quantizedBytes && typeof q.scale === 'number' && typeof q.min === 'number');
  };
  const total = files.buffers.reduce((n, b) => n + b.byteLength, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const buffer of files.buffers) {
    bytes.set(new Uint8Array(buffer), at);
    at += buffer.byteLength;
  }
  const entries = files.manifest.flatMap((group) => group.weights);
  if (!entries.every(isSimpleWeight)) return { bytes: bytes.buffer, entries };
  const described = entries.reduce(
    (n, entry) => n + entry.shape.reduce((m, d) => m * d, 1) * (entry.quantization ? quantizedBytes[entry.quantization.dtype] : 4),
    0,
  );
  if (described !== total) throw new Error(`The weight files hold ${total} bytes, the manifest describes ${described}`);

  const values: Extract<DecodedWeights, { values: unknown }>['values'] = [];
  let offset = 0;
  for (const entry of entries) {
    const size = entry.shape.reduce((n, d) => n * d, 1);
    const dtype = entry.dtype as 'float32' | 'int32';
    const q = entry.quantization;
    let data: Float32Array | Int32Array;
    if (q) {
      const width = quantizedBytes[q.dtype];
      const raw = bytes.slice(offset, offset + size * width).buffer;
      const quantized = width === 1 ? new Uint8Array(raw) : new Uint16Array(raw);
      const scale = q.scale as number;
      const min = q.min as number;
      if (dtype === 'float32') {
        data = new Float32Array(size);
        for (let i = 0; i < size; i++) data[i] = quantized[i] * scale + min;
      } else {
        data = new Int32Array(size);
        for (let i = 0; i < size; i++) data[i] = Math.round(quantized[i] * scale + min);
      }
      offset += size * width;
    } else {
      const raw = bytes.slice(offset, offset + size * 4).buffer;
      data = dtype === 'float32' ? new Float32Array(raw) : new Int32Array(raw);
      offset += size * 4;
    }
    values.push({ name: entry.name, shape: entry.shape, dtype, data });
  }
  return { values };
}

/** The decoded weights as the library's weight map (one tensor per weight). */
export function weightTensors(tf: FaceTf, decoded: DecodedWeights): Record<string, TensorLike> {
  if ('bytes' in decoded) return tf.io.decodeWeights(decoded.bytes, decoded.entries);
  const weights: Record<string, TensorLike> = {};
  for (const { name, shape, dtype, data } of decoded.values) weights[name] = tf.tensor(data, shape, dtype);
  return weights;
}

/** Decodes a model's weight files into the library's weight map. */
export function decodeModelWeights(tf: FaceTf, files: ModelFiles): Record<string, TensorLike> {
  return weightTensors(tf, decodeModelFiles(files));
}
