/*
 * Runs one set of tests against two services, each through its own capture and load methods, with
 * the camera, engine, overlays and toasts replaced by fakes. Each test sets what a fake does next,
 * calls the service, then reads what the fakes recorded: the toasts, the overlays shown and still
 * open, and an event log that holds both in one order. The fakes are built anew before each test,
 * so no record carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { faceFlowFakes } from '../../../testing/face-fakes';
import { MemoryStore } from '../../../testing/memory-store';
import { AttendanceFaceCheck } from './attendance-face-check.service';
import { RegistrationFaceCapture } from './registration-face-capture.service';

/** Both screens run the one capture flow; each keeps its own texts, overlay and durations. */
describe('the face capture flow on each screen', () => {
  let fakes: ReturnType<typeof faceFlowFakes>;

  beforeEach(() => {
    fakes = faceFlowFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiClient, useValue: fakeApi({ get: vi.fn() }) },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const screens = [
    {
      screen: 'registration',
      // The calls are wrapped in functions because this table is built before a test runs: the
      // injection has to wait until `beforeEach` has configured the test module.
      capture: () => TestBed.inject(RegistrationFaceCapture).captureAndValidateFace(),
      load: () => TestBed.inject(RegistrationFaceCapture).loadFaceModels(),
      analysing: { style: 'standard', text: 'Analysing Your Face...', secondLine: null, spinner: 'crescent' },
      captureFailed: ['There was an issue capturing your face. Please try again.', 2000],
      noFace: ['The face is blurry or not detected. Please ensure your face is visible and in focus.', 5000],
    },
    {
      screen: 'attendance',
      capture: () => TestBed.inject(AttendanceFaceCheck).captureAndValidateFace(),
      load: () => TestBed.inject(AttendanceFaceCheck).loadFaceModels(),
      analysing: { style: 'plain', text: 'Processing your face...', spinner: 'crescent' },
      captureFailed: ['Failed to capture your face.', 2000],
      noFace: null,
    },
  ] as const;

  // Flattens each toast to [intent, header, message, duration], so a table row can be spread after
  // 'error', 'Error'. A toast without a duration counts as 2000 ms.
  const shown = () => fakes.toasts.toasts.map((t) => [t.intent, t.options.header, t.message, t.options.duration ?? 2000]);

  describe.each(screens)('$screen', ({ capture, load, analysing, captureFailed, noFace }) => {
    it('analyses the picture under its own overlay and closes it', async () => {
      fakes.engine.describe.mockResolvedValue(new Float32Array(128));
      expect(await capture()).not.toBe(false);
      expect(fakes.overlays.shown.at(-1)).toEqual(analysing);
      expect(fakes.overlays.open).toBe(0);
    });

    it('shows its own camera failure toast', async () => {
      fakes.camera.next = new Error('User cancelled photos app');
      expect(await capture()).toBe(false);
      expect(shown()).toEqual([['error', 'Error', ...captureFailed]]);
    });

    // Both cases end alike because `detectFace` turns a throw into null. The arranging functions
    // read `fakes` when they run, after `beforeEach` has replaced it.
    it.each([
      ['no face in the picture', () => fakes.engine.describe.mockResolvedValue(null)],
      ['a detection that throws', () => fakes.engine.describe.mockRejectedValue(new Error('networks not loaded'))],
    ])('with %s shows its own notice (or none) and closes the overlay', async (_case, arrange) => {
      arrange();
      expect(await capture()).toBe(false);
      expect(shown()).toEqual(noFace ? [['error', 'Error', ...noFace]] : []);
      expect(fakes.overlays.open).toBe(0);
    });

    // The order holds because `loadFaceModels` catches outside `overlays.during`: the overlay's
    // step has ended by the time the toast is asked for.
    it('a failed model load closes the overlay before its toast and does not reject', async () => {
      fakes.engine.autoLoad = new Error('404 manifest');
      await expect(load()).resolves.toBeUndefined();
      expect(fakes.log.events.indexOf('dismiss Loading Face Model ...')).toBeLessThan(
        fakes.log.events.indexOf('toast Failed to load face recognition models. Please try again.'),
      );
      expect(shown()).toEqual([['error', 'Error', 'Failed to load face recognition models. Please try again.', 2000]]);
      expect(fakes.overlays.open).toBe(0);
    });
  });
});
