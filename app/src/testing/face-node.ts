/**
 * The face library's Node WebAssembly build with the models from disk, and the picture helpers
 * of the face tests: a tight 150×150 crop, enlarged 1.5 times, centred on a light grey 640×480
 * frame the way a selfie shows a face. The app's own pipeline runs on the resulting tensors.
 *
 * Measured on this framing: all 25 crops give one face, same person at most 0.571 apart,
 * different people at least 0.629. Enlarged twice on mid grey, leonard5 gives no face at all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import {
  decodeModelWeights,
  FaceLibrary,
  fetchModelFiles,
  MODEL_NAMES,
  ModelFiles,
  NetLoader,
  NetRole,
  rgbTensor,
  TensorLike,
} from '../app/shared/face/face-pipeline';

const require = createRequire(import.meta.url);

/** The directory of the library's model files. */
export const MODEL_DIR = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');

/** The face fixtures of the tests. */
export const FACE_FIXTURES = join(dirname(new URL(import.meta.url).pathname), 'fixtures', 'faces');

let started: Promise<{ lib: FaceLibrary; loader: NetLoader }> | null = null;

/** The library on the WebAssembly backend with the three networks loaded and warmed up (once). */
export function nodeFaceLibrary(): Promise<{ lib: FaceLibrary; loader: NetLoader }> {
  if (!started) {
    started = (async () => {
      const lib = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceLibrary;
      await lib.tf.setBackend('wasm');
      await lib.tf.ready();
      if (lib.tf.getBackend() !== 'wasm') throw new Error(`backend ${lib.tf.getBackend()} instead of wasm`);
      // the networks are built the way the app builds them, from the files read from disk
      const loader = new NetLoader(lib, async (net, role) => net.loadFromWeightMap(decodeModelWeights(lib.tf, await modelFiles(role))));
      return { lib, loader };
    })();
  }
  return started;
}

/** A role's model files, read from the library's model directory (or another holding the same files). */
export function modelFiles(role: NetRole, dir = MODEL_DIR): Promise<ModelFiles> {
  const fromDisk = async (url: string | URL | Request) => new Response(readFileSync(String(url)));
  return fetchModelFiles(dir, MODEL_NAMES[role], fromDisk as typeof fetch);
}

/** A decoded picture: RGBA pixels, row after row. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a PNG file. */
export function readPng(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, data: png.data };
}

/** Encodes a picture as PNG. */
export function writePng(picture: Picture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data);
  return PNG.sync.write(png);
}

/**
 * Places the picture, enlarged `scale` times (nearest pixel), in the middle of a frame of the
 * given size filled with the grey level `background`.
 */
export function frameCrop(crop: Picture, width = 640, height = 480, scale = 1.5, background = 200): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i + 1] = data[i + 2] = background;
    data[i + 3] = 255;
  }
  const w = Math.round(crop.width * scale);
  const h = Math.round(crop.height * scale);
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  for (let y = 0; y < h; y++) {
    const fy = top + y;
    if (fy < 0 || fy >= height) continue;
    for (let x = 0; x < w; x++) {
      const fx = left + x;
      if (fx < 0 || fx >= width) continue;
      const s = (Math.floor(y / scale) * crop.width + Math.floor(x / scale)) * 4;
      const d = (fy * width + fx) * 4;
      data[d] = crop.data[s];
      data[d + 1] = crop.data[s + 1];
      data[d + 2] = crop.data[s + 2];
      data[d + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The picture's RGB tensor, as `tf.browser.fromPixels` makes it in the browser. */
export function pictureTensor(lib: FaceLibrary, picture: Picture): TensorLike {
  return rgbTensor(lib.tf, picture.data, picture.width, picture.height, 4);
}
