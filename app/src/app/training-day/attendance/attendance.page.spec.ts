/*
 * Drives the attendance page from press to toast with only its edges faked: network, camera,
 * position, storage, toasts and prompts. The services between them, such as the marking, the kept
 * marks and the view store, are the real ones, so a wrong hand-over between them shows up here.
 * The page is created without its template and `ngOnInit` does not run, so each test starts the
 * two loads itself. The fakes are built anew before each test; a test bends them to its case,
 * loads the page, calls `saveLocation` and then reads the posted bodies, the toasts and the page's
 * signals.
 */
import { DeviceId } from '../../core/device/device-id.service';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { TrainingService } from '../../core/api/training.service';
import { LocationHelp } from '../../core/notices/location-help.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { RetryPrompt } from '../../core/notices/retry-prompt.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { POSITION_SERVICE } from '../../core/platform/position.port';
import { PositionError } from '../../core/platform/position-problem';
import { AttendanceFaceCheck } from '../../shared/face/attendance-face-check.service';
import { MemorySecureStore, MemoryStore } from '../../../testing/memory-store';
import { Subject } from 'rxjs';
import { NetworkService } from '../../core/notices/network.service';
import { SECURE_STORE } from '../../core/platform/secure-store.port';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { KEPT_ON_PHONE, KeptMarks } from './kept-marks.service';
import { AttendancePage } from './attendance.page';
import { HEAD_TURN_CLOSED } from './mark-face.service';
import type { FaceToEnrolKind } from './face-enrolment.service';

/**
 * Used for the training and for the phone, so the distance is zero unless a test moves the phone.
 * The "far away" row moves only the latitude, from 12.9716 to 13.5, which is more than 50 km.
 */
const VENUE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Built from the local date parts because `toISOString` gives the UTC day: at 02:00 in a zone
 * ahead of UTC by 5:30 that would still be yesterday. The padding makes the 7th of March end in
 * "-03-07".
 */
const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * `setDate` rolls over the month's edge, so -1 on the first of a month gives the last day of the
 * month before.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localDate(d);
};

