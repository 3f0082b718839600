import { Type, type Static } from 'typebox';
import { HEAD_TURN, type TrackPoint } from '../rules/liveness.js';
import { DescriptorObject, DescriptorValue } from './account.js';
import { EmailText, StringEnum, TrainingId } from './common.js';

/** A position in the camera's picture, in pixels: [x, y] (the head-turn rule's `TrackPoint`). */
export const TrackPointWire = Type.Unsafe<TrackPoint>(
  Type.Array(Type.Number({ minimum: -100_000, maximum: 100_000 }), { minItems: 2, maxItems: 2 }),
);

/** The landmarks of one frame of a head-turn track, `t` ms after its first frame. */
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

/** The track a mark carries: the frames the head-turn check saw, with no picture. */
export const HeadTurnTrackWire = Type.Array(LandmarkFrameWire, { minItems: 1, maxItems: HEAD_TURN.maxFrames });

/** An install's id, as the phone makes it. */
export const DeviceIdText = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' });

/** A phone's clock may be off the server's by at most this much for a mark it kept to be taken. */
export const MAX_CLOCK_OFFSET_MS = 86_400_000;

/** "IN" on arrival, "OUT" on departure. */
export const AttendanceStatus = StringEnum(['IN', 'OUT']);
export type AttendanceStatus = Static<typeof AttendanceStatus>;

/** The attendance record the phone sends: where it is, which mark, when, for whom, and the face just taken. */
export const AttendanceMark = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    status: AttendanceStatus,
    email: EmailText,
    training_id: TrainingId,
    timestamp: Type.Optional(
      Type.String({
        maxLength: 40,
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?(Z|[+-][0-9]{2}:[0-9]{2})$',
      }),
    ),
    user_id: Type.Optional(Type.String({ maxLength: 200 })),
    // The descriptor of the face just taken on the phone; the server checks it against the enrolled one.
    descriptor: Type.Optional(Type.Array(DescriptorValue, { minItems: 128, maxItems: 128 })),
    // Where the training asks for the head-turn check: the challenge answered and the landmarks the check saw.
    challenge: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    track: Type.Optional(HeadTurnTrackWire),
    // A UUID the phone makes for one press of IN or OUT: the server stores the mark once however often it arrives.
    idempotency_key: Type.Optional(
      Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
    ),
    // The phone's install id: the organisers' register flags two people marked from one phone on one day.
    device_id: Type.Optional(DeviceIdText),
    // A mark kept on the phone without signal and sent later: its time is the phone's `timestamp` corrected by the
    // clock offset (server minus phone, ms) the phone measured at its last answer from the server.
    sent_later: Type.Optional(Type.Boolean()),
    clock_offset_ms: Type.Optional(Type.Integer({ minimum: -MAX_CLOCK_OFFSET_MS, maximum: MAX_CLOCK_OFFSET_MS })),
  },
  { additionalProperties: false },
);
export type AttendanceMark = Static<typeof AttendanceMark>;

/** A mark taken. */
export const MarkAnswer = Type.Object({
  message: Type.String(),
  id: Type.Integer(),
  date: Type.String(),
  status: Type.String(),
});
export type MarkAnswer = Static<typeof MarkAnswer>;

/** One stored mark, as the attendance list gives it. */
export const AttendanceEntry = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  email: Type.String(),
  status: Type.String(),
  timestamp: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** True for a mark an organiser or the day's resource person added by a correction (its `id` is 0). */
  corrected: Type.Optional(Type.Boolean()),
  /** True for a mark struck out by a correction: it no longer counts. */
  struck: Type.Optional(Type.Boolean()),
  /** The reason of the correction, for a corrected or struck mark. */
  reason: Type.Optional(Type.String()),
});
export type AttendanceEntry = Static<typeof AttendanceEntry>;

/** Whether a face is enrolled for the user and the training (the descriptor itself never leaves the server). */
export const FaceEnrolment = Type.Object({ enrolled: Type.Boolean() });
export type FaceEnrolment = Static<typeof FaceEnrolment>;

/** A face enrolled from the attendance screen: the same capture as at registration, for one training. */
export const FaceEnrolmentBody = Type.Object(
  {
    email: EmailText,
    training_id: TrainingId,
    faceDescriptor: DescriptorObject,
    faceImage: Type.Optional(Type.String({ maxLength: 2048 })),
  },
  { additionalProperties: false },
);
export type FaceEnrolmentBody = Static<typeof FaceEnrolmentBody>;

/** Who asks for a head-turn challenge, in which training. */
export const ChallengeRequest = Type.Object({ email: EmailText, training_id: TrainingId }, { additionalProperties: false });
export type ChallengeRequest = Static<typeof ChallengeRequest>;

/** Why a head-turn check failed on the phone: its time ran out, or the face changed during it. */
export const HeadTurnCheckFailureReason = StringEnum(['time-up', 'face-changed']);
/** A head-turn check that failed on the phone, for the training's security events: no picture, no figures. */
export const HeadTurnCheckFailure = Type.Object(
  { email: EmailText, training_id: TrainingId, reason: HeadTurnCheckFailureReason },
  { additionalProperties: false },
);
export type HeadTurnCheckFailure = Static<typeof HeadTurnCheckFailure>;

/** The head-turn challenge: a one-time value for the next mark, the way to turn, and when it expires. */
export const AttendanceChallenge = Type.Object({
  challenge: Type.String(),
  direction: StringEnum(['left', 'right'] as const),
  expiresAt: Type.String(),
});
export type AttendanceChallenge = Static<typeof AttendanceChallenge>;

/** Who asks for the day's challenges ahead, from which install. */
export const ChallengesAheadRequest = Type.Object({ email: EmailText, device_id: DeviceIdText }, { additionalProperties: false });
export type ChallengesAheadRequest = Static<typeof ChallengesAheadRequest>;

/** The challenges of one training for marks without signal, valid until the end of `day`. */
export const TrainingChallenges = Type.Object({
  training_id: Type.Integer(),
  day: Type.String(),
  challenges: Type.Array(AttendanceChallenge),
});
export type TrainingChallenges = Static<typeof TrainingChallenges>;

/** The answer: the server's time, how many hours after its day a kept mark is still taken, and the challenges. */
export const ChallengesAhead = Type.Object({
  now: Type.String(),
  keep_hours: Type.Integer(),
  trainings: Type.Array(TrainingChallenges),
});
export type ChallengesAhead = Static<typeof ChallengesAhead>;
