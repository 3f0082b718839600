import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { catalogue } from '@kelmora/contract/catalogue';
import type { BodyOf, Catalogue, LandmarkFrame } from '@kelmora/contract';
import { emailText, idText, params, toId } from './schemas.js';
import { normaliseEmail } from '../services/emails.js';
import { findEnrolment, findTraining } from '../services/lookups.js';
import { haversineMetres, MAX_ATTENDANCE_DISTANCE_M } from '../services/geo.js';
import { localDate } from '../services/dates.js';
import { actsForSelf } from '../services/sessions.js';
import { checkMarkFace, issueChallenge, NO_FACE_ENROLLED } from '../services/faces.js';

// Positions computed on two machines may differ in the last bits; a micrometre is far below any GPS precision.
const DISTANCE_SLACK_M = 1e-6;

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

type AttendanceBody = BodyOf<Catalogue['attendance']>;

/** Routes for attendance marks, the head-turn challenge and whether a face is enrolled. */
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
      'trainings.liveness',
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
    liveness: 'head-turn' | 'off';
    latitude: number | null;
    longitude: number | null;
    from_date: string;
    to_date: string;
  };

  api.post<{ Body: AttendanceBody }>(
    '/attendance',
    { schema: { body: catalogue.attendance.body, response: { 201: markAnswer } } },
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
      // The face check that counts: the phone only takes the picture (and the head turn where asked).
      const face = await checkMarkFace(
        ctx,
        request,
        { userId: row.user_id, trainingId: b.training_id, email: row.email, descriptor: row.descriptor, liveness: row.liveness },
        { descriptor: b.descriptor, challenge: b.challenge, track: b.track as LandmarkFrame[] | undefined },
      );
      if (!face.ok) return reply.code(face.status).send({ message: face.message });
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

  // Says whether a face is enrolled; the descriptor itself never leaves the server.
  api.get<{ Params: { email: string; training_id: string } }>(
    '/fetch_descriptor/:email/:training_id',
    { schema: { params: params({ email: emailText, training_id: idText }), response: { 200: catalogue.fetch_descriptor.answers[200] } } },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email)) return reply;
      const enrolment = await findEnrolment(db, request.params.email, toId(request.params.training_id));
      if (!enrolment?.descriptor) return reply.code(404).send({ message: NO_FACE_ENROLLED });
      return { enrolled: true };
    },
  );

  api.post<{ Body: BodyOf<Catalogue['attendance_challenge']> }>(
    '/attendance_challenge',
    { schema: { body: catalogue.attendance_challenge.body, response: { 201: catalogue.attendance_challenge.answers[201] } } },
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
      if (row.liveness !== 'head-turn') return reply.code(409).send({ message: 'This training does not ask for a head-turn check.' });
      if (!row.descriptor) return reply.code(404).send({ message: NO_FACE_ENROLLED });
      return reply.code(201).send(await issueChallenge(db, row.user_id, b.training_id, ctx.now()));
    },
  );
}
