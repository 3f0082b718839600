/**
 * The head-turn check: the person turns their head the asked way and back while the camera tracks a few facial
 * landmarks. A real head is not flat: turning it moves the nose tip against the outline of the face (the jaw ends)
 * and against the outer eye corners. A photo or a screen held up to the camera is flat: moving, scaling, rotating
 * or tilting it moves every point together, and the nose keeps its place between the eyes and the jaw ends.
 *
 * Positions are pixels of the camera's picture as the camera sees it (not mirrored): `jawLeft` is the jaw end on
 * the picture's left (landmark 0 of the 68), `jawRight` the one on its right (16), `eyeLeft` and `eyeRight` the
 * outer eye corners (36, 45), `nose` the nose tip (30). The person's left is the picture's right, so a turn to the
 * person's left moves the nose towards the picture's right.
 */

/** The way the person is asked to turn their head, seen from the person. */
export type HeadTurnDirection = 'left' | 'right';

export const HEAD_TURN_DIRECTIONS: readonly HeadTurnDirection[] = ['left', 'right'];

/** A position in the camera's picture, in pixels: [x, y]. */
export type TrackPoint = readonly [number, number];

/** The landmarks of one video frame, `t` milliseconds after the first frame of the track. */
export interface LandmarkFrame {
  t: number;
  nose: TrackPoint;
  jawLeft: TrackPoint;
  jawRight: TrackPoint;
  eyeLeft: TrackPoint;
  eyeRight: TrackPoint;
}

/** The liveness setting of a training. */
export type LivenessSetting = 'head-turn' | 'off';

export const LIVENESS_SETTINGS: readonly LivenessSetting[] = ['head-turn', 'off'];

/** A challenge is valid this long after the server issued it. */
export const CHALLENGE_VALID_MS = 60_000;

/**
 * The time the app gives the person to turn and come back, from the first frame in which it tracks a face. A track
 * spans no more than this.
 */
export const HEAD_TURN_TIME_LIMIT_MS = 20_000;

export const HEAD_TURN = {
  /** The first frame is looking ahead: the nose within this of the middle of the face (0.5). */
  frontalWithin: 0.15,
  /** The nose moves at least this far the asked way, in parts of the face's width. */
  turnAtLeast: 0.14,
  /** A move of this much the other way, before the asked turn, fails the check. */
  wrongWayAt: 0.1,
  /** Back: the nose within this of where it started. */
  backWithin: 0.07,
  /**
   * A track keeps frames at least this far apart in time (ms), except a frame that moves it to its next stage, so
   * that it is judged by how the face moved over time whatever the camera's or the tracker's frame rate.
   */
  minGapMs: 80,
  /** Fewest frames of a track (looking ahead, turned, back), and most: one each `minGapMs` over the time limit, with room. */
  minFrames: 3,
  maxFrames: 300,
} as const;

/** Why a track does not pass. */
export type HeadTurnFailure = 'malformed' | 'not-frontal' | 'wrong-way' | 'no-turn' | 'not-back';

/** Where a track stands: waiting for the turn, turned and waiting for the way back, done, or failed. */
export type HeadTurnStage = 'turn' | 'back' | 'done' | 'wrong-way';

function along(point: TrackPoint, from: TrackPoint, to: TrackPoint): number {
  const ux = to[0] - from[0];
  const uy = to[1] - from[1];
  return ((point[0] - from[0]) * ux + (point[1] - from[1]) * uy) / (ux * ux + uy * uy);
}

/**
 * Where the nose lies across the face: 0 at the picture's left outline, 1 at its right, about 0.5 looking ahead.
 * The mean of the nose's place along the line of the jaw ends and along the line of the outer eye corners. The
 * same for a picture moved, scaled or rotated in its plane.
 */
export function noseOffset(frame: LandmarkFrame): number {
  return (along(frame.nose, frame.jawLeft, frame.jawRight) + along(frame.nose, frame.eyeLeft, frame.eyeRight)) / 2;
}

