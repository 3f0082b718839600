import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { systemRoutes as r } from '../routes/system.js';

/** Whether the process answers, and whether its database does. */
const health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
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
};
