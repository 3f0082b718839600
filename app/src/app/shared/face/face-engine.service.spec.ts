import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaceEngine } from './face-engine.service';
import type { NetLoader, NetRole } from './face-pipeline';

/** An engine whose library start is replaced by a loader that records what it is asked. */
function engineWith(start: () => Promise<Partial<NetLoader>>) {
  const engine = new FaceEngine();
  const starts = vi.fn(start);
  (engine as unknown as { netLoader: () => Promise<Partial<NetLoader>> }).netLoader = starts;
  return { engine, starts };
}

describe('FaceEngine.preload', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads the three networks, then warms up, once for every caller', async () => {
    const events: string[] = [];
    const loader = {
      loadNet: vi.fn(async (role: NetRole) => void events.push(`load ${role}`)),
      warmUp: vi.fn(async () => void events.push('warm up')),
    };
    const { engine, starts } = engineWith(async () => loader);
    const [a, b] = [engine.preload(), engine.preload()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(await engine.preload()).toBe(true);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['load detector', 'load landmarks', 'load recognition', 'warm up']);
    expect(engine.isReady()).toBe(true);
  });

  it('resolves false on a failure and tries again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('404 ssd_mobilenetv1_model.bin');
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
