/*
 * Checks that the wording of the retry question follows the failure: status 0 gives the connection
 * text, a 503 with a ten-second wait names the busy server and that wait.
 */
import { ApiError } from '../../core/api/api-error';
import { markNotSentMessage, MARK_NOT_SENT_MESSAGE } from './mark-sender';

describe('the question whether to send a mark again', () => {
  it('asks to send a mark again by its cause', () => {
    expect(markNotSentMessage(new ApiError(0))).toBe(MARK_NOT_SENT_MESSAGE);
    expect(markNotSentMessage(new ApiError(503, null, undefined, false, 10))).toBe(
      'Your attendance could not be sent: the server is busy. Please press Retry in 10 seconds.',
    );
  });
});
