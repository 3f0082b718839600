// The face library's browser build as the app imports it: on TensorFlow.js's core and WebAssembly backend only,
// with the backend's pool of thread workers sized to the threads the app asks for.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WASM_THREADS as APP_THREADS } from '../src/app/shared/face/face-browser';
import { POOL_SIZE, WASM_THREADS, libraryFile, sizeThreadPool, slimLibrary, threadedBackendFile } from './prepare-face-library.mjs';

describe('the face library without the rest of TensorFlow.js', () => {
  const published =
    'var n={};Ye(n,{version:()=>Po});w(n,mn);w(n,pn);w(n,un);import*as mn from"@tensorflow/tfjs/dist/index.js";' +
    'import*as pn from"@tensorflow/tfjs-backend-webgl/dist/index.js";import*as un from"@tensorflow/tfjs-backend-wasm/dist/index.js";';

  it('imports the core and the WebAssembly backend in place of TensorFlow.js and its WebGL backend, once', () => {
    const slim = slimLibrary(published);
    expect(slim).toBe(
      'var n={};Ye(n,{version:()=>Po});w(n,mn);w(n,un);import*as mn from"@tensorflow/tfjs-core";' +
        'import"@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops";import*as un from"@tensorflow/tfjs-backend-wasm";',
    );
    expect(slimLibrary(slim)).toBe(slim);
  });

  it('is what the install left, and refuses a build it was not written for', () => {
    const installed = readFileSync(libraryFile(), 'utf8');
    expect(installed).not.toMatch(/from"@tensorflow\/tfjs\/dist|from"@tensorflow\/tfjs-backend-webgl/);
    expect(slimLibrary(installed)).toBe(installed);
    expect(() => slimLibrary(published.replace('w(n,pn);', ''))).toThrow(/w\(n,pn\); once, found it 0 times/);
  });
});

describe('the thread pool of the WebAssembly backend', () => {
  // as published, whether or not the install has sized it already
  const published = readFileSync(threadedBackendFile(), 'utf8').replace(POOL_SIZE, '8');

  it('starts as many workers as the backend creates threads, once, and a second run changes nothing', () => {
    const sized = sizeThreadPool(published);
    expect(sized).not.toMatch(/pthreadPoolSize=8;/);
    expect(sized.split(POOL_SIZE).length - 1).toBe(1);
    expect(sizeThreadPool(sized)).toBe(sized);
    expect(readFileSync(threadedBackendFile(), 'utf8')).toBe(sized);
  });

  it('sizes the pool to the threads the app asks for', () => expect(WASM_THREADS).toBe(APP_THREADS));

  // TensorFlow.js 4.22 runs min(max(cores / 2, 1), 8) threads, the page's own among them, and at most the
  // threads it is given.
  it.each([
    [1, 1],
    [2, 1],
    [4, 1],
    [6, Math.min(3, WASM_THREADS) - 1],
    [8, Math.min(4, WASM_THREADS) - 1],
    [15, Math.min(7, WASM_THREADS) - 1],
    [64, Math.min(8, WASM_THREADS) - 1],
  ])('with %i logical cores starts %i workers', (cores, workers) => {
    const size = new Function('navigator', `return ${POOL_SIZE};`);
    expect(size({ hardwareConcurrency: cores })).toBe(Math.max(1, workers));
  });

  it('refuses a script whose pool it does not find', () => {
    expect(() => sizeThreadPool(published.replace(/allocateUnusedWorker/g, 'startWorker').replace('pthreadPoolSize=8', 'size=8'))).toThrow(
      /found it 0 times/,
    );
  });
});
