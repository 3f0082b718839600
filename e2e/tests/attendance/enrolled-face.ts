/**
 * The descriptor a person was enrolled with, computed in Node from a framed photo of the fixtures
 * by the face library's WebAssembly build with the models the app serves (the library's own), on
 * the detector's defaults as the app runs it. The phone's picture of the same person, taken
 * through the fake camera, is then compared with a descriptor from another photo, as at a real
 * marking.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { faceFrame } from '../enrolment/camera-frames';

interface Tensor {
  dispose(): void;
}
interface Net {
  loadFromDisk(path: string): Promise<void>;
}
interface FaceLibrary {
  tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    getBackend(): string;
    tensor3d(values: Int32Array, shape: [number, number, number], dtype: 'int32'): Tensor;
  };
  nets: { ssdMobilenetv1: Net; faceLandmark68Net: Net; faceRecognitionNet: Net };
  detectAllFaces(input: Tensor): { withFaceLandmarks(): { withFaceDescriptors(): Promise<Array<{ descriptor: Float32Array }>> } };
}

const require = createRequire(import.meta.url);
const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');

let started: Promise<FaceLibrary> | null = null;

/** The library on its WebAssembly backend with the detector, landmark and recognition networks. */
function faceLibrary(): Promise<FaceLibrary> {
  started ??= (async () => {
    const lib = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceLibrary;
    await lib.tf.setBackend('wasm');
    await lib.tf.ready();
    if (lib.tf.getBackend() !== 'wasm') throw new Error(`backend ${lib.tf.getBackend()} instead of wasm`);
    await lib.nets.ssdMobilenetv1.loadFromDisk(modelDir);
    await lib.nets.faceLandmark68Net.loadFromDisk(modelDir);
    await lib.nets.faceRecognitionNet.loadFromDisk(modelDir);
    return lib;
  })();
  return started;
}

/** The 128 values of the first face in the fixture photo `name`, framed as a selfie shows it. */
export async function enrolledDescriptor(name: string): Promise<number[]> {
  const lib = await faceLibrary();
  const frame = faceFrame(name);
  const rgb = new Int32Array(frame.width * frame.height * 3);
  for (let i = 0; i < frame.width * frame.height; i++) {
    rgb[i * 3] = frame.data[i * 4];
    rgb[i * 3 + 1] = frame.data[i * 4 + 1];
    rgb[i * 3 + 2] = frame.data[i * 4 + 2];
  }
  const tensor = lib.tf.tensor3d(rgb, [frame.height, frame.width, 3], 'int32');
  try {
    const faces = await lib.detectAllFaces(tensor).withFaceLandmarks().withFaceDescriptors();
    if (faces.length === 0) throw new Error(`No face found in ${name}`);
    return Array.from(faces[0].descriptor);
  } finally {
    tensor.dispose();
  }
}
