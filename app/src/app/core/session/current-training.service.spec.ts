/*
 * Checks how the stored user record decides the current training, and that a record naming none
 * falls back to training 1.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../../testing/memory-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { CurrentTraining } from './current-training.service';

describe('CurrentTraining', () => {
  // Shared by all cases, so it is cleared before each one.
  const store = new MemoryStore();
  let current: CurrentTraining;

  beforeEach(() => {
    store.clear();
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    current = TestBed.inject(CurrentTraining);
  });

  // Columns: case, stored user text, expected chosenId, expected id. The 0 case must become null
  // first, because the fallback operator would let 0 through.
  it.each([
    ['no stored user', null, null, 1],
    ['a user without training_id', '{"email":"a@b.org"}', null, 1],
    ['training_id null', '{"training_id":null}', null, 1],
    ['training_id 0', '{"training_id":0}', null, 1],
    ['training_id 42', '{"training_id":42}', 42, 42],
  ])('with %s: chosen %s, current %s', (_, user, chosen, id) => {
    if (user !== null) store.setItem('user', user);
    expect(current.chosenId()).toBe(chosen);
    expect(current.id()).toBe(id);
  });

  it('reads the store at every call, so a training chosen later is the current one', () => {
    expect(current.id()).toBe(1);
    // Written after the first read; a cached id would still be 1.
    store.setItem('user', '{"training_id":5}');
    expect(current.id()).toBe(5);
  });
});
