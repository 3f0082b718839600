import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { systemRoutes as r } from '../routes/system.js';

/**
 * Whether the process answers, and whether its database takes writes: "ok", or why not (cannot be reached, disk
 * full, read-only, its files cannot be written).
 */
const health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([
    Type.Literal('ok'),
    Type.Literal('unavailable'),
    Type.Literal('disk-full'),
    Type.Literal('read-only'),
    Type.Literal('write-error'),
  ]),
  message: Type.Optional(Type.String()),
});

/** An OpenAPI document: its version and paths, with whatever else it says. */
const openApi = Type.Object(
  { openapi: Type.String(), info: Type.Object({}, { additionalProperties: true }), paths: Type.Object({}, { additionalProperties: true }) },
  { additionalProperties: true },
);

export const systemCatalogue = {
  openApi: endpoint(r.openApi, { answers: { 200: openApi } }),
  health: endpoint(r.health, {
    answers: { 200: health, 503: health },
  }),
  metrics: endpoint(r.metrics, {
    answers: { 200: Type.String({ description: 'Prometheus text exposition format' }) },
  }),
};
