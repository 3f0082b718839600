/*
 * Checks how the engine shares, retries and finishes its background load, and how it falls back
 * from one detector to the other. Each test swaps the engine's private library start for a fake
 * loader, so the engine's own control flow runs while no model is fetched. The preload tests watch
 * the loader's calls; the picture tests also run the real pipeline functions over a fake library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaceEngine } from './face-engine.service';
import type { NetLoader, NetRole } from './face-pipeline';

/** An engine whose library start is replaced by a loader that records what it is asked. */
function engineWith(start: () => Promise<Partial<NetLoader>>) {
  const engine = new FaceEngine();
  const starts = vi.fn(start);
  // The instance property shadows the prototype's method, so each engine method that asks for the
  // loader gets the fake. The replaced method also kept the started loader, so `starts` counts
  // requests for the loader.
  (engine as unknown as { netLoader: () => Promise<Partial<NetLoader>> }).netLoader = starts;
  return { engine, starts };
}

describe('FaceEngine.preload', () => {
  afterEach(() => vi.restoreAllMocks());

  it("loads the capture's three networks (not the SSD detector), then warms up, once for every caller", async () => {
    const events: string[] = [];
    const loader = {
      loadNet: vi.fn(async (role: NetRole) => void events.push(`load ${role}`)),
      warmUp: vi.fn(async () => void events.push('warm up')),
    };
    const { engine, starts } = engineWith(async () => loader);
    // Both calls come before any await, so the second one meets the run still under way; the later
    // third call gets the finished one.
    const [a, b] = [engine.preload(), engine.preload()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(await engine.preload()).toBe(true);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['load tinyDetector', 'load landmarks', 'load recognition', 'warm up']);
    expect(engine.isReady()).toBe(true);
  });

  it('runs no warm-up once a capture has begun: the page is idle then only while the capture waits', async () => {
    const loader = { loadNet: vi.fn(async () => undefined), warmUp: vi.fn(async () => undefined) };
    const { engine } = engineWith(async () => loader);
    const preloaded = engine.preload();
    // At this point `preload` has only reached its first await, so the flag is set well before the
    // load checks it, after the idle wait.
    engine.beginCapture();
    expect(await preloaded).toBe(true);
    expect(loader.loadNet).toHaveBeenCalledTimes(3);
    expect(loader.warmUp).not.toHaveBeenCalled();
  });

  it('resolves false on a failure and tries again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('404 ssd_mobilenetv1_model.bin');
    // Only the first load, the tiny detector's, rejects. One rejection out of three is enough to
    // fail the whole run.
    const loadNet = vi.fn<(role: NetRole) => Promise<void>>().mockRejectedValueOnce(failure).mockResolvedValue(undefined);
    const { engine, starts } = engineWith(async () => ({ loadNet, warmUp: async () => undefined }));
    expect(await engine.preload()).toBe(false);
    expect(engine.isReady()).toBe(false);
    expect(await engine.preload()).toBe(true);
    expect(starts).toHaveBeenCalledTimes(2);
  });

  it('resolves false, never rejects, when the library cannot start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { engine } = engineWith(async () => Promise.reject(new Error('no WebAssembly')));
    await expect(engine.preload()).resolves.toBe(false);
  });
});

describe('FaceEngine.describePicture', () => {
  // The two arrays are told apart by identity with `toBe`, which shows whose finding was returned.
  const tinyFace = Float32Array.from({ length: 128 }, () => 0.01);
  const ssdFace = Float32Array.from({ length: 128 }, () => 0.02);

  /** A library whose tiny detector finds `tiny` and whose SSD detector (no options) finds `ssd`. */
  function libraryFinding(tiny: Float32Array[], ssd: Float32Array[]) {
    // The pipeline builds its options from this very class, so `instanceof` recognises a tiny
    // detector call; the SSD call passes no options.
    class TinyFaceDetectorOptions {
      constructor(readonly settings: object) {}
    }
    return {
      TinyFaceDetectorOptions,
      detectAllFaces: (_input: unknown, options?: object) => ({
        withFaceLandmarks: () => ({
          withFaceDescriptors: async () => (options instanceof TinyFaceDetectorOptions ? tiny : ssd).map((descriptor) => ({ descriptor })),
        }),
      }),
    };
  }

  // The last column lists the roles the engine must load while describing the picture.
  it.each([
    ['the tiny detector finds the face', [tinyFace], [ssdFace], tinyFace, []],
    ['only the SSD detector finds it', [], [ssdFace], ssdFace, ['detector']],
    ['neither finds one', [], [], null, ['detector']],
  ])('when %s, loads the SSD detector only after the tiny one found nothing', async (_case, tiny, ssd, expected, loads) => {
    const picture = { shape: [480, 640, 3], dispose: vi.fn() };
    const loadNet = vi.fn(async (_role: NetRole) => undefined);
    const { engine } = engineWith(async () => ({ lib: libraryFinding(tiny, ssd) as never, loadNet }));
    (engine as unknown as { readPicture: () => Promise<typeof picture> }).readPicture = async () => picture;
    expect(await engine.describePicture('blob:picture')).toBe(expected);
    expect(loadNet.mock.calls.map(([role]) => role)).toEqual(loads);
    // The tensor is released once on each path, also when no face is found.
    expect(picture.dispose).toHaveBeenCalledTimes(1);
  });
});
