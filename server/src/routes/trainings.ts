import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from '../context.js';
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import { emailText, idText, nullable, params, toId } from './schemas.js';
import { normaliseEmail } from '../services/emails.js';
import { findTraining } from '../services/lookups.js';
import { localDate } from '../services/dates.js';
import { actsForSelf } from '../services/sessions.js';
import { clientRateLimit } from '../services/client-limit.js';

type TrainingRow = Selectable<Database['trainings']>;

/** The training record's `training` object as the app reads it. */
export function trainingRecord(t: TrainingRow) {
  return {
    id: t.id,
    title: t.title,
    from_date: t.from_date,
    to_date: t.to_date,
    pretest_start_date: t.pretest_start_date,
    pretest_start_time: t.pretest_start_time,
    pretest_end_time: t.pretest_end_time,
    posttest_start_date: t.posttest_start_date,
    posttest_start_time: t.posttest_start_time,
    posttest_end_time: t.posttest_end_time,
    venue: t.venue,
    training_level: t.training_level,
    district_name: t.district_name,
    latitude: t.latitude,
    longitude: t.longitude,
    liveness: t.liveness,
  };
}

const nullableText = nullable('string');
const nullableNumber = nullable('number');
/** What leaves with a training record. */
export const trainingSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    from_date: { type: 'string' },
    to_date: { type: 'string' },
    pretest_start_date: { type: 'string' },
    pretest_start_time: { type: 'string' },
    pretest_end_time: { type: 'string' },
    posttest_start_date: { type: 'string' },
    posttest_start_time: { type: 'string' },
    posttest_end_time: { type: 'string' },
    venue: { type: 'string' },
    training_level: { type: 'string' },
    district_name: nullableText,
    latitude: nullableNumber,
    longitude: nullableNumber,
    liveness: { type: 'string' },
  },
  required: ['id', 'title', 'from_date', 'to_date'],
} as const;
const trainingList = { type: 'array', items: trainingSchema } as const;
const idNameList = (name: string) =>
  ({
    type: 'array',
    items: { type: 'object', properties: { id: { type: 'integer' }, [name]: { type: 'string' } }, required: ['id', name] },
  }) as const;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Routes for trainings, designations, districts, the QR training answer and the printable QR page. */
export function trainingRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const clientLimit = clientRateLimit(ctx);

  api.get<{ Params: { id: string } }>(
    '/load_qrcode/:id',
    {
      schema: {
        params: params({ id: idText }),
        response: { 200: { type: 'object', properties: { training: trainingSchema }, required: ['training'] } },
      },
    },
    async (request, reply) => {
      const training = await findTraining(db, toId(request.params.id));
      if (!training) return reply.code(404).send({ message: 'Training not found' });
      return { training: trainingRecord(training) };
    },
  );

  api.get<{ Params: { email: string }; Querystring: { cb?: string } }>(
    '/load_qrcode2/:email',
    {
      schema: {
        params: params({ email: emailText }),
        querystring: { type: 'object', properties: { cb: { type: 'string', pattern: '^[0-9]{1,20}$' } }, additionalProperties: false },
        response: {
          200: {
            type: 'object',
            properties: { ongoingTrainings: trainingList, upcomingTrainings: trainingList, pastTrainings: trainingList },
            required: ['ongoingTrainings', 'upcomingTrainings', 'pastTrainings'],
          },
        },
      },
    },
    async (request, reply) => {
      if (!actsForSelf(request, reply, request.params.email)) return reply;
      const rows = await db
        .selectFrom('trainings')
        .innerJoin('enrolments', 'enrolments.training_id', 'trainings.id')
        .innerJoin('users', 'users.id', 'enrolments.user_id')
        .selectAll('trainings')
        .where('users.email', '=', normaliseEmail(request.params.email))
        .orderBy('trainings.from_date')
        .orderBy('trainings.id')
        .execute();
      const today = localDate(ctx.now());
      const entries = rows.map(trainingRecord);
      return {
        ongoingTrainings: entries.filter((t) => t.from_date <= today && today <= t.to_date),
        upcomingTrainings: entries.filter((t) => t.from_date > today),
        pastTrainings: entries.filter((t) => t.to_date < today).reverse(),
      };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/fetch_training_designations/:id',
    {
      schema: { params: params({ id: idText }), response: { 200: idNameList('designation_name') } },
      config: { public: true, rateLimit: clientLimit },
    },
    async (request, reply) => {
      const id = toId(request.params.id);
      if (!(await findTraining(db, id))) return reply.code(404).send({ message: 'Training not found' });
      return db.selectFrom('designations').select(['id', 'designation_name']).where('training_id', '=', id).orderBy('id').execute();
    },
  );

  api.get('/districts', { schema: { response: { 200: idNameList('name') } }, config: { public: true, rateLimit: clientLimit } }, async () =>
    db.selectFrom('districts').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
  );

  api.get<{ Params: { id: string } }>(
    '/training-qr/:id/3',
    {
      schema: {
        params: params({ id: idText }),
        response: { 200: { type: 'object', properties: { data: trainingSchema }, required: ['data'] } },
      },
      config: { public: true, rateLimit: clientLimit },
    },
    async (request, reply) => {
      const training = await findTraining(db, toId(request.params.id));
      if (!training) return reply.code(404).send({ message: 'Training not found' });
      return { data: trainingRecord(training) };
    },
  );

  // Liveness probe; also the trivial GET of the load benchmark.
  api.get(
    '/health',
    {
      schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] } } },
      config: { public: true },
    },
    (_request, reply) => {
      reply.send({ status: 'ok' });
    },
  );
}

