/*
 * Pins the sentence `failureMessage` picks for each kind of failure, and the seconds
 * `retryAfterSecondsOf` reads out of a header. The errors are built by hand, so no request is
 * sent, and the header test passes a fixed clock so that its dates give the same result on every
 * run.
 */
import { ApiError, retryAfterSecondsOf } from './api-error';
import { failureMessage } from './failure-cause';

describe('what a failed request tells the user, by its cause', () => {
  // The wording differs from the `Invalid credentials` in the 401's body, so the first row passes
  // only when the caller's text is used and not the server's.
  const REFUSED = 'Invalid Credentials. Please try again.';
  it.each<[string, unknown, string]>([
    ['a refusal of what was sent', new ApiError(401, { message: 'Invalid credentials' }), REFUSED],
    ['no answer at all', new ApiError(0), 'Network error. Please check your internet connection.'],
    ['no answer in time', new ApiError(0, null, 'late', true), 'The server is taking too long to answer. Please try again.'],
    ['a 503 without a wait', new ApiError(503), 'The server is busy. Please try again in a moment.'],
    ['a 500', new ApiError(500, { message: 'Internal Server Error' }), 'The server is busy. Please try again in a moment.'],
    ['a 503 asking for one second', new ApiError(503, null, undefined, false, 1), 'The server is busy. Please try again in 1 second.'],
    ['a 503 asking for 30 s', new ApiError(503, null, undefined, false, 30), 'The server is busy. Please try again in 30 seconds.'],
    ['a 503 asking for 5 min', new ApiError(503, null, undefined, false, 300), 'The server is busy. Please try again in 5 minutes.'],
    ['a failure of a step of the screen', new Error('boom'), REFUSED],
  ])('%s', (_, error, message) => {
    expect(failureMessage(error, REFUSED)).toBe(message);
  });

  it('reads Retry-After as seconds or as a date, and nothing else', () => {
    const now = Date.parse('2030-01-01T10:00:00Z');
    expect(retryAfterSecondsOf('120', now)).toBe(120);
    expect(retryAfterSecondsOf('Tue, 01 Jan 2030 10:00:30 GMT', now)).toBe(30);
    expect(retryAfterSecondsOf('Tue, 01 Jan 2030 09:00:00 GMT', now)).toBe(0);
    // `-5` has no letter and is turned away before `Date.parse`, which some engines would let read
    // it as a date; `soon` gets that far and yields NaN.
    for (const unread of [null, undefined, '', 'soon', '-5']) expect(retryAfterSecondsOf(unread, now)).toBeNull();
  });
});
