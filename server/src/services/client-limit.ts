import type { Context } from '../context.js';

/**
 * The per-client-address limit of the public routes (@fastify/rate-limit, kept in each process's memory):
 * `clientRateLimit` requests a minute per address and route; 0 turns it off.
 */
export function clientRateLimit(ctx: Context): false | { max: number; timeWindow: number } {
  const max = ctx.settings.clientRateLimit;
  return max > 0 ? { max, timeWindow: 60_000 } : false;
}