const QR_OFF = 'The QR page is off: set PUBLIC_ORIGIN to the origin that phones reach this server at.';

/** True when the `key` query matches the QR page key, compared in constant time. */
function keyMatches(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(key).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The printable page of every training's QR code and the PNG of one code (outside /api). */
export function qrPageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  app.get<{ Querystring: { key?: string } }>('/qr', async (request, reply) => {
    // The codes are written from the configured origin only, never from the request's Host header.
    const origin = ctx.settings.publicOrigin;
    if (!origin) return reply.code(503).send({ message: QR_OFF });
    const key = ctx.settings.qrPageKey;
    if (key ? !keyMatches((request.query as { key?: unknown }).key, key) : !ctx.settings.development) {
      return reply.code(404).send({ message: 'Not found' });
    }
    const trainings = await db.selectFrom('trainings').selectAll().orderBy('from_date').orderBy('id').execute();
    const cards = trainings
      .map((t) => {
        const address = `${origin}/api/training-qr/${t.id}`;
        return `<figure><img src="/qr/${t.id}.png" width="240" height="240" alt="QR code of ${escapeHtml(t.title)}">
<figcaption><strong>${escapeHtml(t.title)}</strong><br>${escapeHtml(t.from_date)} to ${escapeHtml(t.to_date)}<br>${escapeHtml(t.venue)}<br><code>${escapeHtml(address)}</code></figcaption></figure>`;
      })
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Training QR codes</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem}main{display:flex;flex-wrap:wrap;gap:2rem}figure{margin:0;width:260px;break-inside:avoid}code{font-size:.75rem;word-break:break-all}</style>
</head><body><h1>Training QR codes</h1><p>Scan a code with the app's "Scan QR Code" to register for that training.</p>
<main>${cards || '<p>No trainings yet.</p>'}</main></body></html>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });

  app.get<{ Params: { file: string } }>(
    '/qr/:file',
    { schema: { params: params({ file: { type: 'string', pattern: '^[0-9]{1,9}\\.png$' } }) } },
    async (request, reply) => {
      const origin = ctx.settings.publicOrigin;
      if (!origin) return reply.code(503).send({ message: QR_OFF });
      const id = Number.parseInt(request.params.file, 10);
      if (!(await findTraining(db, id))) return reply.code(404).send({ message: 'Training not found' });
      const png = await QRCode.toBuffer(`${origin}/api/training-qr/${id}`, { type: 'png', width: 480, margin: 2 });
      return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
    },
  );
}
