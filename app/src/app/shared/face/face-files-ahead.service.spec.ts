/*
 * Checks which face files are fetched ahead, in what order and on which links. The real service
 * runs against a stubbed network status and a stubbed `fetch` that records each path below
 * "assets/". The stubs read `metered` and `failing` when they are called, so a test can change
 * either between two calls on the same service.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_STATUS } from '../../core/platform/network-status.port';
import { FaceFilesAhead, runsTodayOrTomorrow } from './face-files-ahead.service';

/**
 * Uses local date fields, as the service compares calendar days of the device. `setDate` rolls
 * over month ends: on 31 January, `day(1)` gives 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const training = (from: number, to: number) => ({ from_date: day(from), to_date: day(to) });

describe('FaceFilesAhead', () => {
  let metered: boolean;
  let requested: string[];
  let inFlight: number;
  let mostInFlight: number;
  let failing: string | null;

  beforeEach(() => {
    metered = false;
    requested = [];
    inFlight = mostInFlight = 0;
    failing = null;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        const file = address.replace(/^.*\/assets\//, '');
        requested.push(file);
        // The count goes up before the short wait and down after it, so two overlapping requests
        // would show as 2.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        if (file === failing) throw new TypeError('Failed to fetch');
        // Only a manifest's address matches; it is answered with two weight files, which the
        // service resolves beside the manifest, under "models/".
        const name = /models\/(.+)-weights_manifest\.json$/.exec(file)?.[1];
        return new Response(name ? JSON.stringify([{ paths: [`${name}-shard1`, `${name}-shard2`] }]) : 'bytes');
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: NETWORK_STATUS, useValue: { getStatus: async () => ({ connected: true, metered }), onChange: () => () => undefined } },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('after sign-in with a training tomorrow, fetches the binary and every model file of a capture, one at a time', async () => {
    await TestBed.inject(FaceFilesAhead).afterSignIn([training(-9, -5), training(1, 3)]);
    // The exact name depends on whether the runtime offers SIMD and threads.
    expect(requested[0]).toMatch(/^wasm\/tfjs-backend-wasm.*\.wasm$/);
    // Each model's weight files follow their own manifest, because the service puts them at the
    // front of its queue.
    expect(requested.slice(1)).toEqual(
      ['tiny_face_detector_model', 'face_landmark_68_model', 'face_recognition_model'].flatMap((m) => [
        `models/${m}-weights_manifest.json`,
        `models/${m}-shard1`,
        `models/${m}-shard2`,
      ]),
    );
    expect(mostInFlight).toBe(1);
  });

  it('fetches nothing after sign-in on a metered link, and all once the training of today is opened', async () => {
    metered = true;
    const ahead = TestBed.inject(FaceFilesAhead);
    await ahead.afterSignIn([training(0, 2)]);
    expect(requested).toEqual([]);
    await ahead.openedTraining(training(0, 2));
    // One binary, three manifests and two weight files for each of the three models: 1 + 3 + 6 =
    // 10.
    expect(requested).toHaveLength(10);
  });

  it('goes on from the file that failed, without fetching again what came before', async () => {
    const ahead = TestBed.inject(FaceFilesAhead);
    failing = 'models/face_landmark_68_model-shard1';
    await ahead.afterSignIn([training(0, 0)]);
    expect(requested.at(-1)).toBe(failing);
    // Six requests so far: the binary, the three files of the first model, then the landmark
    // manifest and the weight file that failed.
    const before = requested.length;
    failing = null;
    // It has to be the same instance, which remembers the fetched files and the weight files named
    // by the landmark manifest; that manifest is therefore not requested again.
    await ahead.afterSignIn([training(0, 0)]);
    expect(requested.slice(before)).toEqual([
      'models/face_landmark_68_model-shard1',
      'models/face_landmark_68_model-shard2',
      'models/face_recognition_model-weights_manifest.json',
      'models/face_recognition_model-shard1',
      'models/face_recognition_model-shard2',
    ]);
  });

  // Offsets are in days from today, and both ends of a training count: 1 to 4 overlaps tomorrow, 2
  // to 4 starts too late.
  it.each([
    ['ended yesterday', -3, -1, false],
    ['today', 0, 0, true],
    ['from tomorrow', 1, 4, true],
    ['from the day after tomorrow', 2, 4, false],
    ['around today', -2, 2, true],
  ])('a training that runs %s counts: %s', (_, from, to, expected) => {
    expect(runsTodayOrTomorrow(training(from, to))).toBe(expected);
  });

  it('fetches nothing for trainings that are not today or tomorrow, or dates it cannot read', async () => {
    await TestBed.inject(FaceFilesAhead).afterSignIn([training(2, 4), { from_date: 'soon', to_date: null }]);
    expect(requested).toEqual([]);
  });
});
