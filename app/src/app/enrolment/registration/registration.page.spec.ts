/*
 * Drives a `RegistrationPage` through its start, a failed list load, the submission and its
 * outcomes, with fakes in place of the network, camera, storage and router. `setUp` wires the
 * fakes, builds the page and returns both, so a test can change a fake before it calls `ngOnInit`
 * or `onRegister`. Requests are answered from memory, and `settle` lets work that the page started
 * without returning it finish before the assertions. The overlay and toast fakes record what was
 * shown, so tests can check that no overlay stays open after an outcome.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { AuthService } from '../../core/session/auth.service';
import { RegistrationFaceCapture } from '../../shared/face';
import { FakeOverlays, FakeToasts } from '../../../testing/notice-fakes';
import { RegistrationPage } from './registration.page';

/**
 * Stored as JSON under `training_details` before the page exists. Its id 9 returns in the
 * designations request and as the record's `trainingId`; the last day in 2100 keeps
 * `isRegistrationClosed` false.
 */
const trainingAnswer = { data: { id: 9, title: 'Newborn Care', to_date: '2100-01-01' } };

/**
 * With no options the face library is available, the capture gives false and `register` succeeds,
 * so a test that needs a registration to be sent must pass a `capture`.
 */
function setUp(opts: { faceLibrary?: boolean; capture?: unknown; register?: () => Promise<unknown> } = {}) {
  const storage = new Map<string, string>([['training_details', JSON.stringify(trainingAnswer)]]);
  const overlays = new FakeOverlays();
  // Answers by the first path segment only: `districts` gets the district list, any other path the
  // designation list.
  const api = {
    get: vi.fn(async (...segments: unknown[]) =>
      segments[0] === 'districts' ? [{ id: 1, name: 'North' }] : [{ id: 4, designation_name: 'Nurse' }],
    ),
  };
  const faceCapture = {
    faceLibraryAvailable: vi.fn(async () => opts.faceLibrary ?? true),
    preloadFaceModels: vi.fn(async () => true),
    loadFaceModels: vi.fn(async () => undefined),
    captureAndValidateFace: vi.fn(async () => {
      // An `Error` makes the capture reject instead of resolving to false, which lets one option
      // cover both ways a capture can end badly.
      if (opts.capture instanceof Error) throw opts.capture;
      return opts.capture ?? false;
    }),
  };
  const auth = { register: vi.fn(opts.register ?? (async (_record: object) => ({}))) };
  const toasts = new FakeToasts();
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      {
        provide: KEY_VALUE_STORE,
        useValue: {
          // `Map.get` gives undefined for an unknown key; the fallback turns that into null.
          getItem: (k: string) => storage.get(k) ?? null,
          setItem: (k: string, v: string) => storage.set(k, v),
          removeItem: () => undefined,
          clear: () => undefined,
        },
      },
      { provide: ApiClient, useValue: fakeApi(api) },
      { provide: RegistrationFaceCapture, useValue: faceCapture },
      { provide: AuthService, useValue: auth },
      { provide: OverlayService, useValue: overlays },
      { provide: ToastService, useValue: toasts },
      { provide: Router, useValue: router },
    ],
  });
  // The page is created with `new`, so no template is rendered and Angular runs no lifecycle hook:
  // each test calls `ngOnInit` itself. `inject()` works only inside an injection context, and the
  // providers must be configured before this line.
  const page = TestBed.runInInjectionContext(() => new RegistrationPage());
  return { page, api, faceCapture, auth, overlays, toasts, router };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains over the
 * already resolved fakes are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills in a form that passes `registrationFaults`: ten digits, matching passwords and every
 * required field. `whatsapp` is left out because an empty one is no fault.
 */
function fillForm(page: RegistrationPage): void {
  page.registrationForm.patchValue({
    firstName: 'Asha',
    email: 'asha@example.org',
    mobile: '9876543210',
    password: 'secret1',
    confirmPassword: 'secret1',
    user_type: 'Participant',
    designation: 4,
    place_of_posting: 'PHC',
  });
}

