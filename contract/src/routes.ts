import type { Route } from './endpoint.js';

/**
 * Every request of the training server by name: its method and path template below the server's base address.
 * Plain data, so the app can import it without the schemas; `catalogue.ts` adds the schemas to each one.
 * New requests are added here first, then in the catalogue.
 */
export const routes = {
  health: { method: 'GET', path: '/health' },
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;
