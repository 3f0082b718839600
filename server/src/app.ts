import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { requireSession } from './services/sessions.js';
import { keepSecurityEvents, redactUrl } from './services/security-log.js';
import { guardAccess } from './services/access.js';
import { interfacePageRoutes, interfaceRoutes } from './routes/interface.js';
import type { Context } from './context.js';
import { sessionRoutes } from './routes/sessions.js';
import { registrationRoutes } from './routes/registration.js';
import { passwordChangeRoutes } from './routes/password-change.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { qrPageRoutes, trainingRoutes } from './routes/trainings.js';
import { attendanceRoutes } from './routes/attendance.js';
import { examRoutes, solutionRoutes } from './routes/exams.js';
import { examAttemptRoutes } from './routes/exam-attempts.js';
import { feedbackRoutes } from './routes/feedback.js';
import { securityHeaders, staticRoutes } from './routes/static.js';
import { devRoutes } from './routes/dev.js';
import { consoleRoutes } from './routes/console.js';
import { scheduleRoutes } from './routes/schedule.js';
import { myDataRoutes } from './routes/my-data.js';
import { certificateRoutes, verifyPageRoutes } from './routes/certificates.js';
import { answerCompression } from './compression.js';
import { guardStalledWrites } from './connections.js';
import { databaseFault } from './db/database.js';
import { DEFAULT_MAX_CONNECTIONS } from './context.js';
import { ANSWER_DEADLINE_MS, CONNECTION_SILENCE_MS, DEADLINE_RETRY_AFTER_S, KEEP_ALIVE_MS, REQUEST_TIMEOUT_MS } from './time-limits.js';
import { tallyErrors } from './error-log.js';
import { noteDatabaseFault, retryAfterSeconds } from './services/health.js';
import { serveMetrics } from './metrics.js';
import { logThrottling } from './services/throttle-events.js';
import { say, speakingTo, speakRequestLanguage } from './services/messages.js';
import { AnswerDeadlineError, answerDeadlines } from './deadlines.js';

