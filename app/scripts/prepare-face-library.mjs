// Prepares the face library's browser build the app imports (`face-api.esm-nobundle.js`, the face library
// without TensorFlow.js) and the WebAssembly backend it runs on.
//
// 1. The library on TensorFlow.js's core and its WebAssembly backend only. As published, that build imports the
//    whole of TensorFlow.js (layers, converter, data, the CPU and WebGL backends) and the WebGL backend again; the
//    app runs none of them (it starts the WebAssembly backend and fails rather than fall back), and their code made
//    the library's chunk 1.3 MB to parse before a capture. Its imports are pointed at `@tensorflow/tfjs-core` and
//    `@tensorflow/tfjs-backend-wasm` (4.22.0, the versions the published bundle carries), with the core's chained
//    operations on tensors, and the WebGL one dropped; the library's `tf` then holds the core's and the backend's
//    exports, which is all the app uses of it.
//
// 2. The backend's pool of thread workers. The threaded backend starts a fixed pool of 8 workers when it starts
//    (each one evaluates the backend's script and instantiates its module), and only waits for all of them. Its
//    operations' thread pool holds min(max(hardwareConcurrency / 2, 1), 8) threads, the calling thread included,
//    and any count it is given (`setThreadsCount`) is capped to that. The app gives it `WASM_THREADS`
//    (`face-browser.ts`), so the pool is sized to min(max(cores / 2, 1), WASM_THREADS) - 1 workers, and at least
//    1 (the backend waits for the pool's workers and never ends an empty wait).
//    The pool must not be smaller than the threads run: the thread pool is created on the page's thread, which
//    then waits for every thread to run, and a worker started outside the pool can only run once the page's
//    thread answers it, so it never does.
//
// Run on install (the repository's postinstall), before each build of the app and by the face benches; a second
// run changes nothing. Fails when a file's text is not the one this was written for.
//
//   node app/scripts/prepare-face-library.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The threads the app asks of the backend (`WASM_THREADS` in `face-browser.ts`; a test checks that they agree). */
export const WASM_THREADS = 2;

/** The worker threads of the backend's thread pool, worked out in the page. */
export const POOL_SIZE = `Math.max(1,Math.min(Math.max(Math.floor((navigator.hardwareConcurrency||1)/2),1),${WASM_THREADS})-1)`;

/** The pool's start in the backend's threaded script, as published (8 workers) or as sized already. */
const FIXED_POOL = /initMainThread:function\(\)\{var pthreadPoolSize=(\d+|Math\.max\(1,.*?\)-1\));while\(pthreadPoolSize--\)/;

/** The backend's script with its pool sized; the same text when that is done already. */
export function sizeThreadPool(text) {
  const found = text.match(new RegExp(FIXED_POOL.source, 'g')) ?? [];
  if (found.length !== 1) {
    throw new Error(`Expected the backend's pool of thread workers once in its threaded script, found it ${found.length} times`);
  }
  return text.replace(FIXED_POOL, `initMainThread:function(){var pthreadPoolSize=${POOL_SIZE};while(pthreadPoolSize--)`);
}

/** What the library's build without TensorFlow.js holds as published, and what each becomes. */
const REWRITES = [
  ['w(n,pn);', ''],
  // the core with the tensors' chained operations (`t.as3D()`), which TensorFlow.js's own index adds
  [
    'import*as mn from"@tensorflow/tfjs/dist/index.js";',
    'import*as mn from"@tensorflow/tfjs-core";import"@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops";',
  ],
  ['import*as pn from"@tensorflow/tfjs-backend-webgl/dist/index.js";', ''],
  ['import*as un from"@tensorflow/tfjs-backend-wasm/dist/index.js";', 'import*as un from"@tensorflow/tfjs-backend-wasm";'],
];
const SLIM = 'import*as mn from"@tensorflow/tfjs-core";';

/** The library's text importing TensorFlow.js's core and WebAssembly backend only; the same text when that is done. */
export function slimLibrary(text) {
  if (text.includes(SLIM)) return text;
  let slim = text;
  for (const [published, kept] of REWRITES) {
    const times = slim.split(published).length - 1;
    if (times !== 1) throw new Error(`Expected the face library to hold ${published} once, found it ${times} times`);
    slim = slim.replace(published, kept);
  }
  return slim;
}

const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json'));

/** The face library's build the app imports. */
export function libraryFile() {
  return require.resolve('@vladmandic/face-api/dist/face-api.esm-nobundle.js');
}

/** The WebAssembly backend's threaded script, as the library's imports bundle it. */
export function threadedBackendFile() {
  return join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'wasm-out', 'tfjs-backend-wasm-threaded-simd.js');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [file, prepare] of [
    [libraryFile(), slimLibrary],
    [threadedBackendFile(), sizeThreadPool],
  ]) {
    const before = readFileSync(file, 'utf8');
    const after = prepare(before);
    if (after !== before) writeFileSync(file, after);
  }
}
