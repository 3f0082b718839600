import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { systemRoutes as r } from '../routes/system.js';

export const systemCatalogue = {
  health: endpoint(r.health, {
    answers: { 200: Type.Object({ status: Type.String() }) },
  }),
};
