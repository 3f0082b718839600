/**
 * Loading the face library in the browser and turning a picture address into a tensor.
 * Plain TypeScript, so the benchmark page bundles exactly what the app runs.
 */
import {
  CAPTURE_ROLES,
  decodeModelFiles,
  DecodedWeights,
  FaceLibrary,
  fetchModelFiles,
  MODEL_NAMES,
  NetLoader,
  NetRole,
  TensorLike,
  weightTensors,
} from './face-pipeline';

let library: Promise<FaceLibrary> | null = null;

/**
 * The most threads the WebAssembly backend computes on where the page may run threads (the backend itself
 * takes one per two logical cores, up to 8). Each operation's threads wait for one another when it ends, so
 * on a busy processor every thread that is descheduled holds the others up: on 15 shared cores at a load
 * average of 60, a capture took 574 ms on 4 threads, 95 ms on 2 and 112 ms on one (`bench/face/README.md`).
 * Each thread is a worker the backend starts, and waits for, before the first capture. `prepare-face-library.mjs`
 * sizes the backend's pool of thread workers for these threads, and no more.
 */
export const WASM_THREADS = 2;

/**
 * Imports the face library (on TensorFlow.js's core and its WebAssembly backend) as a separate chunk
 * and starts the backend with the binaries under `wasmBase` (an address ending in "/"), computing on
 * at most `threads` threads (at most `WASM_THREADS`) where the page may run threads.
 * Fails when the backend that runs is not "wasm": there is no silent fall-back to the slow
 * cpu backend or to software WebGL. Runs once; a failure is forgotten so a later call retries.
 */
export function importFaceLibrary(wasmBase: string, threads = WASM_THREADS): Promise<FaceLibrary> {
  if (!library) {
    library = startLibrary(wasmBase, threads).catch((error: unknown) => {
      library = null;
      throw error;
    });
  }
  return library;
}

async function startLibrary(wasmBase: string, threads: number): Promise<FaceLibrary> {
  const faceapi = (await import('@vladmandic/face-api/dist/face-api.esm-nobundle.js')) as unknown as FaceLibrary;
  const tf = faceapi.tf;
  if (tf.getBackend() !== 'wasm') {
    if (!tf.setWasmPaths) throw new Error('The face library has no WebAssembly backend');
    tf.setWasmPaths(wasmBase);
    // never more than the pool of thread workers holds (see WASM_THREADS)
    tf.setThreadsCount?.(Math.max(1, Math.min(threads, WASM_THREADS)));
    const started = await tf.setBackend('wasm');
    await tf.ready();
    if (!started || tf.getBackend() !== 'wasm') {
      throw new Error(`The WebAssembly backend did not start (running: ${tf.getBackend()})`);
    }
  }
  return faceapi;
}

/**
 * Starts the face library and returns the loader of its networks, whose model files come from
 * `modelBase` (no trailing slash). The model files of the `prefetch` roles (those of a capture:
 * not the SSD detector, which only a picture without a face for the tiny detector needs) are
 * fetched and decoded while the library and its backend start; any other network's files are
 * fetched when its load is asked for. Each network is built when its load is asked for; a
 * network whose load failed is fetched again on the next request. `threads` as in `importFaceLibrary`.
 */
export async function startFaceEngine(
  wasmBase: string,
  modelBase: string,
  prefetch: readonly NetRole[] = CAPTURE_ROLES,
  threads = WASM_THREADS,
): Promise<NetLoader> {
  const files = new Map<NetRole, Promise<DecodedWeights>>();
  const filesFor = (role: NetRole) => {
    let pending = files.get(role);
    if (!pending) {
      pending = modelWeights(modelBase, MODEL_NAMES[role]);
      pending.catch(() => undefined);
      files.set(role, pending);
    }
    return pending;
  };
  for (const role of prefetch) filesFor(role);
  const lib = await importFaceLibrary(wasmBase, threads);
  return new NetLoader(lib, async (net, role) => {
    try {
      net.loadFromWeightMap(weightTensors(lib.tf, await filesFor(role)));
    } finally {
      files.delete(role);
    }
  });
}

/**
 * The script of the model files' worker: sent `{ base, name }`, it fetches that model's files,
 * decodes them and sends back either `{ decoded }` (handing over the buffers of the values) or
 * `{ error }`. It carries its own copies of the fetching and decoding functions.
 */
export function modelWorkerScript(): string {
  return `const fetchFiles = ${fetchModelFiles.toString()};
const decode = ${decodeModelFiles.toString()};
onmessage = async (event) => {
  let decoded;
  try {
    decoded = decode(await fetchFiles(event.data.base, event.data.name));
  } catch (error) {
    postMessage({ error: String(error && error.message ? error.message : error) });
    return;
  }
  postMessage({ decoded }, 'values' in decoded ? decoded.values.map((v) => v.data.buffer) : [decoded.bytes]);
};`;
}

/**
 * Fetches and decodes a model's files in a worker of its own, so that neither waits for the main
 * thread while it parses the library and starts the backend, nor holds it up. Where the page has
 * no workers, or the worker fails (a web view that does not serve its files to workers), does
 * both here; a failure here is the one reported.
 */
function modelWeights(modelBase: string, name: string): Promise<DecodedWeights> {
  const here = () => fetchModelFiles(modelBase, name).then(decodeModelFiles);
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return here();
  return inWorker(new URL(modelBase, document.baseURI).href, name).catch((error: unknown) => {
    // This file is bundled without Angular by the benchmark page too, so it cannot use the app's logger;
    // the line names a model file and the worker's failure, nothing of the user.
    // eslint-disable-next-line no-console
    console.warn(`The ${name} model files are read without a worker:`, error);
    return here();
  });
}

let workerAddress: string | null = null;

function inWorker(base: string, name: string): Promise<DecodedWeights> {
  workerAddress ??= URL.createObjectURL(new Blob([modelWorkerScript()], { type: 'text/javascript' }));
  const worker = new Worker(workerAddress);
  return new Promise<DecodedWeights>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ decoded?: DecodedWeights; error?: string }>) => {
      if (event.data.decoded) resolve(event.data.decoded);
      else reject(new Error(event.data.error ?? `The ${name} model files could not be read`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`The model worker did not run: ${event.message}`));
    };
    // a worker from a blob: address resolves nothing against the page, so it gets a full address
    worker.postMessage({ base, name });
  }).finally(() => worker.terminate());
}

/** Which WebAssembly variant runs: SIMD and threads as the page allows them. */
export async function wasmFeatures(lib: FaceLibrary): Promise<{ simd: boolean; threads: boolean; threadCount: number }> {
  const env = lib.tf.env();
  const read = async (flag: string) => Boolean(env.getAsync ? await env.getAsync(flag) : env.get(flag));
  return {
    simd: await read('WASM_HAS_SIMD_SUPPORT'),
    threads: await read('WASM_HAS_MULTITHREAD_SUPPORT'),
    threadCount: lib.tf.getThreadsCount?.() ?? 1,
  };
}

/**
 * Reads the picture at a local address (a `blob:` address, a file served to the web view) and
 * decodes it into a tensor of its RGB pixels. The caller disposes the tensor.
 */
export async function pictureTensor(lib: FaceLibrary, address: string): Promise<TensorLike> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The picture at ${address} could not be read (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob(), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    if (!lib.tf.browser) throw new Error('The face library has no browser picture input');
    return lib.tf.browser.fromPixels(bitmap, 3);
  } finally {
    bitmap.close();
  }
}
