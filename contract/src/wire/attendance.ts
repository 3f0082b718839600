import { Type, type Static } from 'typebox';
import { HEAD_TURN } from '../rules/liveness.js';

/** A position in the camera's picture, in pixels: [x, y]. */
export const TrackPointWire = Type.Array(Type.Number({ minimum: -100_000, maximum: 100_000 }), { minItems: 2, maxItems: 2 });

/** The landmarks of one frame of a head-turn track. */
export const LandmarkFrameWire = Type.Object(
  {
    t: Type.Number({ minimum: 0, maximum: 3_600_000 }),
    nose: TrackPointWire,
    jawLeft: TrackPointWire,
    jawRight: TrackPointWire,
    eyeLeft: TrackPointWire,
    eyeRight: TrackPointWire,
  },
  { additionalProperties: false },
);
export type LandmarkFrameRecord = Static<typeof LandmarkFrameWire>;

/** The track that a mark carries: the frames the head-turn check saw, with no picture. */
export const HeadTurnTrackWire = Type.Array(LandmarkFrameWire, { minItems: 1, maxItems: HEAD_TURN.maxFrames });

/** The head-turn challenge: a one-time value for the next mark, the way to turn, and when it expires. */
export const AttendanceChallenge = Type.Object({
  challenge: Type.String(),
  direction: Type.Union([Type.Literal('left'), Type.Literal('right')]),
  expiresAt: Type.String(),
});
export type AttendanceChallenge = Static<typeof AttendanceChallenge>;

/** Whether a face is enrolled for the user and the training (the descriptor itself never leaves the server). */
export const FaceEnrolment = Type.Object({ enrolled: Type.Boolean() });
export type FaceEnrolment = Static<typeof FaceEnrolment>;
