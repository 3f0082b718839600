import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { emailText } from './schemas.js';
import { normaliseEmail } from '../services/emails.js';

/** The development outbox (development mode only) and the benchmark's baseline route (bench flag, development mode only). */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  if (ctx.settings.development) {
    app.get<{ Querystring: { to?: string } }>(
      '/dev/outbox',
      {
        schema: {
          querystring: { type: 'object', properties: { to: emailText }, additionalProperties: false },
          response: {
            200: {
              type: 'object',
              properties: {
                messages: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      to: { type: 'string' },
                      subject: { type: 'string' },
                      text: { type: 'string' },
                      sentAt: { type: 'string' },
                    },
                  },
                },
              },
            },
          },
        },
      },
      async (request) => {
        let query = db.selectFrom('outbox').select(['to', 'subject', 'text', 'sent_at']).orderBy('id', 'desc');
        if (request.query.to) query = query.where('to', '=', normaliseEmail(request.query.to));
        const rows = await query.limit(100).execute();
        return { messages: rows.map((r) => ({ to: r.to, subject: r.subject, text: r.text, sentAt: r.sent_at })) };
      },
    );
  }
  if (ctx.settings.benchRoutes && ctx.settings.development) {
    // Baseline of the load benchmark: one row in, no validation, no look-up.
    app.post('/bench/insert', async (request, reply) => {
      const payload = (request.body ?? {}) as { email?: unknown };
      const row = await db
        .insertInto('bench_marks')
        .values({ email: String(payload.email ?? ''), payload: JSON.stringify(payload) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: row.id });
    });
  }
}
