import type { FastifyInstance } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from '../context.js';
import { toId } from './path-values.js';
import { findEnrolment } from '../services/lookups.js';
import { actsForSelf } from '../services/sessions.js';
import { FACE_CHECK_FAILED, securityEvent } from '../services/security-log.js';
import { attendanceMarks, attendanceOf, type MarkOutcome } from '../services/attendance.js';
import { route } from './route.js';

const FACE_FAILED = 'Face verification failed. Ensure you are the registered person.';
const NO_FACE = 'No face is registered for this user and training.';

/** The refusal of each mark that is not saved. */
const REFUSALS: Record<Exclude<MarkOutcome['kind'], 'saved' | 'too-far' | 'out-of-turn'>, [403 | 404 | 409 | 422, string]> = {
  'no-training': [404, 'Training not found'],
  'not-enrolled': [403, 'You are not registered for this training.'],
  'no-venue-position': [409, 'Training coordinates are not available'],
  'not-started': [409, 'Training not started yet'],
  ended: [409, 'Training has ended'],
  'no-enrolled-face': [404, NO_FACE],
  'no-face': [422, 'A face descriptor is required to save attendance.'],
  'other-face': [422, FACE_FAILED],
};

/** Routes for attendance marks and the enrolled face descriptor. */
export function attendanceRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const mark = attendanceMarks(ctx);

  route(api, catalogue.markAttendance, async (request, reply) => {
    if (!actsForSelf(request, reply, request.body.email)) return reply;
    const outcome = await mark(request.body);
    if (outcome.kind === 'saved') {
      const { id, date, status } = outcome;
      return reply.code(201).send({ message: 'Attendance saved successfully', id, date, status });
    }
    if (outcome.kind === 'too-far') {
      return reply
        .code(422)
        .send({ message: 'You are not within the required distance to save attendance.', distance: Math.round(outcome.distance) });
    }
    if (outcome.kind === 'other-face') {
      await securityEvent(request, FACE_CHECK_FAILED, request.body.email, {
        training_id: request.body.training_id,
        detail: `${request.body.status} refused, face distance ${outcome.faceDistance.toFixed(2)}`,
      });
    }
    if (outcome.kind === 'out-of-turn') return reply.code(outcome.status).send({ message: outcome.message });
    const [status, message] = REFUSALS[outcome.kind];
    return reply.code(status).send({ message });
  });

  route(api, catalogue.attendanceList, async (request, reply) => {
    if (!actsForSelf(request, reply, request.params.email)) return reply;
    return attendanceOf(db, request.params.email, toId(request.params.training_id));
  });

  route(api, catalogue.enrolledDescriptor, async (request, reply) => {
    if (!actsForSelf(request, reply, request.params.email)) return reply;
    const enrolment = await findEnrolment(db, request.params.email, toId(request.params.training_id));
    if (!enrolment?.descriptor) return reply.code(404).send({ message: NO_FACE });
    return { descriptor: JSON.parse(enrolment.descriptor) as number[] };
  });
}
