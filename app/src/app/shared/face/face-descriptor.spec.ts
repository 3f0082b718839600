/*
 * Checks the descriptor helpers on small made-up vectors and the bookkeeping of `NetLoader` on a
 * fake library, without a model file or backend. The loader is given a load function that records
 * its calls, so the recorded list shows when a request is shared, skipped or repeated.
 */
import { describe, expect, it } from 'vitest';
import { faceDistance, isSameFace, toWireDescriptor } from './face-descriptor';
import { FaceLibrary, FaceNet, NetLoader } from './face-pipeline';

describe('descriptor helpers', () => {
  it('measures the Euclidean distance and matches strictly below 0.6', () => {
    // 0.09 + 0.16 = 0.25, whose root is 0.5; compared closely, not exactly, because 0.3 and 0.4
    // have no exact binary form.
    expect(faceDistance([0, 0, 0], [0.3, 0.4, 0])).toBeCloseTo(0.5, 12);
    expect(isSameFace(0.59)).toBe(true);
    expect(isSameFace(0.6)).toBe(false);
    expect(isSameFace(faceDistance([0], [0.6]))).toBe(false);
    // Vectors of different lengths have the distance NaN, and NaN is below nothing.
    expect(isSameFace(faceDistance([1, 2], [1, 2, 3]))).toBe(false);
  });

  it('writes the wire form as members "0".."127" in order, each reading back as the same float32', () => {
    const descriptor = Float32Array.from({ length: 128 }, (_, i) => Math.fround(Math.sin(i + 1) / 7));
    const text = JSON.stringify(toWireDescriptor(descriptor));
    expect(text.startsWith('{"0":')).toBe(true);
    const back = JSON.parse(text) as Record<string, number>;
    // JavaScript lists integer-like keys in ascending order, so the values below come back in
    // index order.
    expect(Object.keys(back)).toEqual(Array.from({ length: 128 }, (_, i) => String(i)));
    expect(Float32Array.from(Object.values(back))).toEqual(descriptor);
  });
});

describe('NetLoader', () => {
  function fakeLibrary() {
    const net = (): FaceNet & { isLoaded: boolean } => ({
      isLoaded: false,
      loadFromUri: async () => undefined,
      loadFromDisk: async () => undefined,
      loadFromWeightMap: () => undefined,
    });
    return { nets: { ssdMobilenetv1: net(), faceLandmark68Net: net(), faceRecognitionNet: net() } } as unknown as FaceLibrary;
  }

  it('shares a load under way, does not load a loaded network again, and retries after a failure', async () => {
    const lib = fakeLibrary();
    const calls: string[] = [];
    let fail = true;
    const loader = new NetLoader(lib, async (net, role) => {
      calls.push(role);
      // Keeps the load pending for a moment, so the second request for the detector arrives while
      // the first is under way and not after it.
      await Promise.resolve();
      if (role === 'recognition' && fail) throw new Error('offline');
      (net as { isLoaded: boolean }).isLoaded = true;
    });
    await Promise.all([loader.loadNet('detector'), loader.loadNet('detector')]);
    await loader.loadNet('detector');
    expect(calls).toEqual(['detector']);

    await expect(loader.loadNet('recognition')).rejects.toThrow('offline');
    fail = false;
    await loader.loadNet('recognition');
    expect(calls).toEqual(['detector', 'recognition', 'recognition']);
    expect(loader.allLoaded()).toBe(false);
  });
});
