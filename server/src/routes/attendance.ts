import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { body, DESCRIPTOR_VALUE, emailText, idText, params, toId, trainingIdValue } from './schemas.js';
import { normaliseEmail } from '../services/emails.js';
import { findEnrolment, findTraining } from '../services/lookups.js';
import { haversineMetres, MAX_ATTENDANCE_DISTANCE_M } from '../services/geo.js';
import { localDate } from '../services/dates.js';
import { actsForSelf } from '../services/sessions.js';
import { descriptorDistance, FACE_MATCH_DISTANCE } from '../services/faces.js';
import { FACE_CHECK_FAILED, securityEvent } from '../services/security-log.js';

// Positions computed on two machines may differ in the last bits; a micrometre is far below any GPS precision.
const DISTANCE_SLACK_M = 1e-6;

const attendanceSchema = body(
  {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    status: { type: 'string', enum: ['IN', 'OUT'] },
    email: emailText,
    training_id: trainingIdValue,
  },
  {
    timestamp: {
      type: 'string',
      maxLength: 40,
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?(Z|[+-][0-9]{2}:[0-9]{2})$',
    },
    user_id: { type: 'string', maxLength: 200 },
    // The descriptor of the face just taken on the phone; the server checks it against the enrolled one.
    descriptor: { type: 'array', minItems: 128, maxItems: 128, items: DESCRIPTOR_VALUE },
    // The phone's install id: the register flags two people marked from one phone on one day.
    device_id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
  },
);

const FACE_FAILED = 'Face verification failed. Ensure you are the registered person.';

const markAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, id: { type: 'integer' }, date: { type: 'string' }, status: { type: 'string' } },
  required: ['message', 'id', 'date', 'status'],
} as const;

const attendanceList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      date: { type: 'string' },
      email: { type: 'string' },
      status: { type: 'string' },
      timestamp: { type: 'string' },
      latitude: { type: 'number' },
      longitude: { type: 'number' },
    },
    required: ['id', 'date', 'email', 'status', 'timestamp', 'latitude', 'longitude'],
  },
} as const;

interface AttendanceBody {
  latitude: number;
  longitude: number;
  status: 'IN' | 'OUT';
  email: string;
  training_id: number;
  timestamp?: string;
  user_id?: string;
  descriptor?: number[];
  device_id?: string;
}

/** Routes for attendance marks and the enrolled face descriptor. */
export function attendanceRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  // Marks arrive in bursts at the start and end of a training day: the look-up is compiled once and only its two
  // parameters (e-mail, training id) change per request.
  const lookup = db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .innerJoin('trainings', 'trainings.id', 'enrolments.training_id')
    .select([
      'users.id as user_id',
      'users.email',
      'enrolments.descriptor',
      'trainings.latitude',
      'trainings.longitude',
      'trainings.from_date',
      'trainings.to_date',
    ])
    .where('users.email', '=', '')
    .where('enrolments.training_id', '=', 0)
    .compile();
  type LookupRow = {
    user_id: number;
    email: string;
    descriptor: string | null;
    latitude: number | null;
    longitude: number | null;
    from_date: string;
    to_date: string;
  };

  api.post<{ Body: AttendanceBody }>(
    '/attendance',
    { schema: { body: attendanceSchema, response: { 201: markAnswer } } },
    async (request, reply) => {
      const b = request.body;
      if (!actsForSelf(request, reply, b.email)) return reply;
      const found = await db.executeQuery<LookupRow>({ ...lookup, parameters: [normaliseEmail(b.email), b.training_id] });
      const row = found.rows[0];
      if (!row) {
        const training = await findTraining(db, b.training_id);
        return training
          ? reply.code(403).send({ message: 'You are not registered for this training.' })
          : reply.code(404).send({ message: 'Training not found' });
      }
      if (row.latitude === null || row.longitude === null) {
        return reply.code(409).send({ message: 'Training coordinates are not available' });
      }
      const now = ctx.now();
      const today = localDate(now);
      if (today < row.from_date) return reply.code(409).send({ message: 'Training not started yet' });
      if (today > row.to_date) return reply.code(409).send({ message: 'Training has ended' });

      const distance = haversineMetres(b.latitude, b.longitude, row.latitude, row.longitude);
      if (distance > MAX_ATTENDANCE_DISTANCE_M + DISTANCE_SLACK_M) {
        return reply
          .code(422)
          .send({ message: 'You are not within the required distance to save attendance.', distance: Math.round(distance) });
      }
      // The second check of the face, next to the second check of the distance.
      if (!row.descriptor) return reply.code(404).send({ message: 'No face is registered for this user and training.' });
      if (!b.descriptor) return reply.code(422).send({ message: 'A face descriptor is required to save attendance.' });
      const faceDistance = descriptorDistance(b.descriptor, JSON.parse(row.descriptor) as number[]);
      if (!(faceDistance < FACE_MATCH_DISTANCE)) {
        await securityEvent(request, FACE_CHECK_FAILED, row.email, {
          training_id: b.training_id,
          detail: `${b.status} refused, face distance ${faceDistance.toFixed(2)}`,
        });
        return reply.code(422).send({ message: FACE_FAILED });
      }
      const inserted = await db
        .insertInto('attendance')
        .values({
          user_id: row.user_id,
          training_id: b.training_id,
          email: row.email,
          status: b.status,
          date: today,
          timestamp: b.timestamp ?? now.toISOString(),
          recorded_at: now.toISOString(),
          latitude: b.latitude,
          longitude: b.longitude,
          distance_m: distance,
          device_id: b.device_id ?? null,
          face_distance: faceDistance,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ message: 'Attendance saved successfully', id: inserted.id, date: today, status: b.status });
    },
  );

  api.get<{ Params: { email: string; training_id: string } }>(
    '/get_attendance/:email/:training_id',
    { schema: { params: params({ email: emailText, training_id: idText }), response: { 200: attendanceList } } },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email)) return reply;
      return db
        .selectFrom('attendance')
        .select(['id', 'date', 'email', 'status', 'timestamp', 'latitude', 'longitude'])
        .where('email', '=', normaliseEmail(request.params.email))
        .where('training_id', '=', toId(request.params.training_id))
        .orderBy('id', 'desc')
        .execute();
    },
  );

  api.get<{ Params: { email: string; training_id: string } }>(
    '/fetch_descriptor/:email/:training_id',
    {
      schema: {
        params: params({ email: emailText, training_id: idText }),
        response: {
          200: { type: 'object', properties: { descriptor: { type: 'array', items: { type: 'number' } } }, required: ['descriptor'] },
        },
      },
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email)) return reply;
      const enrolment = await findEnrolment(db, request.params.email, toId(request.params.training_id));
      if (!enrolment?.descriptor) return reply.code(404).send({ message: 'No face is registered for this user and training.' });
      return { descriptor: JSON.parse(enrolment.descriptor) as number[] };
    },
  );
}
