import { describe, expect, it } from 'vitest';
import { HEAD_TURN, HEAD_TURN_TIME_LIMIT_MS, headTurnVerdict, type LandmarkFrame } from '@kelmora/contract';
import { HeadTurnTracker, type TrackerStep } from './head-turn-tracker';

/** Landmarks of a head turned by `yaw` degrees to the person's left (negative: right). */
function head(yaw: number): Omit<LandmarkFrame, 't'> {
  const nose = 320 + 75 * Math.sin((yaw * Math.PI) / 180) * 1.3;
  return { nose: [nose, 260], jawLeft: [245, 230], jawRight: [395, 230], eyeLeft: [270, 215], eyeRight: [370, 215] };
}

/** Feeds frames every `everyMs` through the yaw given by `yawAt(ms)` until the tracker is done or `forMs` is over. */
function follow(everyMs: number, forMs: number, yawAt: (ms: number) => number) {
  const tracker = new HeadTurnTracker('left');
  const steps: TrackerStep[] = [];
  for (let ms = 0; ms <= forMs; ms += everyMs) {
    steps.push(tracker.push(1000 + ms, head(yawAt(ms))));
    if (steps.at(-1) === 'done') break;
  }
  return { tracker, steps };
}

/** A slow turn: ahead until `from`, turned over `takes` ms, held, back over `takes` ms. */
const slowTurn = (from: number, takes: number) => (ms: number) => {
  const k = Math.min(1, Math.max(0, (ms - from) / takes)) - Math.min(1, Math.max(0, (ms - from - 2 * takes) / takes));
  return 30 * k;
};

describe('HeadTurnTracker', () => {
  it.each([
    ['a fast camera (60 frames a second) and a slow turn', 1000 / 60, slowTurn(3000, 4000)],
    ['a phone that tracks only every 700 ms', 700, slowTurn(1000, 1500)],
    ['a frame rate that changes', 37, slowTurn(500, 2000)],
  ])('passes %s with a track the rule accepts, judged by time', (_, everyMs, yawAt) => {
    const { tracker, steps } = follow(everyMs, HEAD_TURN_TIME_LIMIT_MS, yawAt);
    expect(steps.at(-1)).toBe('done');
    expect(tracker.track.length).toBeLessThanOrEqual(HEAD_TURN.maxFrames);
    expect(headTurnVerdict(tracker.track, 'left')).toEqual({ passed: true });
    const gaps = tracker.track.slice(1).map((f, i) => f.t - tracker.track[i].t);
    // Only the frames that moved the track on come sooner than the least gap.
    expect(gaps.filter((gap) => gap < HEAD_TURN.minGapMs).length).toBeLessThanOrEqual(2);
  });

  it('keeps the frame that turns the track even when it comes soon after the last one kept', () => {
    const tracker = new HeadTurnTracker('left');
    expect(tracker.push(0, head(0))).toBe('started');
    expect(tracker.push(20, head(5))).toBe('turn');
    expect(tracker.push(40, head(30))).toBe('back');
    expect(tracker.push(60, head(0))).toBe('done');
    expect(tracker.track.map((f) => f.t)).toEqual([0, 40, 60]);
  });

  it('starts over with a frame that would make the track span more than the time limit', () => {
    const tracker = new HeadTurnTracker('left');
    tracker.push(0, head(0));
    tracker.push(500, head(30));
    expect(tracker.push(HEAD_TURN_TIME_LIMIT_MS + 1, head(0))).toBe('started');
    expect(tracker.track).toHaveLength(1);
    expect(tracker.push(HEAD_TURN_TIME_LIMIT_MS + 501, head(30))).toBe('back');
  });
});