/** Builds the server: strict validation, the API under /api, the solutions host path, the QR page and the app. */
export function buildApp(ctx: Context, options: Pick<FastifyServerOptions, 'logger'> = {}): FastifyInstance {
  const logger =
    options.logger && typeof options.logger === 'object'
      ? { ...options.logger, serializers: requestSerializers }
      : (options.logger ?? false);
  const app = Fastify({
    logger,
    bodyLimit: 256 * 1024,
    // Slow or idle clients do not hold connections: the whole request (headers too) within 30 s, checked every
    // second; 15 s of silence at most (longer than the answer deadline, so a slow answer is a 503, not a closed
    // socket; see time-limits.ts), and idle keep-alive connections closed after 5 s.
    connectionTimeout: CONNECTION_SILENCE_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // The client's address is read from X-Forwarded-For only behind proxies named in the settings: a hop count
    // trusts that many proxies in front of the server, a list trusts those addresses and ranges.
    trustProxy: trustedProxies(ctx.settings.trustProxy),
    // A path value may be a 254-character address, percent-encoded (up to three characters each).
    routerOptions: { maxParamLength: 800 },
    // A child logger per request only pays when request lines are written (level info or lower); above that the
    // few lines written (warnings, errors) go through the server's logger without the request id.
    childLoggerFactory: (logger, bindings, childOptions) => {
      const levelCheck = (logger as unknown as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
      return levelCheck && !levelCheck.call(logger, 'info') ? logger : logger.child(bindings, childOptions);
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false } },
  });

  // First of all hooks: every message written while a request is answered speaks its Accept-Language.
  speakRequestLanguage(app);

  // Answers that the app never reads half-way hold no memory; a ceiling on connections keeps the process within
  // its open files, so new clients are refused rather than every connection failing.
  app.server.maxConnections = ctx.settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  // Node's own default gives headers 60 s and checks the time-outs only every 30 s.
  app.server.headersTimeout = REQUEST_TIMEOUT_MS;
  // (read when the server starts listening; not in Node's type definitions)
  (app.server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval = 1_000;
  const stallGuard = guardStalledWrites(app.server);
  // A failure that repeats (a full disk, a lost database) is logged with its stack once a minute, with its count.
  const errors = tallyErrors(() => app.log);
  app.decorate('errors', errors);
  app.addHook('onClose', async () => {
    stallGuard.stop();
    errors.stop();
  });
  serveMetrics(app, ctx, stallGuard.open);
  // Once the server stops, the answers of the requests still in flight close their connections, so that the stop
  // need not wait for idle keep-alive connections to time out.
  let stopping = false;
  app.addHook('preClose', async () => void (stopping = true));
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close');
    done(null, payload);
  });

  app.setErrorHandler(
    (error: { validation?: unknown; statusCode?: number; message: string; code?: unknown; name?: string }, request, reply) => {
      if (error.validation) return reply.code(400).send({ message: say('invalidRequest', { detail: error.message }) });
      const fault = databaseFault(error);
      if (fault) {
        noteDatabaseFault(ctx.store, fault);
        app.metrics.databaseError(fault);
        errors.report('warn', `database ${fault} ${String(error.code ?? '')}`, error, `database ${fault}`);
        return reply
          .code(503)
          .header('Retry-After', String(retryAfterSeconds(fault)))
          .send({ message: say('brieflyUnavailable') });
      }
      if (error instanceof AnswerDeadlineError) {
        errors.report(
          'warn',
          `answer deadline ${request.routeOptions.url}`,
          undefined,
          `no answer within the deadline: ${request.routeOptions.url}`,
        );
        return reply
          .code(503)
          .header('Retry-After', String(DEADLINE_RETRY_AFTER_S))
          .send({ message: say('brieflyUnavailable') });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
      if (isStoreError(error)) app.metrics.databaseError('other');
      errors.report('error', `${String(error.code ?? error.name)} ${request.routeOptions.url}`, error, 'request failed');
      return reply.code(500).send({ message: say('internalError') });
    },
  );

  securityHeaders(app, ctx);
  keepSecurityEvents(app, ctx.store.db, ctx.now, ctx.settings.securityEventsPerDay);
  guardAccess(app, ctx.store.db, ctx.settings, ctx.now);
  app.decorateRequest('session', null);
  // Only routes that ask for it (the public ones) are limited per client address. The check runs once the body is
  // read, so that the refusals name the accounts and trainings concerned; each address that reaches the limit is a
  // security event once a minute, with the count refused.
  const throttling = logThrottling(ctx.store.db, ctx.now, () => app.log, undefined, ctx.settings.securityEventsPerDay);
  app.decorate('throttling', throttling);
  app.addHook('onClose', () => throttling.stop());
  app.register(rateLimit, {
    global: false,
    hook: 'preValidation',
    onExceeded: (request) => throttling.refused(request),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: say('tooManyRequests', { seconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
    }),
  });
  // A request of the API still unanswered at the deadline is answered 503 with Retry-After (the error handler);
  // the app's files are not: a large file to a slow phone may take longer.
  const deadline = ctx.settings.answerDeadlineMs ?? ANSWER_DEADLINE_MS;
  app.register(
    async (api) => {
      answerDeadlines(api, deadline, speakingTo);
      await answerCompression(api);
      api.addHook('onRequest', requireSession(ctx));
      sessionRoutes(api, ctx);
      registrationRoutes(api, ctx);
      passwordResetRoutes(api, ctx);
      passwordChangeRoutes(api, ctx);
      trainingRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      examRoutes(api, ctx);
      examAttemptRoutes(api, ctx);
      feedbackRoutes(api, ctx);
      consoleRoutes(api, ctx);
      scheduleRoutes(api, ctx);
      myDataRoutes(api, ctx);
      certificateRoutes(api, ctx);
      interfaceRoutes(api);
    },
    { prefix: '/api' },
  );
  app.register(async (solutions) => {
    answerDeadlines(solutions, deadline, speakingTo);
    await answerCompression(solutions);
    solutionRoutes(solutions, ctx);
  });
  qrPageRoutes(app, ctx);
  // Inside a plugin, so that it is declared once the per-address limit is in place.
  app.register(async (root) => verifyPageRoutes(root, ctx));
  devRoutes(app, ctx);
  interfacePageRoutes(app, ctx);
  staticRoutes(app, ctx);
  return app;
}

/** An error of the database driver (SQLite or PostgreSQL) that is none of the faults answered 503. */
function isStoreError(error: { code?: unknown; name?: string }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  return code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code) || error.name === 'SqliteError';
}

function trustedProxies(setting: number | string[] | undefined): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Request lines of the log: method and path, with e-mail addresses in the path or query written as [redacted]. */
const requestSerializers = {
  req(request: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};