const finitePoint = (p: unknown): p is TrackPoint =>
  Array.isArray(p) && p.length === 2 && p.every((v) => typeof v === 'number' && Number.isFinite(v));

/** True when the frame has finite points and a face of some width (the jaw ends and the eye corners apart). */
export function isWellFormedFrame(frame: LandmarkFrame): boolean {
  if (typeof frame?.t !== 'number' || !Number.isFinite(frame.t)) return false;
  const points = [frame.nose, frame.jawLeft, frame.jawRight, frame.eyeLeft, frame.eyeRight];
  if (!points.every(finitePoint)) return false;
  const width = Math.hypot(frame.jawRight[0] - frame.jawLeft[0], frame.jawRight[1] - frame.jawLeft[1]);
  const eyes = Math.hypot(frame.eyeRight[0] - frame.eyeLeft[0], frame.eyeRight[1] - frame.eyeLeft[1]);
  return width >= 1 && eyes >= 1;
}

/** True when the frame looks ahead (the nose near the middle of the face). */
export function isFrontal(frame: LandmarkFrame): boolean {
  return Math.abs(noseOffset(frame) - 0.5) <= HEAD_TURN.frontalWithin;
}

/**
 * Follows a track that starts looking ahead: 'turn' until the nose has moved the asked way far enough, then 'back'
 * until it is back where it started, then 'done'. A clear move the other way first gives 'wrong-way'. Frames after
 * 'done' or 'wrong-way' change nothing.
 */
export function headTurnStage(track: readonly LandmarkFrame[], direction: HeadTurnDirection): HeadTurnStage {
  const sign = direction === 'left' ? 1 : -1;
  const start = noseOffset(track[0]);
  let stage: HeadTurnStage = 'turn';
  for (let i = 1; i < track.length && (stage === 'turn' || stage === 'back'); i++) {
    const offset = noseOffset(track[i]);
    const moved = sign * (offset - start);
    if (stage === 'turn') {
      if (moved <= -HEAD_TURN.wrongWayAt) stage = 'wrong-way';
      else if (moved >= HEAD_TURN.turnAtLeast) stage = 'back';
    } else if (Math.abs(offset - start) <= HEAD_TURN.backWithin) {
      stage = 'done';
    }
  }
  return stage;
}

/**
 * The verdict on a whole track: well formed (between `minFrames` and `maxFrames` frames, times rising from 0 and
 * spanning no more than the time limit, every frame well formed), starting looking ahead, turning the asked way
 * and coming back. How many frames a phone tracked in that time does not count: a slow phone sends few.
 */
export function headTurnVerdict(
  track: readonly LandmarkFrame[],
  direction: HeadTurnDirection,
): { passed: true } | { passed: false; reason: HeadTurnFailure } {
  if (!Array.isArray(track) || track.length < HEAD_TURN.minFrames || track.length > HEAD_TURN.maxFrames) {
    return { passed: false, reason: 'malformed' };
  }
  if (direction !== 'left' && direction !== 'right') return { passed: false, reason: 'malformed' };
  for (let i = 0; i < track.length; i++) {
    if (!isWellFormedFrame(track[i])) return { passed: false, reason: 'malformed' };
    if (i === 0 ? track[i].t < 0 : track[i].t <= track[i - 1].t) return { passed: false, reason: 'malformed' };
  }
  if (track[track.length - 1].t - track[0].t > HEAD_TURN_TIME_LIMIT_MS) return { passed: false, reason: 'malformed' };
  if (!isFrontal(track[0])) return { passed: false, reason: 'not-frontal' };
  const stage = headTurnStage(track, direction);
  if (stage === 'done') return { passed: true };
  if (stage === 'wrong-way') return { passed: false, reason: 'wrong-way' };
  return { passed: false, reason: stage === 'turn' ? 'no-turn' : 'not-back' };
}
