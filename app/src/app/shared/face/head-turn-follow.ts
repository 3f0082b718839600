/**
 * One try of the head-turn check over a camera's moving picture, free of Angular (the benchmark runs it in a
 * page of its own). It always tracks the newest frame: while one frame is being tracked the camera's frames
 * go by, and the next one asked for is the one shown after the tracking ends, so a slow phone sees fewer
 * frames but never falls behind the person in front of it. The time limit counts from the first frame in
 * which a face is tracked, not from the view's opening (a slow phone may take seconds to see its first face).
 */
import { CHALLENGE_VALID_MS, HEAD_TURN_TIME_LIMIT_MS, type HeadTurnDirection, type LandmarkFrame } from '@kelmora/contract';
import { HeadTurnTracker, type TrackerStep } from './head-turn-tracker';

/**
 * How long a try waits for a first face before it gives up: what a challenge's life leaves after the time limit,
 * less the time to send the mark.
 */
export const FIRST_FACE_WAIT_MS = CHALLENGE_VALID_MS - HEAD_TURN_TIME_LIMIT_MS - 10_000;

/** The camera's moving picture as the check reads it. */
export interface FrameFeed {
  /** Resolves once the next frame is shown (its time in ms, rising). */
  nextFrame(): Promise<number>;
  /** The frame shown now, drawn into `canvas`. */
  grab(canvas: HTMLCanvasElement): HTMLCanvasElement;
}

export interface HeadTurnFollowing {
  direction: HeadTurnDirection;
  feed: FrameFeed;
  /** The landmarks of a frame, or null when it holds no face. */
  track(frame: HTMLCanvasElement): Promise<Omit<LandmarkFrame, 't'> | null>;
  /** Resolves when the person closes the view. */
  closed: Promise<void>;
  /** A new canvas to draw frames into. */
  canvas(): HTMLCanvasElement;
  /** Each step of the tracker, as it happens. */
  onStep(step: TrackerStep): void;
  /** The whole seconds left, from the first tracked face on, once a second until the turn is done. */
  onSecondsLeft(seconds: number): void;
}

/** How a try ended: the turn done (with the frames at its start and its end), the time up, or the view closed. */
export type HeadTurnOutcome =
  { kind: 'done'; start: HTMLCanvasElement; end: HTMLCanvasElement; track: LandmarkFrame[] } | { kind: 'time-up' } | { kind: 'closed' };

export async function followHeadTurn(run: HeadTurnFollowing): Promise<HeadTurnOutcome> {
  let closed = false;
  let timedOut = false;
  void run.closed.then(() => (closed = true));
  let expire!: () => void;
  const expired = new Promise<number>((resolve) => (expire = () => resolve(-1)));
  const timeUp = () => {
    timedOut = true;
    expire();
  };
  let limit = setTimeout(timeUp, FIRST_FACE_WAIT_MS);
  let ticks: ReturnType<typeof setInterval> | undefined;
  let work = run.canvas();
  let start: HTMLCanvasElement | null = null;
  const tracker = new HeadTurnTracker(run.direction);
  try {
    while (!closed && !timedOut) {
      const time = await Promise.race([run.feed.nextFrame(), run.closed.then(() => -1), expired]);
      if (closed || timedOut || time < 0) break;
      const points = await run.track(run.feed.grab(work));
      if (closed || timedOut) break;
      if (points && ticks === undefined) {
        // The first tracked face: the time limit starts now.
        clearTimeout(limit);
        limit = setTimeout(timeUp, HEAD_TURN_TIME_LIMIT_MS);
        let secondsLeft = Math.round(HEAD_TURN_TIME_LIMIT_MS / 1000);
        run.onSecondsLeft(secondsLeft);
        ticks = setInterval(() => run.onSecondsLeft((secondsLeft = Math.max(0, secondsLeft - 1))), 1000);
      }
      const step = tracker.push(time, points);
      if (step === 'started') {
        // The start frame is kept for the same-person check; the next frames go to a new canvas.
        start = work;
        work = run.canvas();
      }
      if (step === 'done') {
        clearInterval(ticks);
        run.onStep(step);
        return { kind: 'done', start: start!, end: work, track: tracker.track };
      }
      run.onStep(step);
    }
    return closed ? { kind: 'closed' } : { kind: 'time-up' };
  } finally {
    clearTimeout(limit);
    clearInterval(ticks);
  }
}
