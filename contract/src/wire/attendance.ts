import { Type, type Static } from 'typebox';
import { DescriptorValue } from './account.js';
import { EmailText, StringEnum, TrainingId } from './common.js';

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
    // A UUID the phone makes for one press of IN or OUT: the server stores the mark once however often it arrives.
    idempotency_key: Type.Optional(
      Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
    ),
    // The phone's install id: the organisers' register flags two people marked from one phone on one day.
    device_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' })),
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
});
export type AttendanceEntry = Static<typeof AttendanceEntry>;

/** The face enrolled at registration. */
export const EnrolledDescriptor = Type.Object({ descriptor: Type.Array(Type.Number()) });
export type EnrolledDescriptor = Static<typeof EnrolledDescriptor>;
