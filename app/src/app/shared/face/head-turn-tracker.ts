/**
 * Follows the frames of a head-turn check, one at a time: it waits for a face that looks ahead, keeps the
 * track from there, and says where the track stands by the rule the server runs. The track is judged by time:
 * frames closer than `HEAD_TURN.minGapMs` to the last one kept are left out unless they move the track to its
 * next stage, so a fast camera does not fill the track and a slow phone, which tracks few frames, is judged by
 * the same rule. A turn the other way, or a track that would span more than the time limit, starts it over.
 * Free of the DOM and of Angular (the benchmark runs it in Node).
 */
import {
  HEAD_TURN,
  HEAD_TURN_TIME_LIMIT_MS,
  headTurnStage,
  isFrontal,
  type HeadTurnDirection,
  type HeadTurnStage,
  type LandmarkFrame,
} from '@kelmora/contract';

/** What one frame changed: no face or not looking ahead yet, the track started, turning, coming back, done, or the other way. */
export type TrackerStep = 'waiting' | 'started' | 'turn' | 'back' | 'done' | 'wrong-way';

export class HeadTurnTracker {
  private frames: LandmarkFrame[] = [];
  private stage: HeadTurnStage = 'turn';
  private startTime = 0;

  constructor(readonly direction: HeadTurnDirection) {}

  /** The track so far, from the frame that looked ahead. */
  get track(): LandmarkFrame[] {
    return this.frames;
  }

  /** Takes the landmarks of the frame shown at `time` (ms, rising), or null when it holds no face. */
  push(time: number, points: Omit<LandmarkFrame, 't'> | null): TrackerStep {
    if (!points) return this.frames.length ? 'turn' : 'waiting';
    if (this.frames.length && time - this.startTime > HEAD_TURN_TIME_LIMIT_MS) this.frames = [];
    if (this.frames.length === 0) {
      const first: LandmarkFrame = { t: 0, ...points };
      if (!isFrontal(first)) return 'waiting';
      this.frames = [first];
      this.stage = 'turn';
      this.startTime = time;
      return 'started';
    }
    const t = time - this.startTime;
    const last = this.frames[this.frames.length - 1];
    if (t <= last.t) return this.stage;
    this.frames.push({ t, ...points });
    const stage = headTurnStage(this.frames, this.direction);
    if (stage === 'wrong-way') {
      this.frames = [];
      return 'wrong-way';
    }
    if (stage === this.stage && t - last.t < HEAD_TURN.minGapMs) this.frames.pop();
    this.stage = stage;
    return stage;
  }
}
