/**
 * The face pipeline on a picture tensor, shared by the app (browser build of the face library)
 * and the Node tests and benchmark (its Node WebAssembly build). Free of Angular and of the DOM.
 */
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
}

/** The parts of TensorFlow.js that the engine uses (the library exposes its copy as `tf`). */
export interface FaceTf {
  tensor3d(values: Uint8Array | Int32Array | Float32Array, shape: [number, number, number], dtype?: 'int32' | 'float32'): TensorLike;
  zeros(shape: number[], dtype?: 'int32' | 'float32'): TensorLike;
  memory(): { numTensors: number; numBytes: number };
  setBackend(name: string): Promise<boolean>;
  getBackend(): string;
  ready(): Promise<void>;
  setWasmPaths?(prefix: string): void;
  browser?: { fromPixels(pixels: ImageBitmap | ImageData | HTMLCanvasElement | HTMLImageElement, numChannels?: number): TensorLike };
  env(): { get(flag: string): unknown; getAsync?(flag: string): Promise<unknown> };
}

/** The parts of the face library that the engine uses. */
export interface FaceLibrary {
  readonly tf: FaceTf;
  readonly nets: { ssdMobilenetv1: FaceNet; faceLandmark68Net: FaceNet; faceRecognitionNet: FaceNet };
  detectAllFaces(input: TensorLike): {
    withFaceLandmarks(): { withFaceDescriptors(): PromiseLike<Array<{ descriptor: Float32Array }>> };
  };
}

/** The three networks, in the order in which one-after-another loading takes them. */
export const NET_ROLES = ['detector', 'landmarks', 'recognition'] as const;
export type NetRole = (typeof NET_ROLES)[number];

/** The library's network object for a role. */
export function netFor(lib: FaceLibrary, role: NetRole): FaceNet {
  switch (role) {
    case 'detector':
      return lib.nets.ssdMobilenetv1;
    case 'landmarks':
      return lib.nets.faceLandmark68Net;
    case 'recognition':
      return lib.nets.faceRecognitionNet;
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

  /** True when all three networks are loaded. */
  allLoaded(): boolean {
    return NET_ROLES.every((role) => netFor(this.lib, role).isLoaded);
  }

  /**
   * Runs one detection on a tiny blank picture once all three networks are loaded, so that the
   * slow first run (kernel set-up) does not fall on the user's picture. Runs once.
   */
  async warmUp(): Promise<void> {
    if (this.warmedUp || !this.allLoaded()) return;
    this.warmedUp = true;
    const blank = this.lib.tf.zeros([32, 32, 3], 'int32');
    try {
      await describeFirstFace(this.lib, blank);
    } finally {
      blank.dispose();
    }
  }
}

/**
 * Finds all faces in the picture tensor at the detector's default settings, places the 68
 * landmarks of each and computes each descriptor; the result is the first reported face's
 * descriptor, or null when there is no face. The caller keeps and disposes the tensor.
 */
export async function describeFirstFace(lib: FaceLibrary, picture: TensorLike): Promise<FaceDescriptor | null> {
  const faces = await lib.detectAllFaces(picture).withFaceLandmarks().withFaceDescriptors();
  return faces.length > 0 ? faces[0].descriptor : null;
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
