// The benchmark page's copy of the app's face pipeline: the same modules the app runs
// (library on the WebAssembly backend, picture address -> tensor -> pipeline).
import { pictureTensor, startFaceEngine, wasmFeatures } from '../../../app/src/app/shared/face/face-browser';
import { CAPTURE_ROLES, describeCapturedFace } from '../../../app/src/app/shared/face/face-pipeline';
import type { BenchResult } from './result';

/** Tells the benchmark that a step is over (it counts the bytes served so far); absent outside it. */
const mark = (step: string) => (globalThis as unknown as { benchMark?: (step: string) => Promise<void> }).benchMark?.(step);

async function runOurs(photos: string[], modelBase: string, wasmBase: string, rounds: number, threads?: number): Promise<BenchResult> {
  const t0 = performance.now();
  const loader = await startFaceEngine(wasmBase, modelBase, CAPTURE_ROLES, threads);
  const lib = loader.lib;
  const backendMs = performance.now() - t0;
  await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
  const loadMs = performance.now() - t0;
  await mark('cold load');
  const w0 = performance.now();
  await loader.warmUp();
  const warmUpMs = performance.now() - w0;

  // the attendance screen's model step before its second capture: sequential loads, then warm-up
  const s0 = performance.now();
  for (const role of CAPTURE_ROLES) await loader.loadNet(role);
  await loader.warmUp();
  const secondLoadMs = performance.now() - s0;

  const perPhotoMs: number[] = [];
  const faces: number[] = [];
  const descriptors: number[][] = [];
  const paths: NonNullable<BenchResult['paths']> = [];
  const tensorsBefore = lib.tf.memory().numTensors;
  for (let round = 0; round < rounds; round++) {
    for (const photo of photos) {
      const tensor = await pictureTensor(lib, photo);
      const p0 = performance.now();
      const { descriptor, path } = await describeCapturedFace(lib, tensor, () => loader.loadNet('detector'));
      const ms = performance.now() - p0;
      tensor.dispose();
      if (round === 0 && photo === photos[0]) await mark('first capture');
      if (round === rounds - 1) {
        perPhotoMs.push(ms);
        faces.push(descriptor ? 1 : 0);
        descriptors.push(descriptor ? Array.from(descriptor) : []);
        paths.push(path);
      }
    }
  }
  // the backend's thread workers: those running its thread pool, and those started but idle
  const wasm = (
    lib.tf as unknown as { backend(): { wasm?: { PThread?: { runningWorkers: unknown[]; unusedWorkers: unknown[] } } } }
  ).backend().wasm;
  const pool = wasm?.PThread ? { threadWorkers: wasm.PThread.runningWorkers.length, idleWorkers: wasm.PThread.unusedWorkers.length } : {};
  return {
    backend: lib.tf.getBackend(),
    features: JSON.stringify({ ...(await wasmFeatures(lib)), ...pool, crossOriginIsolated: self.crossOriginIsolated }),
    backendMs,
    loadMs,
    warmUpMs,
    secondLoadMs,
    perPhotoMs,
    faces,
    paths,
    descriptors,
    tensorGrowth: lib.tf.memory().numTensors - tensorsBefore,
  };
}

(globalThis as unknown as { runOurs: typeof runOurs }).runOurs = runOurs;
