/*
 * Tests FaceEnrolment with a stubbed API client, face capture, toast service and overlay, so no
 * camera, face model or network takes part. Before each test a signed-in user is stored and every
 * stub is set to succeed; a test then overrides just the stub whose failure it needs, before it
 * calls the service. The cases follow toEnrol from the server's answer to null, 'none' or 'again',
 * and enrol from the capture through the post to its toast and result.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { RegistrationFaceCapture } from '../../shared/face/registration-face-capture.service';
import { fakeApi } from '../../../testing/api-fakes';
import { MemoryStore } from '../../../testing/memory-store';
import { FaceEnrolment } from './face-enrolment.service';

describe('FaceEnrolment', () => {
  let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  let capture: { loadFaceModels: ReturnType<typeof vi.fn>; captureAndValidateFace: ReturnType<typeof vi.fn> };
  let toasts: { success: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  const descriptor = new Float32Array(128).fill(0.125);

  beforeEach(() => {
    const store = new MemoryStore();
    // The email and the training 9 expected in the requests below come from this record.
    store.setItem('user', JSON.stringify({ id: 3, name: 'Asha', email: 'asha@example.org', user_type: 'Resource Person', training_id: 9 }));
    api = { get: vi.fn().mockResolvedValue({ enrolled: true }), post: vi.fn().mockResolvedValue({ message: 'Your face was enrolled.' }) };
    capture = {
      loadFaceModels: vi.fn().mockResolvedValue(undefined),
      captureAndValidateFace: vi.fn().mockResolvedValue({ descriptor, imageUrl: 'blob:x' }),
    };
    toasts = { success: vi.fn().mockResolvedValue(undefined), error: vi.fn().mockResolvedValue(undefined) };
    // The overlay stub runs the work at once and returns its promise, so a rejected post still
    // reaches the catch in enrol.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ApiClient, useValue: fakeApi(api) },
        { provide: RegistrationFaceCapture, useValue: capture },
        { provide: ToastService, useValue: toasts },
        { provide: OverlayService, useValue: { during: (_: unknown, work: () => Promise<unknown>) => work() } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Only a 404 means there is a face to enrol. Status 0 gives null like a face that marks, so
  // nobody is asked to enrol just because the phone is offline.
  it.each([
    ['a face that marks', null, null],
    ['no face yet', new ApiError(404, { message: 'No face is registered.' }, 'Not Found'), 'none'],
    ['a face reset', new ApiError(404, { message: 'Enrol again', enrol_again: true }, 'Not Found'), 'again'],
    ['no answer', new ApiError(0, null, 'offline'), null],
  ])('tells from the server whether the face is to be enrolled: %s', async (_, failure, kind) => {
    if (failure) api.get.mockRejectedValue(failure);
    expect(await TestBed.inject(FaceEnrolment).toEnrol()).toBe(kind);
    expect(api.get.mock.calls[0]).toEqual(['fetch_descriptor', 'asha@example.org', 9]);
  });

  it('sends the registration capture’s descriptor for the current training and says so', async () => {
    expect(await TestBed.inject(FaceEnrolment).enrol()).toBe(true);
    const [path, body] = api.post.mock.calls[0];
    expect(path).toBe('face_enrolment');
    // The descriptor travels as an object keyed by index, { "0": 0.125, "1": 0.125, ... }; a plain
    // array would not match here.
    expect(body).toEqual({
      email: 'asha@example.org',
      training_id: 9,
      faceDescriptor: Object.fromEntries([...descriptor].map((v, i) => [String(i), v])),
    });
    expect(toasts.success).toHaveBeenCalledWith('Your face was enrolled.', { position: 'top', duration: 4000 });
  });

  it('posts nothing when the capture found no face (its own toast told so)', async () => {
    capture.captureAndValidateFace.mockResolvedValue(false);
    expect(await TestBed.inject(FaceEnrolment).enrol()).toBe(false);
    expect(api.post).not.toHaveBeenCalled();
  });

  // A 409 is told in red and yet gives true: the server holds a face already, so the offer can go.
  // A 422 gives false and the offer stays.
  it.each([
    [409, 'Your face is enrolled for this training already. To enrol it again, ask an organiser to reset it.', true],
    [422, 'No usable face was found in the picture.', false],
  ])('shows the server’s refusal %s in red', async (status, message, done) => {
    api.post.mockRejectedValue(new ApiError(status, { message }, 'refused'));
    expect(await TestBed.inject(FaceEnrolment).enrol()).toBe(done);
    expect(toasts.error).toHaveBeenCalledWith(message, { position: 'top', duration: 10_000 });
  });
});
