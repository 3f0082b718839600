/*
 * Takes one `LoadState` through a success, two failures and a successful retry; the order matters,
 * as each step checks what the earlier ones left in it.
 */
import { ApiError } from '../../core/api/api-error';
import { mark } from '../../core/i18n/texts';
import { LoadState } from './load-state';

describe('a load with its failure', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says why a load failed by its cause, keeps what was shown, and clears the failure when a retry succeeds', async () => {
    // Keeps the expected failures out of the test output and records them for the log line check
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = new LoadState<number>(mark('your sessions'), 'Error fetching the sessions:');
    expect(await state.load(async () => 1)).toBe(true);
    expect([state.value(), state.failure()]).toEqual([1, null]);

    // Status 0 gets the connection text; 404 falls back to the sentence built from the
    // constructor's `what`.
    const cases: [unknown, string][] = [
      [new ApiError(0, null), 'Please check your internet connection'],
      [new ApiError(404, { message: 'Not here' }), 'Failed to load your sessions. Please try again.'],
    ];
    for (const [error, text] of cases) {
      expect(await state.load(() => Promise.reject(error))).toBe(false);
      expect(state.failure()).toContain(text);
      // Still the first load's 1: `load` sets `value` only once its step resolves.
      expect(state.value()).toBe(1);
    }
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error fetching the sessions:'), expect.anything());

    expect(await state.load(async () => 2)).toBe(true);
    expect([state.value(), state.failure()]).toEqual([2, null]);
  });
});
