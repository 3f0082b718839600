import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from '../context.js';
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import { emailText, idText, params, toId } from './schemas.js';
import { normaliseEmail } from '../services/emails.js';
import { findTraining } from '../services/lookups.js';
import { localDate } from '../services/dates.js';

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
  };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Routes for trainings, designations, districts, the QR training answer and the printable QR page. */
export function trainingRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  api.get<{ Params: { id: string } }>(
    '/load_qrcode/:id',
    { schema: { params: params({ id: idText }) } },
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
      },
    },
    async (request) => {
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
    { schema: { params: params({ id: idText }) } },
    async (request, reply) => {
      const id = toId(request.params.id);
      if (!(await findTraining(db, id))) return reply.code(404).send({ message: 'Training not found' });
      return db.selectFrom('designations').select(['id', 'designation_name']).where('training_id', '=', id).orderBy('id').execute();
    },
  );

  api.get('/districts', async () => db.selectFrom('districts').select(['id', 'name']).orderBy('name').orderBy('id').execute());

  api.get<{ Params: { id: string } }>(
    '/training-qr/:id/3',
    { schema: { params: params({ id: idText }) } },
    async (request, reply) => {
      const training = await findTraining(db, toId(request.params.id));
      if (!training) return reply.code(404).send({ message: 'Training not found' });
      return { data: trainingRecord(training) };
    },
  );

  // Liveness probe; also the trivial GET of the load benchmark.
  api.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] } } } },
    (_request, reply) => {
      reply.send({ status: 'ok' });
    },
  );
}

/** The origin written into QR codes: the configured one, else the asking request's own. */
function originOf(request: FastifyRequest, ctx: Context): string {
  return ctx.settings.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/** The printable page of every training's QR code and the PNG of one code (outside /api). */
export function qrPageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  app.get('/qr', async (request, reply) => {
    const trainings = await db.selectFrom('trainings').selectAll().orderBy('from_date').orderBy('id').execute();
    const origin = originOf(request, ctx);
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
      const id = Number.parseInt(request.params.file, 10);
      if (!(await findTraining(db, id))) return reply.code(404).send({ message: 'Training not found' });
      const png = await QRCode.toBuffer(`${originOf(request, ctx)}/api/training-qr/${id}`, { type: 'png', width: 480, margin: 2 });
      return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
    },
  );
}