describe('registration screen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("at start loads the districts, the training's designations and, in the background, the face models", async () => {
    const t = setUp();
    t.page.ngOnInit();
    await settle();
    expect(t.api.get).toHaveBeenCalledWith('districts');
    expect(t.api.get).toHaveBeenCalledWith('fetch_training_designations', 9);
    expect(t.faceCapture.preloadFaceModels).toHaveBeenCalledTimes(1);
    // no overlay over the form while the models load
    expect(t.faceCapture.loadFaceModels).not.toHaveBeenCalled();
    expect(t.page.districts()).toEqual([{ id: 1, name: 'North' }]);
    expect(t.page.designations()).toEqual([{ id: 4, designation_name: 'Nurse' }]);
  });

  it('a failed list load says so with "Retry", which loads only what failed, and the text goes once it loaded', async () => {
    const t = setUp();
    // Set before `ngOnInit`, which starts the requests: districts succeed while designations fail
    // with a 503.
    t.api.get.mockImplementation(async (...segments: unknown[]) => {
      if (segments[0] === 'districts') return [{ id: 1, name: 'North' }];
      throw new ApiError(503, null, 'Service Unavailable');
    });
    t.page.ngOnInit();
    await settle();
    expect(t.page.designations()).toEqual([]);
    expect(t.page.listFailure()).toBe('The server is busy. Please try again in a moment.');

    // Forgets the calls made at start, so the exact list checked below holds only what
    // `reloadLists` requested.
    t.api.get.mockClear();
    t.api.get.mockImplementation(async () => [{ id: 4, designation_name: 'Nurse' }]);
    await t.page.reloadLists();
    expect(t.api.get.mock.calls).toEqual([['fetch_training_designations', 9]]);
    expect(t.page.designations()).toEqual([{ id: 4, designation_name: 'Nurse' }]);
    expect(t.page.listFailure()).toBeNull();
  });

  it('without the face library loads neither designations nor models', async () => {
    const t = setUp({ faceLibrary: false });
    t.page.ngOnInit();
    await settle();
    expect(t.api.get).toHaveBeenCalledWith('districts');
    expect(t.api.get).not.toHaveBeenCalledWith('fetch_training_designations', 9);
    expect(t.faceCapture.preloadFaceModels).not.toHaveBeenCalled();
    expect(t.faceCapture.loadFaceModels).not.toHaveBeenCalled();
  });

  it('a submission waits for the face models (under their overlay) before it opens the camera', async () => {
    const t = setUp({ capture: false });
    t.page.ngOnInit();
    fillForm(t.page);
    // Assigned when `loadFaceModels` is called, so it may be used only after the submission has
    // reached that step.
    let modelsDone!: () => void;
    t.faceCapture.loadFaceModels.mockImplementation(() => new Promise<undefined>((resolve) => (modelsDone = () => resolve(undefined))));
    // Not awaited here: the submission cannot finish until `modelsDone` is called, and awaiting it
    // would hang the test.
    const submitted = t.page.onRegister();
    await settle();
    expect(t.faceCapture.loadFaceModels).toHaveBeenCalledTimes(1);
    expect(t.faceCapture.captureAndValidateFace).not.toHaveBeenCalled();
    modelsDone();
    await submitted;
    expect(t.faceCapture.captureAndValidateFace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', false],
    ['throws', new Error('camera plugin crashed')],
  ])('a capture that %s sends nothing and closes the overlay', async (_case, capture) => {
    const t = setUp({ capture });
    t.page.ngOnInit();
    fillForm(t.page);
    // A thrown capture may also reject `onRegister`; the rejection is swallowed because the test
    // is about the state left behind.
    await t.page.onRegister().catch(() => undefined);
    expect(t.faceCapture.captureAndValidateFace).toHaveBeenCalledTimes(1);
    expect(t.auth.register).not.toHaveBeenCalled();
    expect(t.overlays.shown.map((o) => o.text)).toEqual(['Registering...']);
    expect(t.overlays.open).toBe(0);
    expect(t.page.registrationForm.value.firstName).toBe('Asha');
  });

  it('a form that fails its check opens no camera, puts each message beside its field until that field changes, and says so in a short toast', async () => {
    const t = setUp();
    t.page.ngOnInit();
    fillForm(t.page);
    // Breaks two rules after the valid fill, hence the "2 fields" in the toast.
    t.page.registrationForm.patchValue({ mobile: '123', confirmPassword: 'other' });
    await t.page.onRegister();
    expect(t.faceCapture.captureAndValidateFace).not.toHaveBeenCalled();
    expect(t.page.fieldErrors()).toEqual({
      mobile: 'Please enter a valid 10-digit mobile number',
      confirmPassword: 'Passwords do not match',
    });
    expect(t.toasts.toasts).toMatchObject([
      {
        intent: 'error',
        message: 'Please correct the 2 fields marked below.',
        options: { header: 'Error', position: 'bottom', duration: 2000 },
      },
    ]);
    const form = t.page.registrationForm;
    // Touched and invalid together is the state in which `FieldErrorLines.show` leaves a field at
    // fault.
    const marked = () => Object.keys(form.controls).filter((name) => form.controls[name].touched && form.controls[name].invalid);
    expect(marked()).toEqual(['mobile', 'confirmPassword']);
    // The toast's end changes nothing; a change of the field takes its message and its mark away.
    t.toasts.toasts[0].options.dismissed?.();
    expect(marked()).toEqual(['mobile', 'confirmPassword']);
    // Matching the password again clears this field alone; `mobile` keeps its mark because its
    // value has not changed.
    form.controls['confirmPassword'].setValue(form.controls['password'].value);
    expect(t.page.fieldError('confirmPassword')).toBeNull();
    expect(marked()).toEqual(['mobile']);
  });

  // The toast text follows `refusalText`: the first message of each field plus a space, so 'x' is
  // dropped and a trailing space remains. `unknown_field` appears in the toast but not beside a
  // field, since the form has no such control.
  it.each<[string, unknown, string, Record<string, string>]>([
    [
      'a refusal with errors',
      new ApiError(422, { errors: { email: ['Taken <b>already</b>.'], mobile: ['Bad.', 'x'], unknown_field: ['Gone.'] } }),
      'Taken <b>already</b>. Bad. Gone. ',
      { email: 'Taken <b>already</b>.', mobile: 'Bad.' },
    ],
    ['a refusal without errors', new ApiError(500, { message: 'boom' }), 'Registration failed. Please try again.', {}],
    ['no answer', new ApiError(0), 'Registration failed. Please try again.', {}],
  ])('%s is shown as an error toast (and beside the refused fields) and the screen stays', async (_case, failure, text, beside) => {
    const descriptor = new Float32Array(128).fill(0.25);
    // The rejection is created only when `register` is called, so it is never left unhandled
    // beforehand.
    const t = setUp({ capture: { descriptor, imageUrl: 'blob:x' }, register: async () => Promise.reject(failure) });
    t.page.ngOnInit();
    fillForm(t.page);
    await t.page.onRegister();
    expect(t.toasts.toasts).toMatchObject([{ intent: 'error', message: text, options: { header: 'Error' } }]);
    expect(t.page.fieldErrors()).toEqual(beside);
    expect(t.overlays.open).toBe(0);
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('a registration that succeeds opens sign-in with the success toast', async () => {
    const descriptor = new Float32Array(128).fill(0.25);
    const t = setUp({ capture: { descriptor, imageUrl: 'blob:x' } });
    t.page.ngOnInit();
    fillForm(t.page);
    await t.page.onRegister();
    const record = (t.auth.register.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(record).toMatchObject({ firstName: 'Asha', designation: 4, faceImage: 'blob:x', trainingId: 9 });
    // The wire form is an object with the members "0" to "127", one for each value of the
    // descriptor.
    expect(Object.keys(record['faceDescriptor'] as object)).toHaveLength(128);
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/signin');
    expect(t.toasts.toasts).toEqual([{ intent: 'success', message: 'Registration Successful!', options: { duration: 4000 } }]);
    expect(t.overlays.open).toBe(0);
  });
});
