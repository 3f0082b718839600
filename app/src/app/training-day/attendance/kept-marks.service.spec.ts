/*
 * Tests KeptMarks over in-memory stores, with the attendance API and the challenges stubbed. Marks
 * enter through keep, leave through sendPending or forgetAccount, and are read back with of for
 * the signed-in user. The first two tests hold a post open so that a second mark can be kept in
 * the middle of a send, which makes their order of steps matter: start the send, wait until the
 * post is out, keep, then answer. The others cover a refusal that only postpones a mark, and the
 * removal of one account's marks.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, MemoryStore } from '../../../testing/memory-store';
import { ApiError } from '../../core/api/api-error';
import { NetworkService } from '../../core/notices/network.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { SECURE_STORE } from '../../core/platform/secure-store.port';
import { AttendanceApi } from '../attendance-api.service';
import { ChallengesAhead } from './challenges-ahead.service';
import { KeptMarks } from './kept-marks.service';
import { accountKey } from '../../core/kept-work/kept-work.service';

/** A call whose answer the test gives when it likes. */
function slowAnswer() {
  let answer!: (value: unknown) => void;
  const call = () => new Promise((resolve) => (answer = resolve));
  // The wrapper looks up the resolver when it is called; returning the variable itself would hand
  // out undefined, since it is set only once call has run.
  return { call, answer: (value: unknown) => answer(value) };
}

/** Waits until the first send is out (the secure store and the digests before it are asynchronous). */
const sent = (call: ReturnType<typeof vi.fn>) => vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1), { timeout: 30_000 });

function setUp(providers: unknown[]) {
  const store = new MemoryStore();
  const secure = new MemorySecureStore();
  store.setItem('user', JSON.stringify({ id: 3, name: 'Asha', email: 'asha@example.org', user_type: 'Participant' }));
  // The network subject never emits, so marks are sent only when a test calls sendPending.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORE, useValue: secure },
      { provide: ToastService, useValue: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } },
      { provide: NetworkService, useValue: { networkRestored$: new Subject<void>() } },
      ...(providers as never[]),
    ],
  });
  return { store, secure };
}