describe('AttendancePage marking', () => {
  let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  let toasts: {
    error: ReturnType<typeof vi.fn>;
    success: ReturnType<typeof vi.fn>;
    info: ReturnType<typeof vi.fn>;
    warning: ReturnType<typeof vi.fn>;
  };
  // The same object is behind `KEY_VALUE_STORE`, so what a test writes here is what the page and
  // its services read.
  let store: MemoryStore;
  let face: {
    preloadFaceModels: ReturnType<typeof vi.fn>;
    captureAndValidateFace: ReturnType<typeof vi.fn>;
    checkFaceEnrolled: ReturnType<typeof vi.fn>;
    canCheckHeadTurn: ReturnType<typeof vi.fn>;
    beginCapture: ReturnType<typeof vi.fn>;
    captureWithHeadTurn: ReturnType<typeof vi.fn>;
  };
  // `getTrainings` reads this variable at the time of the call, so a test can still add `liveness`
  // before it loads the page.
  let training: Record<string, unknown>;
  let position: { getCurrentPosition: ReturnType<typeof vi.fn> };
  let locationHelp: { show: ReturnType<typeof vi.fn> };
  const captured = new Float32Array(128).fill(0.25);

  beforeEach(() => {
    store = new MemoryStore();
    // Must be stored before the page is created, because the page reads the user once, in a field
    // initialiser. The e-mail and the training id 9 come back in the expected request bodies.
    store.setItem('user', JSON.stringify({ id: 3, name: 'Asha', email: 'asha@example.org', user_type: 'Participant', training_id: 9 }));
    // The empty list means nothing is marked yet, which is what leaves IN open after loading.
    api = { get: vi.fn().mockResolvedValue([]), post: vi.fn().mockResolvedValue({ message: 'Attendance saved successfully' }) };
    toasts = {
      error: vi.fn().mockResolvedValue(undefined),
      success: vi.fn().mockResolvedValue(undefined),
      info: vi.fn().mockResolvedValue(undefined),
      warning: vi.fn().mockResolvedValue(undefined),
    };
    // The defaults let a mark succeed: a face is enrolled, the picture holds one and the phone can
    // check a head turn. Failure tests replace just the answer they are about.
    face = {
      preloadFaceModels: vi.fn().mockResolvedValue(true),
      captureAndValidateFace: vi.fn().mockResolvedValue(captured),
      checkFaceEnrolled: vi.fn().mockResolvedValue('enrolled'),
      canCheckHeadTurn: vi.fn().mockReturnValue(true),
      beginCapture: vi.fn(),
      // As the real one: the camera's view, and so the check, waits for `before` (the enrolled-face answer).
      captureWithHeadTurn: vi.fn(async (challenge: () => Promise<{ challenge: string }>, _failed?: unknown, before?: Promise<unknown>) => {
        await before;
        // The challenge is asked for only after `before` has settled well; if `before` rejects,
        // this fake rejects too and no challenge is posted.
        return { descriptor: captured, challenge: (await challenge()).challenge, track: [{ t: 0 }] };
      }),
    };
    // Yesterday to tomorrow keeps the training running on whatever day the tests run. Without
    // `liveness`, a press takes the plain picture instead of the head turn.
    training = { title: 'T', from_date: day(-1), to_date: day(1), ...VENUE };
    position = { getCurrentPosition: vi.fn().mockResolvedValue({ ...VENUE, accuracy: 10 }) };
    locationHelp = { show: vi.fn().mockResolvedValue(undefined) };
    // The overlay fake simply runs the work, so loads settle without any overlay. `RetryPrompt`
    // answers false, like a user choosing "Cancel", so a busy server ends in an error after one
    // post.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ApiClient, useValue: fakeApi(api) },
        { provide: ToastService, useValue: toasts },
        { provide: OverlayService, useValue: { during: (_: unknown, work: () => Promise<unknown>) => work() } },
        { provide: AttendanceFaceCheck, useValue: face },
        { provide: POSITION_SERVICE, useValue: position },
        { provide: LocationHelp, useValue: locationHelp },
        { provide: RetryPrompt, useValue: { ask: vi.fn().mockResolvedValue(false) } },
        { provide: SECURE_STORE, useValue: new MemorySecureStore() },
        { provide: NetworkService, useValue: { networkRestored$: new Subject<void>() } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        {
          provide: TrainingService,
          useValue: {
            getTrainings: vi.fn(async () => ({ training })),
          },
        },
      ],
    });
    // The failure tests make the page log errors on purpose; these mocks swallow what reaches the
    // console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // `AttendancePage` calls `inject` in its fields, so it can only be created inside an injection
  // context. Both loads run together, as they do in `ngOnInit`, and share the one overlay.
  async function loadedPage(): Promise<AttendancePage> {
    const page = TestBed.runInInjectionContext(() => new AttendancePage());
    await Promise.all([page.fetchTrainings(), page.fetchAttendance()]);
    // A precondition for the tests that follow: if IN were not open after loading, the test stops
    // here instead of failing later for a misleading reason.
    expect(page.isDisabledIn()).toBe(false);
    return page;
  }
  // The day numbers with the saved mark in the month shown. A mark that only waits on the phone is
  // `pending` and does not appear here.
  const selectedDays = (page: AttendancePage) =>
    page
      .daysInMonth()
      .filter((d) => d.selected)
      .map((d) => d.date);

  it('posts the record with the descriptor, marks today, leaves only OUT and says so in green for 4 s', async () => {
    const page = await loadedPage();
    await page.saveLocation('IN');
    expect(api.post).toHaveBeenCalledTimes(1);
    const [path, body] = api.post.mock.calls[0];
    expect(path).toBe('attendance');
    // Comparing the key list checks the exact set and its order, so a stray `challenge`, `track`
    // or `sent_later` in a plain mark fails the test.
    expect(Object.keys(body)).toEqual([
      'latitude',
      'longitude',
      'status',
      'timestamp',
      'user_id',
      'email',
      'training_id',
      'idempotency_key',
      'device_id',
      'descriptor',
    ]);
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(body.idempotency_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body).toMatchObject({ ...VENUE, status: 'IN', user_id: 'Asha', email: 'asha@example.org', training_id: 9 });
    // The install's id, the same one with every mark.
    expect(body.device_id).toBe(TestBed.inject(DeviceId).get());
    // The body must hold a plain array: JSON writes a `Float32Array` as an object with index keys.
    expect(body.descriptor).toEqual(Array.from(captured));
    // The list was loaded empty and is not asked for again after a save, so this mark comes from
    // `markSaved` updating the calendar itself.
    expect(selectedDays(page)).toEqual([new Date().getDate()]);
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([true, false]);
    expect(toasts.success).toHaveBeenCalledWith('Attendance saved successfully', { position: 'top', duration: 4000 });
    expect(toasts.error).not.toHaveBeenCalled();
    expect(face.captureWithHeadTurn).not.toHaveBeenCalled();
  });

  it('where the training asks for the head turn, posts the challenge, the track and the final frame’s descriptor', async () => {
    training.liveness = 'head-turn';
    // One mock serves both requests of a head-turn mark, so it has to answer by path.
    api.post.mockImplementation(async (path: string) =>
      path === 'attendance_challenge'
        ? { challenge: 'c-1', direction: 'left', expiresAt: '' }
        : { message: 'Attendance saved successfully' },
    );
    const page = await loadedPage();
    await page.saveLocation('IN');
    expect(face.captureAndValidateFace).not.toHaveBeenCalled();
    expect(api.post.mock.calls.map(([path]) => path)).toEqual(['attendance_challenge', 'attendance']);
    expect(api.post.mock.calls[0][1]).toEqual({ email: 'asha@example.org', training_id: 9 });
    // The value "c-1" makes the whole trip: from the challenge answer through the capture into the
    // mark's body, together with the track of the same capture.
    expect(api.post.mock.calls[1][1]).toMatchObject({ descriptor: Array.from(captured), challenge: 'c-1', track: [{ t: 0 }] });
    expect(toasts.success).toHaveBeenCalled();
  });

  it.each<[FaceToEnrolKind, string]>([
    ['none', 'No face is enrolled for you in this training yet. Enrol your face once with “Enrol my face”, then mark attendance.'],
    ['again', 'Your face must be enrolled again before you mark attendance: press “Enrol my face again” and take a picture.'],
  ])('with a face still to enrol (%s): says so, offers the enrolment and posts nothing', async (kind, text) => {
    // `faceToEnrol` is still null after loading here, since `ngOnInit` did not ask. The first
    // press therefore runs into the enrolment check, and its failure is what sets the signal.
    face.checkFaceEnrolled.mockResolvedValue(kind);
    const page = await loadedPage();
    await page.saveLocation('IN');
    expect(toasts.warning).toHaveBeenCalledWith(text, { position: 'top', duration: 10_000 });
    expect(page.faceToEnrol()).toBe(kind);
    expect(api.post).not.toHaveBeenCalled();
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([false, true]);
    // Pressed again, it says so at once: no picture is taken for nothing.
    const pictures = face.captureAndValidateFace.mock.calls.length;
    await page.saveLocation('IN');
    expect(toasts.warning).toHaveBeenCalledTimes(2);
    expect(face.captureAndValidateFace.mock.calls.length).toBe(pictures);
    // Still one call after two presses: the second returns in `saveLocation` before the marking
    // service is reached.
    expect(face.checkFaceEnrolled).toHaveBeenCalledTimes(1);
  });

  // Each row holds the case, its set-up, the toast text and the number of posts: 0 where the mark
  // stops on the phone, 1 where the server answered with a refusal. The set-ups are functions
  // because the fakes exist only once `beforeEach` has run. In the 503 row the last argument, 20,
  // returns in the text as "in 20 seconds".
  it.each<[string, () => void, string, number]>([
    [
      'both position reads fail for a reason the user cannot act on',
      () => position.getCurrentPosition.mockRejectedValue(new Error('kCLErrorDomain error 0')),
      'Error with low accuracy location: kCLErrorDomain error 0',
      0,
    ],
    [
      'the phone is far away',
      () => position.getCurrentPosition.mockResolvedValue({ latitude: 13.5, longitude: 77.5946 }),
      'You are not within the required distance to save attendance.',
      0,
    ],
    [
      'no face in the picture',
      () => face.captureAndValidateFace.mockResolvedValue(false),
      'Face not detected. Ensure it’s visible and well Focused.',
      0,
    ],
    [
      'the enrolment cannot be asked',
      () => face.checkFaceEnrolled.mockResolvedValue('unknown'),
      'Failed to fetch stored face data. Please try again.',
      0,
    ],
    [
      'the server finds another face',
      () =>
        api.post.mockRejectedValue(
          new ApiError(422, { message: 'Face verification failed. Ensure you are the registered person.' }, 'Http failure response: 422'),
        ),
      'Face verification failed. Ensure you are the registered person.',
      1,
    ],
    [
      'the phone gives no live camera picture where the training asks for the head turn',
      () => {
        training.liveness = 'head-turn';
        face.canCheckHeadTurn.mockReturnValue(false);
      },
      'This training checks attendance with a head turn in front of the camera, which needs the camera’s live picture. This phone does not give it to the app: please mark attendance on another phone.',
      0,
    ],
    ['a failure without text', () => face.captureAndValidateFace.mockRejectedValue(new Error('')), 'An unexpected error occurred.', 0],
    [
      'the server refuses the mark',
      () => api.post.mockRejectedValue(new ApiError(409, { message: 'Training has ended' }, 'Http failure response: 409 Conflict')),
      'Training has ended',
      1,
    ],
    [
      'the server answers 503 with a wait, and the user chooses "Cancel"',
      () => api.post.mockRejectedValue(new ApiError(503, { message: 'Service Unavailable' }, undefined, false, 20)),
      'The server is busy. Please try again in 20 seconds.',
      1,
    ],
  ])('when %s: a red toast for 10 s, no day mark, the buttons as they were', async (_, arrange, text, posts) => {
    // Runs before the page is loaded, so that a row can still change the training record. The two
    // loads use neither `post`, the position nor the face, so the prepared failure waits for the
    // press.
    arrange();
    const page = await loadedPage();
    await page.saveLocation('IN');
    expect(toasts.error).toHaveBeenCalledWith(text, { position: 'top', duration: 10_000 });
    // For the rows with 1 this also shows that a refused mark is not posted a second time.
    expect(api.post).toHaveBeenCalledTimes(posts);
    expect(selectedDays(page)).toEqual([]);
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([false, true]);
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('a head-turn check that failed and was closed reports the failure (its cause only) and says it was closed, not that no face was seen', async () => {
    training.liveness = 'head-turn';
    // Two signals are told apart here: `failed` gives the cause while the check is open, and the
    // result "closed" says that the user left it. The cause becomes the second post, the result
    // the warning toast.
    face.captureWithHeadTurn.mockImplementation(async (challenge: () => Promise<unknown>, failed: (cause: string) => void) => {
      await challenge();
      failed('time-up');
      return 'closed';
    });
    api.post.mockImplementation(async (path: string) => (path === 'attendance_challenge' ? { challenge: 'c', direction: 'left' } : {}));
    const page = await loadedPage();
    await page.saveLocation('IN');
    expect(api.post.mock.calls.map(([path]) => path)).toEqual(['attendance_challenge', 'attendance_check_failed']);
    // The whole body is compared, so no descriptor or track goes along with the report of a failed
    // check.
    expect(api.post.mock.calls[1][1]).toEqual({ email: 'asha@example.org', training_id: 9, reason: 'time-up' });
    expect(toasts.warning).toHaveBeenCalledWith(HEAD_TURN_CLOSED, { position: 'top', duration: 10_000 });
    expect(toasts.error).not.toHaveBeenCalled();
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([false, true]);

    // A capture that failed and said so itself (the camera, the models) adds nothing.
    face.captureWithHeadTurn.mockResolvedValue(false);
    await page.saveLocation('IN');
    expect(toasts.error).not.toHaveBeenCalled();
    // The one call is the warning of the first press.
    expect(toasts.warning).toHaveBeenCalledTimes(1);
  });

  it('keeps both buttons disabled after a failed training request, also once the list arrives', async () => {
    // Providers can be overridden only until the test module hands out its first instance, so this
    // comes before the page is created. Status 0 makes `AttendanceViewStore` look for a record
    // kept from an earlier visit; the new store has none, so the failure stands.
    TestBed.overrideProvider(TrainingService, { useValue: { getTrainings: vi.fn().mockRejectedValue(new ApiError(0, null, 'offline')) } });
    api.get.mockResolvedValue([{ date: localDate(new Date()), email: 'asha@example.org', status: 'OUT' }]);
    // Created by hand because `loadedPage` expects IN to be open, which it must not be here.
    const page = TestBed.runInInjectionContext(() => new AttendancePage());
    await Promise.all([page.fetchTrainings(), page.fetchAttendance()]);
    expect(toasts.error).toHaveBeenCalledWith('Error fetching trainings: offline', { position: 'top', duration: 10_000 });
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([true, true]);
    expect(page.trainingStatusMessage()).toBe('Training information not found');
    // The calendar does not depend on the training request: today's mark from the list is shown
    // although both buttons stay closed.
    expect(selectedDays(page)).toEqual([new Date().getDate()]);
  });

  it.each([
    ['refused', new PositionError('denied', 'User denied Geolocation'), 'denied'],
    ['not found in time', new PositionError('timeout', 'Timeout expired'), 'timeout'],
  ])('a position %s is explained with what to do, the technical text after it; nothing is posted', async (_, failure, problem) => {
    const page = await loadedPage();
    // Rejects every read, not just the first, because the position is read a second time with low
    // accuracy. The text expected below belongs to that second read.
    position.getCurrentPosition.mockRejectedValue(failure);
    await page.saveLocation('IN');
    expect(locationHelp.show).toHaveBeenCalledWith(problem, `Error with low accuracy location: ${failure.message}`);
    expect(toasts.error).not.toHaveBeenCalled();
    expect(api.post).not.toHaveBeenCalled();
    expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([false, true]);
  });

  it('says why a load failed, and "Retry" loads again only what failed', async () => {
    // The first call fails and later ones succeed, so the retry can work. A 503 is an answer from
    // the server, so the view store does not look for a kept record.
    const getTrainings = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(503))
      .mockResolvedValue({
        training: { title: 'T', from_date: day(-1), to_date: day(1), ...VENUE },
      });
    TestBed.overrideProvider(TrainingService, { useValue: { getTrainings } });
    api.get.mockRejectedValueOnce(new ApiError(0)).mockResolvedValue([{ date: day(0), email: 'asha@example.org', status: 'IN' }]);
    const page = TestBed.runInInjectionContext(() => new AttendancePage());
    await Promise.all([page.fetchTrainings(), page.fetchAttendance()]);
    // The training's failure goes before the list's in `loadFailure`, so the list's own text has
    // to be read from `attendanceFailure`.
    expect(page.loadFailure()).toBe('The server is busy. Please try again in a moment.');
    expect(page.attendanceFailure()).toBe('Network error. Please check your internet connection.');

    // Returns nothing to wait for, as the loads run on their own; hence the polling below. The
    // list now holds an IN for today, which closes IN and opens OUT.
    page.retryLoad();
    // Both loads are under way again at once; the buttons follow once both have answered.
    await vi.waitFor(() => expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([true, false]));
    expect(page.loadFailure()).toBeNull();
    expect(getTrainings).toHaveBeenCalledTimes(2);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(selectedDays(page)).toEqual([new Date().getDate()]);

    // Both failures are null by now, so this press must start no request and the counts stay at 2.
    page.retryLoad();
    expect(getTrainings).toHaveBeenCalledTimes(2);
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('gets a new key with each press of IN or OUT', async () => {
    const page = await loadedPage();
    await page.saveLocation('IN');
    await page.saveLocation('OUT');
    // The key belongs to one press, not to the page or the day. Only sending a kept mark again
    // repeats it.
    const [first, second] = api.post.mock.calls.map(([, body]) => body.idempotency_key);
    expect(first).not.toBe(second);
  });

  describe('a mark whose post gets no answer', () => {
    // Status 0 is what separates these marks from refused ones: with an answer such as 409 or 422,
    // nothing is kept.
    const noAnswer = () => new ApiError(0, null, 'No answer from the server.');

    // The date as the toasts write it, day first. A function, so that it is worked out when the
    // test needs it.
    const today = () => formatCalendarDate(day(0), 'dd/MM/yyyy');

    it('is kept on the phone with its capture and key: the day pending, only OUT enabled, and says so', async () => {
      const page = await loadedPage();
      // Only this one post fails; the next gets the default success again. It is set after loading
      // because the press is what should meet it.
      api.post.mockRejectedValueOnce(noAnswer());
      await page.saveLocation('IN');
      // The kept mark must carry the key of the post that was tried, or sending it later would
      // count as a different press.
      expect(page.kept().map((k) => k.mark.idempotency_key)).toEqual([api.post.mock.calls[0][1].idempotency_key]);
      expect(page.kept()[0].mark.descriptor).toEqual(Array.from(captured));
      expect(page.daysInMonth().find((d) => d.date === new Date().getDate())?.pending).toBe(true);
      expect(selectedDays(page)).toEqual([]);
      // The kept IN closes IN and opens OUT just as a saved one would, so the user can go on
      // without a connection.
      expect([page.isDisabledIn(), page.isDisabledOut()]).toEqual([true, false]);
      expect(toasts.info).toHaveBeenCalledWith(KEPT_ON_PHONE, { position: 'top', duration: 4000 });
      expect(toasts.error).not.toHaveBeenCalled();
      expect(face.captureAndValidateFace).toHaveBeenCalledTimes(1);
    });

    it('"Send now" sends the same press, saying it was kept and with the clock offset, and removes it', async () => {
      // The stored offset of 1500 ms is expected back as `clock_offset_ms` in the later post.
      store.setItem('clock_offset', JSON.stringify({ offsetMs: 1500, measuredAt: Date.now() }));
      const page = await loadedPage();
      api.post.mockRejectedValueOnce(noAnswer());
      await page.saveLocation('IN');
      await TestBed.inject(KeptMarks).sendPending();
      // The screen reads the kept marks again once they changed (the encrypted store answers in its own time).
      await vi.waitFor(() => expect(page.kept()).toEqual([]));
      const [[, first], [, again]] = api.post.mock.calls;
      // Compares the whole body: key, timestamp and descriptor stay those of the press, and just
      // two fields are added.
      expect(again).toEqual({ ...first, sent_later: true, clock_offset_ms: 1500 });
      expect(toasts.success).toHaveBeenCalledWith(`Your IN mark of ${today()} was sent.`);
    });

    it('a kept mark the server refuses says why and is removed; one still without an answer stays', async () => {
      const page = await loadedPage();
      api.post.mockRejectedValueOnce(noAnswer());
      await page.saveLocation('IN');
      // The second of three posts for one mark: the press and this attempt get no answer, so the
      // mark stays; the third is refused, which settles it and removes it.
      api.post.mockRejectedValueOnce(noAnswer());
      await TestBed.inject(KeptMarks).sendPending();
      expect(page.kept()).toHaveLength(1);
      api.post.mockRejectedValueOnce(new ApiError(422, { message: 'Face verification failed. Ensure you are the registered person.' }));
      await TestBed.inject(KeptMarks).sendPending();
      await vi.waitFor(() => expect(page.kept()).toEqual([]));
      expect(toasts.error).toHaveBeenCalledWith(
        `Your IN mark of ${today()} was not saved: Face verification failed. Ensure you are the registered person.`,
        { duration: 10_000 },
      );
    });

    it('a mark the server refuses at once is not kept, and says why', async () => {
      const page = await loadedPage();
      // Any answer from the server, even a refusal, decides the mark, so there is nothing left to
      // send later.
      api.post.mockRejectedValueOnce(new ApiError(409, { message: 'Training has ended' }));
      await page.saveLocation('IN');
      expect(toasts.error).toHaveBeenCalledWith('Training has ended', { position: 'top', duration: 10_000 });
      expect(page.kept()).toEqual([]);
      expect(selectedDays(page)).toEqual([]);
    });
  });
});
