import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { requireSession } from './services/sessions.js';
import { keepSecurityEvents, redactUrl } from './services/security-log.js';
import { guardAccess } from './services/access.js';
import { interfacePageRoutes, interfaceRoutes } from './routes/interface.js';
import type { Context } from './context.js';
import { sessionRoutes } from './routes/sessions.js';
import { registrationRoutes } from './routes/registration.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { qrPageRoutes, trainingRoutes } from './routes/trainings.js';
import { attendanceRoutes } from './routes/attendance.js';
import { examRoutes, solutionRoutes } from './routes/exams.js';
import { examAttemptRoutes } from './routes/exam-attempts.js';
import { feedbackRoutes } from './routes/feedback.js';
import { securityHeaders, staticRoutes } from './routes/static.js';
import { devRoutes } from './routes/dev.js';
import { consoleRoutes } from './routes/console.js';
import { answerCompression } from './compression.js';
import { guardStalledWrites } from './connections.js';
import { isDatabaseUnavailable } from './db/database.js';
import { DEFAULT_MAX_CONNECTIONS } from './context.js';
import { speakRequestLanguage } from './services/messages.js';
import { say } from './services/messages.js';

/** The whole request, headers included, must arrive within this time. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Seconds a client is asked to wait when the database cannot be reached. */
const DATABASE_RETRY_AFTER_S = 5;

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
    // second; 10 s of silence at most, and idle keep-alive connections closed after 5 s.
    connectionTimeout: 10_000,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: 5_000,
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

  // Answers that the app never reads half-way hold no memory; a ceiling on connections keeps the process within
  // its open files, so new clients are refused rather than every connection failing.
  // First of all hooks: every message written while a request is answered speaks its Accept-Language.
  speakRequestLanguage(app);

  app.server.maxConnections = ctx.settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  // Node's own default gives headers 60 s and checks the time-outs only every 30 s.
  app.server.headersTimeout = REQUEST_TIMEOUT_MS;
  // (read when the server starts listening; not in Node's type definitions)
  (app.server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval = 1_000;
  const stallGuard = guardStalledWrites(app.server);
  app.addHook('onClose', async () => stallGuard.stop());

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: say('invalidRequest', { detail: error.message }) });
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_RETRY_AFTER_S))
        .send({ message: say('brieflyUnavailable') });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: say('internalError') });
  });

  securityHeaders(app, ctx);
  keepSecurityEvents(app, ctx.store.db, ctx.now);
  guardAccess(app, ctx.store.db);
  app.decorateRequest('session', null);
  // Only routes that ask for it (the public ones) are limited per client address.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: say('tooManyRequests', { seconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
    }),
  });
  app.register(
    async (api) => {
      await answerCompression(api);
      api.addHook('onRequest', requireSession(ctx));
      sessionRoutes(api, ctx);
      registrationRoutes(api, ctx);
      passwordResetRoutes(api, ctx);
      trainingRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      examRoutes(api, ctx);
      examAttemptRoutes(api, ctx);
      feedbackRoutes(api, ctx);
      consoleRoutes(api, ctx);
      interfaceRoutes(api);
    },
    { prefix: '/api' },
  );
  app.register(async (solutions) => {
    await answerCompression(solutions);
    solutionRoutes(solutions, ctx);
  });
  qrPageRoutes(app, ctx);
  devRoutes(app, ctx);
  interfacePageRoutes(app, ctx);
  staticRoutes(app, ctx);
  return app;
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
