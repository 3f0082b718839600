import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from './context.js';
import type { DatabaseFault } from './db/database.js';
import { route } from './routes/route.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's counters, served at /metrics. */
    metrics: ServerMetrics;
  }
}

/** The counters that the routes and services move. */
export interface ServerMetrics {
  registry: client.Registry;
  databaseError(kind: DatabaseFault | 'other'): void;
  faceCheckFailed(): void;
}

// The process's own series (memory, CPU, event-loop delay, garbage collection) are collected once per process,
// however many servers it builds (the tests build many).
let processRegistry: client.Registry | undefined;
function processSeries(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 });
  }
  return processRegistry;
}

/** The catalogue's requests whose successes are counted on their own: what a day at a training is made of. */
const COUNTED = [
  [catalogue.markAttendance.route, 'attendance_marks_total', 'Attendance marks stored'],
  [catalogue.saveExamAnswers.route, 'exam_saves_total', 'Exam answers saved during an attempt'],
  [catalogue.submitExam.route, 'exam_submissions_total', 'Exams submitted'],
] as const;

/**
 * Counts requests (per route template, never per path, so no address or id becomes a label), their durations, the
 * marks, exam saves and submissions, failed face checks, limits reached, database errors by kind and the open
 * connections; with the process's own series (event-loop delay, memory) they are served at `GET /metrics`.
 */
export function serveMetrics(app: FastifyInstance, ctx: Context, openConnections: () => number): void {
  const registry = new client.Registry();
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route template and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by method and route template',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const counted = new Map<string, client.Counter>();
  for (const [{ method, path }, name, help] of COUNTED) {
    counted.set(`${method} /api${path}`, new client.Counter({ name, help, registers: [registry] }));
  }
  const faceChecks = new client.Counter({
    name: 'face_checks_failed_total',
    help: 'Attendance marks refused because the face did not match the enrolled one',
    registers: [registry],
  });
  const limits = new client.Counter({
    name: 'limits_reached_total',
    help: 'Requests refused by a limit (429: per client address, per account, failed face checks), by route template',
    labelNames: ['route'],
    registers: [registry],
  });
  const databaseErrors = new client.Counter({
    name: 'database_errors_total',
    help: 'Requests failed by the database, by kind (unavailable, disk-full, read-only, write-error, other)',
    labelNames: ['kind'],
    registers: [registry],
  });
  new client.Gauge({
    name: 'http_connections_open',
    help: 'Client connections open now',
    registers: [registry],
    collect() {
      this.set(openConnections());
    },
  });

  app.decorate('metrics', {
    registry,
    databaseError: (kind) => databaseErrors.inc({ kind }),
    faceCheckFailed: () => faceChecks.inc(),
  } satisfies ServerMetrics);

  // Callback style: it runs on every answer, and skips a promise each.
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // Unknown paths share one label: a scan of random paths must not grow the series.
    const template = request.routeOptions.url ?? 'unknown';
    const status = reply.statusCode;
    requests.inc({ method: request.method, route: template, status });
    durations.observe({ method: request.method, route: template }, reply.elapsedTime / 1000);
    if (status >= 200 && status < 300) counted.get(`${request.method} ${template}`)?.inc();
    if (status === 429) limits.inc({ route: template });
    done();
  });

  // The guard lets in only a monitor with the metrics token (services/access.ts).
  route(app, catalogue.metrics, async (_request, reply) => {
    const text = (await registry.metrics()) + (await processSeries().metrics());
    return reply.header('Content-Type', registry.contentType).header('Cache-Control', 'no-store').code(200).send(text);
  });
}
