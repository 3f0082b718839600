import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import {
  asShown,
  examsTable,
  feedbackTable,
  ORGANISER_PASSWORD_MIN_LENGTH,
  registerTable,
  tableCsv,
  type TableView,
  type TextTable,
} from '@kelmora/contract/console-tables';
import type { Context } from '../context.js';
import { securityEvent } from '../services/security-log.js';
import { localDate } from '../services/dates.js';
import { buildExams } from '../services/exam-summary.js';
import { buildFeedback } from '../services/feedback-summary.js';
import { buildRegister } from '../services/register.js';
import { changeOrganiserPassword, organiserTrainings } from '../services/organisers.js';
import { serverTimeZone } from '../services/console-times.js';
import { trainingQrCode } from '../services/qr-codes.js';
import { trainingSecurityEvents } from '../services/training-security-events.js';
import { route } from './route.js';
import { say } from '../services/messages.js';

/** The console's view of a table from the CSV request's query. */
function viewOf(request: FastifyRequest): TableView {
  const query = (request.query ?? {}) as { filter?: string; sort?: string; order?: string };
  return { filter: query.filter, sort: query.sort === undefined ? undefined : Number(query.sort), descending: query.order === 'desc' };
}

/**
 * Routes of the organiser console under /console. Who may send each one is its catalogue entry's access (an
 * organiser; for a training, one of its organisers), enforced by `route()`, which sets `request.organiser` and
 * `request.training`.
 */
export function consoleRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const organiserOf = (request: FastifyRequest) => request.organiser!;
  const trainingOf = (request: FastifyRequest) => request.training!;

  /**
   * Answers a table as a CSV file named after the training, the table and the day. UTF-8 with a byte-order mark,
   * so that spreadsheets read names with accents as they are.
   */
  const sendCsv = (reply: FastifyReply, trainingId: number, what: string, table: TextTable) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="training-${trainingId}-${what}-${localDate(ctx.now())}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(`\uFEFF${tableCsv(table)}`);

  // Both work with a one-time password: it is changed here.
  const oneTimePassword = { config: { oneTimePassword: true } };

  route(
    api,
    catalogue.consoleAccount,
    async (request) => {
      const { name, email, must_change_password } = organiserOf(request);
      return { name, email, must_change_password };
    },
    oneTimePassword,
  );

  route(
    api,
    catalogue.consolePassword,
    async (request, reply) => {
      const organiser = organiserOf(request);
      const { current_password, new_password } = request.body;
      const outcome = await changeOrganiserPassword(db, organiser.id, request.session!.tokenHash, current_password, new_password);
      if (outcome === 'wrong-current') {
        await securityEvent(request, 'password change refused', organiser.email, { detail: 'the current password was wrong' });
        return reply.code(403).send({ message: say('currentPasswordWrong') });
      }
      if (outcome === 'too-short') {
        return reply.code(422).send({ message: say('organiserPasswordTooShort', { min: ORGANISER_PASSWORD_MIN_LENGTH }) });
      }
      if (outcome === 'unchanged') return reply.code(422).send({ message: say('passwordUnchanged') });
      return { message: say('passwordChanged') };
    },
    oneTimePassword,
  );

  route(api, catalogue.consoleTrainings, async (request) => {
    const organiser = organiserOf(request);
    return { today: localDate(ctx.now()), trainings: await organiserTrainings(db, organiser.id, ctx.now()) };
  });

  route(api, catalogue.consoleRegister, async (request) => {
    const training = trainingOf(request);
    return buildRegister(db, training);
  });

  route(api, catalogue.consoleRegisterCsv, async (request, reply) => {
    const training = trainingOf(request);
    return training
      ? sendCsv(reply, training.id, 'register', asShown(registerTable(await buildRegister(db, training)), viewOf(request)))
      : reply;
  });

  route(api, catalogue.consoleExams, async (request) => {
    const training = trainingOf(request);
    return buildExams(db, training.id);
  });

  route(api, catalogue.consoleExamsCsv, async (request, reply) => {
    const training = trainingOf(request);
    return sendCsv(reply, training.id, 'exams', asShown(examsTable(await buildExams(db, training.id)), viewOf(request)));
  });

  route(api, catalogue.consoleFeedback, async (request) => {
    const training = trainingOf(request);
    return buildFeedback(db, training.id);
  });

  route(api, catalogue.consoleFeedbackCsv, async (request, reply) => {
    const training = trainingOf(request);
    return sendCsv(reply, training.id, 'feedback', feedbackTable(await buildFeedback(db, training.id)));
  });

  route(api, catalogue.consoleQrCode, async (request, reply) => {
    const training = trainingOf(request);
    // The code holds the configured origin only, never the request's Host header.
    const origin = ctx.settings.publicOrigin;
    if (!origin) return reply.code(503).send({ message: say('qrCodesOff') });
    return trainingQrCode(origin, training);
  });

  route(api, catalogue.consoleSecurityEvents, async (request) => {
    const training = trainingOf(request);
    return { time_zone: serverTimeZone(), events: await trainingSecurityEvents(db, training.id) };
  });
}
