import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, MemoryStore } from '../../testing/memory-store';
import { NetworkService } from '../core/notices/network.service';
import { ToastService } from '../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../core/platform/key-value-store.port';
import { SECURE_STORE } from '../core/platform/secure-store.port';
import { FeedbackApi } from './feedback-api.service';
import { KeptFeedback, waitingLine } from './kept-feedback.service';

/** A call whose answer the test gives when it likes. */
function slowAnswer() {
  let answer!: (value: unknown) => void;
  const call = () => new Promise((resolve) => (answer = resolve));
  return { call, answer: (value: unknown) => answer(value) };
}

/** Waits until the first send is out (the secure store and the digests before it are asynchronous). */
const sent = (call: ReturnType<typeof vi.fn>) => vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1), { timeout: 30_000 });

function setUp(providers: unknown[]) {
  const store = new MemoryStore();
  store.setItem('user', JSON.stringify({ id: 3, name: 'Asha', email: 'asha@example.org', user_type: 'Participant' }));
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORE, useValue: new MemorySecureStore() },
      { provide: ToastService, useValue: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } },
      { provide: NetworkService, useValue: { networkRestored$: new Subject<void>() } },
      ...(providers as never[]),
    ],
  });
}

describe('feedback kept on the phone while the kept feedback is being sent', () => {
  it('a feedback kept during the send of another is kept and sent', async () => {
    const first = slowAnswer();
    const submitTrainerFeedback = vi.fn().mockImplementationOnce(first.call).mockResolvedValue({ message: 'ok' });
    const submitTrainingFeedback = vi.fn().mockResolvedValue({ message: 'ok' });
    setUp([{ provide: FeedbackApi, useValue: { submitTrainerFeedback, submitTrainingFeedback } }]);
    const kept = TestBed.inject(KeptFeedback);
    const trainerBody = { trainer_id: 11, training_id: 1, trainer_name: 'Dr. Rao', date: '30/12/2026', mail_id: 'asha@example.org' };
    await kept.keep({ kind: 'trainer', trainingId: 1, body: trainerBody } as never);
    const sending = kept.sendPending();
    await sent(submitTrainerFeedback);
    await kept.keep({ kind: 'training', trainingId: 1, body: { training_id: 1, mail_id: 'asha@example.org' } } as never);
    expect((await kept.waiting()).length).toBe(2);
    first.answer({ message: 'ok' });
    await sending;
    expect(submitTrainingFeedback).toHaveBeenCalledTimes(1);
    expect(kept.entries().map(waitingLine)).toEqual([]);
    expect(await kept.waiting()).toEqual([]);
  });
});
