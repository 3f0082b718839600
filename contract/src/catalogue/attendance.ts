import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { attendanceRoutes as r } from '../routes/attendance.js';
import { AttendanceChallenge, FaceEnrolment, HeadTurnTrackWire } from '../wire/attendance.js';

const Message = Type.Object({ message: Type.String() });
const EmailText = Type.String({ minLength: 1, maxLength: 254 });
const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });
const TrainingId = Type.Integer({ minimum: 1, maximum: 999_999_999 });
/** One value of a face descriptor: finite, at most 10 either side of 0. */
const DescriptorValue = Type.Number({ minimum: -10, maximum: 10 });

export const attendanceCatalogue = {
  attendance: endpoint(r.attendance, {
    body: Type.Object(
      {
        latitude: Type.Number({ minimum: -90, maximum: 90 }),
        longitude: Type.Number({ minimum: -180, maximum: 180 }),
        status: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]),
        email: EmailText,
        training_id: TrainingId,
        timestamp: Type.Optional(
          Type.String({
            maxLength: 40,
            pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?(Z|[+-][0-9]{2}:[0-9]{2})$',
          }),
        ),
        user_id: Type.Optional(Type.String({ maxLength: 200 })),
        /** The descriptor of the face just taken; the server compares it with the enrolled one. */
        descriptor: Type.Optional(Type.Array(DescriptorValue, { minItems: 128, maxItems: 128 })),
        /** The head-turn challenge value, where the training asks for the check. */
        challenge: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
        /** The landmarks the head-turn check saw. */
        track: Type.Optional(HeadTurnTrackWire),
      },
      { additionalProperties: false },
    ),
    answers: {
      201: Type.Object({ message: Type.String(), id: Type.Integer(), date: Type.String(), status: Type.String() }),
      404: Message,
      422: Message,
      429: Message,
    },
  }),
  fetch_descriptor: endpoint(r.fetch_descriptor, {
    params: Type.Object({ email: EmailText, training_id: IdText }, { additionalProperties: false }),
    answers: { 200: FaceEnrolment, 404: Message },
  }),
  attendance_challenge: endpoint(r.attendance_challenge, {
    body: Type.Object({ email: EmailText, training_id: TrainingId }, { additionalProperties: false }),
    answers: { 201: AttendanceChallenge, 404: Message, 409: Message },
  }),
};
