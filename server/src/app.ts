import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Context } from './context.js';
import { signinRoutes } from './routes/signin.js';
import { qrPageRoutes, trainingRoutes } from './routes/trainings.js';
import { attendanceRoutes } from './routes/attendance.js';
import { examRoutes, solutionRoutes } from './routes/exams.js';
import { feedbackRoutes } from './routes/feedback.js';
import { securityHeaders, staticRoutes } from './routes/static.js';
import { devRoutes } from './routes/dev.js';
import { answerCompression } from './compression.js';

/** Builds the server: strict validation, the API under /api, the solutions host path, the QR page and the app. */
export function buildApp(ctx: Context, options: Pick<FastifyServerOptions, 'logger'> = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    // A child logger per request only pays when request lines are written (level info or lower); above that the
    // few lines written (warnings, errors) go through the server's logger without the request id.
    childLoggerFactory: (logger, bindings, childOptions) => {
      const levelCheck = (logger as unknown as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
      return levelCheck && !levelCheck.call(logger, 'info') ? logger : logger.child(bindings, childOptions);
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false } },
  });

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  securityHeaders(app, ctx);
  app.register(
    async (api) => {
      await answerCompression(api);
      signinRoutes(api, ctx);
      trainingRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      examRoutes(api, ctx);
      feedbackRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  app.register(async (solutions) => {
    await answerCompression(solutions);
    solutionRoutes(solutions, ctx);
  });
  qrPageRoutes(app, ctx);
  devRoutes(app, ctx);
  staticRoutes(app, ctx);
  return app;
}
