/*
 * Exercises AttendanceFaceCheck through Angular's TestBed with the engine, camera, overlays and
 * toasts replaced by fakes. The fakes write to one shared event log, so most tests assert the
 * order of loads, camera use and overlays rather than results alone. Every test gets new fakes, a
 * new session storage and a new service. Where a step must be seen half done, a promise is left
 * pending, settle() lets the waiting code run, and the test then resolves it. The nested blocks
 * cover the head-turn capture and the enrolled-face question.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { LocalStorageStore } from '../../core/platform/key-value-store.browser';
import { deferred, faceFlowFakes, settle } from '../../../testing/face-fakes';
import { AttendanceFaceCheck } from './attendance-face-check.service';

/**
 * Holds only the four storage methods picked here, which is why the provider below needs a cast to
 * Storage. Each test makes its own, so no signed-in user carries over.
 */
class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key where Web Storage gives null. An empty string that
    // was stored is returned as it is, since ?? replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}

describe('AttendanceFaceCheck', () => {
  let fakes: ReturnType<typeof faceFlowFakes>;
  let check: AttendanceFaceCheck;
  let api: { get: ReturnType<typeof vi.fn> };
  // One shared instance, so that toBe can show the service returns the very array the engine
  // produced and not a copy.
  const descriptor = new Float32Array(128).fill(0.5);

  beforeEach(() => {
    fakes = faceFlowFakes();
    api = { get: vi.fn() };
    const storage = new MemoryStorage();
    // Stored before the service is created, so the session is there whenever it is read. The slash
    // and space in the email and the training 12 come back in the enrolment test, which expects
    // them unencoded.
    storage.setItem('user', JSON.stringify({ id: 7, name: 'Asha', email: 'a/b c@x.org', user_type: 'Participant', training_id: 12 }));
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiClient, useValue: fakeApi(api) },
        { provide: KEY_VALUE_STORE, useValue: new LocalStorageStore(storage as unknown as Storage) },
      ],
    });
    // Creating the service runs its inject() field initialisers, so the providers must be
    // configured first.
    check = TestBed.inject(AttendanceFaceCheck);
    // The failure tests provoke errors on purpose; muting keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('waits for nothing and shows no overlay once the background load has finished', async () => {
    // With the engine ready, loadFaceModels returns before it reaches the flow, hence neither a
    // load nor an overlay in the log.
    fakes.engine.isReady.mockReturnValue(true);
    await check.loadFaceModels();
    expect(fakes.overlays.shown).toEqual([]);
    expect(fakes.log.events).toEqual([]);
  });

  it('loads the tiny detector, the landmarks and the recognition network one after another', async () => {
    // Loads now stay pending until the test resolves them by role, so done must not be awaited
    // before the last one is resolved.
    fakes.engine.autoLoad = false;
    const done = check.loadFaceModels();
    await settle();
    // Comparing the whole list shows that the overlay comes first and that no second network is
    // requested while the detector is pending.
    expect(fakes.log.events).toEqual(['overlay Loading Face Model ...', 'load tinyDetector']);
    fakes.engine.pendingLoads.get('tinyDetector')!.resolve();
    await settle();
    expect(fakes.log.events.slice(-2)).toEqual(['loaded tinyDetector', 'load landmarks']);
    fakes.engine.pendingLoads.get('landmarks')!.resolve();
    await settle();
    expect(fakes.log.events.slice(-2)).toEqual(['loaded landmarks', 'load recognition']);
    fakes.engine.pendingLoads.get('recognition')!.resolve();
    await done;
    // The warm-up still runs under the overlay, which goes away only after it.
    expect(fakes.log.events.slice(-3)).toEqual(['loaded recognition', 'warm up', 'dismiss Loading Face Model ...']);
    expect(fakes.overlays.shown[0]).toEqual({
      style: 'standard',
      text: 'Loading Face Model ...',
      secondLine: 'Please be patient.',
      spinner: 'crescent',
    });
  });

  it('stops at the first failed load with its toast and still lets the capture go on', async () => {
    fakes.engine.autoLoad = new Error('no backend');
    // Describing has to fail too, because loadFaceModels swallows the load failure and the capture
    // goes on without networks.
    fakes.engine.describe.mockRejectedValue(new Error('networks not loaded'));
    expect(await check.captureAndValidateFace()).toBe(false);
    // The prefix also matches "loaded ...", so a single entry means that no load finished and no
    // second one began.
    expect(fakes.log.events.filter((e) => e.startsWith('load'))).toEqual(['load tinyDetector']);
    expect(fakes.log.events).toContain('camera');
    expect(fakes.toasts.messages).toEqual(['Failed to load face recognition models. Please try again.']);
    expect(fakes.overlays.open).toBe(0);
  });

  it('loads the models before every capture, before the camera opens, and leaves no overlay behind', async () => {
    fakes.engine.describe.mockResolvedValue(descriptor);
    expect(await check.captureAndValidateFace()).toBe(descriptor);
    expect(await check.captureAndValidateFace()).toBe(descriptor);
    const events = fakes.log.events;
    expect(events.filter((e) => e === 'warm up')).toHaveLength(2);
    // indexOf compares the first capture's events and lastIndexOf the second's, so both captures
    // are checked for order.
    expect(events.indexOf('warm up')).toBeLessThan(events.indexOf('camera'));
    expect(events.lastIndexOf('warm up')).toBeLessThan(events.lastIndexOf('camera'));
    expect(fakes.overlays.open).toBe(0);
  });

  // Both outcomes are run because freeing the picture must not depend on finding a face.
  it.each([
    ['a face', descriptor],
    ['no face', null],
  ])('deletes the picture once it is described, with %s in it', async (_case, found) => {
    fakes.engine.describe.mockResolvedValue(found);
    await check.captureAndValidateFace();
    const events = fakes.log.events;
    expect(events.indexOf('discard blob:http://localhost/picture')).toBeGreaterThan(
      events.indexOf('describe blob:http://localhost/picture'),
    );
  });

  it('fails without a toast when the picture holds no face', async () => {
    fakes.engine.describe.mockResolvedValue(null);
    expect(await check.captureAndValidateFace()).toBe(false);
    expect(fakes.toasts.toasts).toEqual([]);
  });

  it('when the camera fails shows its toast and analyses nothing', async () => {
    fakes.camera.next = new Error('Permission denied');
    expect(await check.captureAndValidateFace()).toBe(false);
    expect(fakes.engine.describe).not.toHaveBeenCalled();
    expect(fakes.toasts.messages).toEqual(['Failed to capture your face.']);
  });

  describe('captureWithHeadTurn', () => {
    // Shared by the tests of this block without a reset, which works because each of them expects
    // it never to be called.
    const challenge = vi.fn(async () => ({ challenge: 'c', direction: 'left' as const }));

    /** A live view that records what it shows and closes when the test says so. */
    function fakeView() {
      // Resolving this stands for the person closing the view: the service races view.closed
      // against the loading of the networks. The close spy does not resolve it.
      const closing = deferred();
      return {
        closing,
        view: {
          closed: closing.promise,
          shown: [] as string[],
          show(state: { instruction: string }) {
            this.shown.push(state.instruction);
          },
          close: vi.fn(),
        },
      };
    }

    it('asks for the camera at once, while the networks load and before the enrolled-face answer, and shows the view only after it', async () => {
      fakes.engine.autoLoad = false;
      const answered = deferred();
      const { view, closing } = fakeView();
      // Logs the camera request at once but holds the view back until the promise it is given
      // resolves, so the two moments can be told apart.
      const open = vi.fn(async (_label: string, after?: Promise<unknown>) => {
        fakes.log.add('camera asked');
        await after;
        fakes.log.add('view shown');
        return view as never;
      });
      fakes.stream.open = open;
      const captured = check.captureWithHeadTurn(challenge, undefined, answered.promise);
      await settle();
      // All loads start together here, unlike the one-by-one order of loadFaceModels. The detector
      // appears twice: once for loadTracking and once among the capture roles. The view is still
      // missing because the enrolled-face answer is pending.
      expect(fakes.log.events).toEqual(['load tinyDetector', 'load tinyDetector', 'load landmarks', 'load recognition', 'camera asked']);
      answered.resolve();
      await settle();
      expect(fakes.log.events.at(-1)).toBe('view shown');
      expect(view.shown).toEqual(['Loading Face Model ...']);
      // Closed before the networks were ready: nothing is asked of the server, nothing is said.
      closing.resolve();
      expect(await captured).toBe('closed');
      expect(challenge).not.toHaveBeenCalled();
      expect(fakes.toasts.messages).toEqual([]);
      expect(fakes.overlays.open).toBe(0);
    });

    it('when the enrolled-face answer fails, stops the camera and passes the failure on, showing nothing', async () => {
      const { view } = fakeView();
      // Rejects along with the answer, so the service must absorb this second rejection while it
      // rethrows the first.
      fakes.stream.open = async (_label, after) => {
        await after;
        return view as never;
      };
      const notEnrolled = new Error('no face enrolled');
      await expect(check.captureWithHeadTurn(challenge, undefined, Promise.reject(notEnrolled))).rejects.toBe(notEnrolled);
      expect(fakes.toasts.messages).toEqual([]);
      expect(challenge).not.toHaveBeenCalled();
    });

    it('when the camera is refused says why and asks for no challenge', async () => {
      // NotAllowedError is the name browsers give a refused camera request; the help shown is
      // expected to be the one for "denied".
      const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      fakes.stream.open = () => Promise.reject(refused);
      expect(await check.captureWithHeadTurn(challenge)).toBe(false);
      expect(fakes.toasts.messages).toEqual(['Failed to capture your face.']);
      expect(fakes.cameraHelp.show).toHaveBeenCalledWith('denied');
      expect(challenge).not.toHaveBeenCalled();
    });

    it('closes the view with its toast when a network cannot be loaded', async () => {
      const { view } = fakeView();
      fakes.stream.open = async () => view as never;
      fakes.engine.autoLoad = new Error('404');
      expect(await check.captureWithHeadTurn(challenge)).toBe(false);
      // Not a count, since the service closes the view in the failure branch and again in its
      // finally block.
      expect(view.close).toHaveBeenCalled();
      expect(fakes.toasts.messages).toEqual(['Failed to load face recognition models. Please try again.']);
      expect(challenge).not.toHaveBeenCalled();
      expect(fakes.overlays.open).toBe(0);
    });
  });

  describe('checkFaceEnrolled', () => {
    it('asks for the signed-in user and training under its overlay', async () => {
      api.get.mockResolvedValue({ enrolled: true });
      expect(await check.checkFaceEnrolled()).toBe('enrolled');
      expect(api.get).toHaveBeenCalledWith('fetch_descriptor', 'a/b c@x.org', 12);
      expect(fakes.overlays.shown).toEqual([{ style: 'plain', text: 'Fetching your face data...', spinner: 'crescent' }]);
      expect(fakes.log.events).toContain('dismiss Fetching your face data...');
    });

    it('sends the question before its overlay is drawn', async () => {
      let drawn!: () => void;
      // Keeps the fake's own drawing, so the delayed version can still record the overlay once it
      // is released.
      const draw = fakes.overlays.plain.getMockImplementation()!;
      fakes.overlays.plain.mockImplementationOnce(async (text: string) => {
        await new Promise<void>((resolve) => (drawn = resolve));
        return draw(text);
      });
      api.get.mockResolvedValue({ enrolled: true });
      const answer = check.checkFaceEnrolled();
      await settle();
      // The overlay is still held back at this point, so a request that started only after drawing
      // would not be counted yet.
      expect(api.get).toHaveBeenCalledTimes(1);
      expect(fakes.overlays.shown).toEqual([]);
      drawn();
      expect(await answer).toBe('enrolled');
    });

    // Only a 404 is read further: enrol_again being exactly true gives "again", and a body without
    // it gives "none". Status 0 means no answer arrived, and 500 falls through to "unknown".
    it.each([
      ['a 404 (no face enrolled)', new ApiError(404, { message: 'No face' }, 'Not Found'), 'none'],
      ['a 404 of a face to enrol again', new ApiError(404, { message: 'Enrol again', enrol_again: true }, 'Not Found'), 'again'],
      ['no answer', new ApiError(0, null), 'unreachable'],
      ['a server failure', new ApiError(500, null, 'Internal Server Error'), 'unknown'],
    ])('tells %s apart', async (_case, failure, outcome) => {
      api.get.mockRejectedValue(failure);
      expect(await check.checkFaceEnrolled()).toBe(outcome);
      // The overlay has to go away on failure as well, or it would stay over the screen.
      expect(fakes.log.events).toContain('dismiss Fetching your face data...');
    });
  });
});
