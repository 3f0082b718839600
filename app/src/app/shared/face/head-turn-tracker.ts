/**
 * Follows the frames of a head-turn check, one at a time: it waits for a face that looks ahead, keeps the
 * track from there, and says where the track stands by the rule the server runs. A turn the other way, or a
 * track grown to its longest, starts it over. Free of the DOM and of Angular (the benchmark runs it in Node).
 */
import { HEAD_TURN, headTurnStage, isFrontal, type HeadTurnDirection, type LandmarkFrame } from '@kelmora/contract';

/** What one frame changed: no face or not looking ahead yet, the track started, turning, coming back, done, or the other way. */
export type TrackerStep = 'waiting' | 'started' | 'turn' | 'back' | 'done' | 'wrong-way';

export class HeadTurnTracker {
  private frames: LandmarkFrame[] = [];
  private startTime = 0;

  constructor(readonly direction: HeadTurnDirection) {}

  /** The track so far, from the frame that looked ahead. */
  get track(): LandmarkFrame[] {
    return this.frames;
  }

  /** Takes the landmarks of the frame shown at `time` (ms, rising), or null when it holds no face. */
  push(time: number, points: Omit<LandmarkFrame, 't'> | null): TrackerStep {
    if (!points) return this.frames.length ? 'turn' : 'waiting';
    if (this.frames.length === 0) {
      const first: LandmarkFrame = { t: 0, ...points };
      if (!isFrontal(first)) return 'waiting';
      this.frames = [first];
      this.startTime = time;
      return 'started';
    }
    const t = time - this.startTime;
    if (t <= this.frames[this.frames.length - 1].t) return 'turn';
    this.frames.push({ t, ...points });
    const stage = headTurnStage(this.frames, this.direction);
    if (stage === 'wrong-way' || (stage !== 'done' && this.frames.length >= HEAD_TURN.maxFrames)) {
      this.frames = [];
      return stage === 'wrong-way' ? 'wrong-way' : 'waiting';
    }
    return stage;
  }
}