describe('marks kept on the phone while the kept marks are being sent', () => {
  it('a mark kept during the send of another is kept, then sent, and the challenges wait for both', async () => {
    const first = slowAnswer();
    // The first post hangs until the test answers it; later ones succeed at once.
    const markAttendance = vi.fn().mockImplementationOnce(first.call).mockResolvedValue({ message: 'saved' });
    const refresh = vi.fn().mockResolvedValue(undefined);
    setUp([
      { provide: AttendanceApi, useValue: { markAttendance } },
      { provide: ChallengesAhead, useValue: { offset: () => ({ offsetMs: 0 }), keepHours: () => 24, refresh } },
    ]);
    const kept = TestBed.inject(KeptMarks);
    // The keys must differ: sendAll skips and removes marks by idempotency_key, so with equal keys
    // the first success would remove both.
    const mark = (status: string, key: string) =>
      ({ latitude: 0, longitude: 0, training_id: 9, status, timestamp: new Date().toISOString(), idempotency_key: key }) as never;
    await kept.keep(mark('IN', 'k-in'), 9);
    // Not awaited, because the send cannot finish before first.answer is called below.
    const sending = kept.sendPending();
    await sent(markAttendance);
    await kept.keep(mark('OUT', 'k-out'), 9);
    // IN is still listed, as a mark is removed only after its post has settled.
    expect((await kept.of(9)).map((k) => k.mark.status)).toEqual(['IN', 'OUT']);
    first.answer({ message: 'saved' });
    await sending;
    expect(markAttendance.mock.calls.map(([m]) => (m as { idempotency_key: string }).idempotency_key)).toEqual(['k-in', 'k-out']);
    expect(await kept.of(9)).toEqual([]);
    // Two marks went out in one run, but the refresh comes once, after the list is found empty.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a mark kept during a send that then gets no answer stays kept, and the challenges are not replaced', async () => {
    const first = slowAnswer();
    const markAttendance = vi.fn().mockImplementationOnce(first.call);
    const refresh = vi.fn().mockResolvedValue(undefined);
    setUp([
      { provide: AttendanceApi, useValue: { markAttendance } },
      { provide: ChallengesAhead, useValue: { offset: () => ({ offsetMs: 0 }), keepHours: () => 24, refresh } },
    ]);
    const kept = TestBed.inject(KeptMarks);
    const mark = (status: string, key: string) =>
      ({ latitude: 0, longitude: 0, training_id: 9, status, timestamp: new Date().toISOString(), idempotency_key: key }) as never;
    await kept.keep(mark('IN', 'k-in'), 9);
    const sending = kept.sendPending();
    await sent(markAttendance);
    await kept.keep(mark('OUT', 'k-out'), 9);
    // Set while the first post is already pending, so IN still succeeds and only OUT meets the
    // failure. Status 0 makes sendAll return before it removes OUT or reaches the refresh.
    markAttendance.mockRejectedValue(new ApiError(0, null, 'No answer from the server.'));
    first.answer({ message: 'saved' });
    await sending;
    expect((await kept.of(9)).map((k) => k.mark.status)).toEqual(['OUT']);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a mark refused until the account sets its own password stays kept, with no refusal told, and goes out after it', async () => {
    const markAttendance = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(403, { message: 'Please change your one-time password first.', must_change_password: true }))
      .mockResolvedValue({ message: 'saved' });
    setUp([
      { provide: AttendanceApi, useValue: { markAttendance } },
      { provide: ChallengesAhead, useValue: { offset: () => ({ offsetMs: 0 }), keepHours: () => 24, refresh: vi.fn() } },
    ]);
    const kept = TestBed.inject(KeptMarks);
    const mark = { latitude: 0, longitude: 0, training_id: 9, status: 'IN', timestamp: new Date().toISOString(), idempotency_key: 'k-in' };
    await kept.keep(mark as never, 9);
    await kept.sendPending();
    expect((await kept.of(9)).map((k) => k.mark.idempotency_key)).toEqual(['k-in']);
    expect(TestBed.inject(ToastService).error).not.toHaveBeenCalled();
    // The run before has ended, so this starts a new one with an empty set of tried keys, and k-in
    // is picked again.
    await kept.sendPending();
    expect(markAttendance).toHaveBeenCalledTimes(2);
    expect(await kept.of(9)).toEqual([]);
  });

  it("forgets a deleted account's kept marks, face and all, and keeps another account's", async () => {
    const { store, secure } = setUp([
      { provide: AttendanceApi, useValue: { markAttendance: vi.fn() } },
      { provide: ChallengesAhead, useValue: { offset: () => ({ offsetMs: 0 }), keepHours: () => 24, refresh: vi.fn() } },
    ]);
    const kept = TestBed.inject(KeptMarks);
    const mark = (key: string) =>
      ({
        latitude: 0,
        longitude: 0,
        training_id: 9,
        status: 'IN',
        timestamp: new Date().toISOString(),
        idempotency_key: key,
        descriptor: [0.5],
      }) as never;
    await kept.keep(mark('asha'), 9);
    // Changing the stored user switches the account: the next mark goes to Ravi's own entry, hence
    // two entries in the secure store.
    store.setItem('user', JSON.stringify({ id: 4, name: 'Ravi', email: 'ravi@example.org', user_type: 'Participant' }));
    await kept.keep(mark('ravi'), 9);
    expect(secure.entries.size).toBe(2);
    // Asha's marks are forgotten while Ravi is signed in, so the account has to come from the key
    // passed in and not from the session.
    await kept.forgetAccount(await accountKey('asha@example.org'));
    // The quotes make this match the idempotency key as stored in JSON.
    expect([...secure.entries.values()].join()).not.toContain('"asha"');
    expect((await kept.of(9)).map((k) => k.mark.idempotency_key)).toEqual(['ravi']);
  });
});
