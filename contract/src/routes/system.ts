/** The server's own requests. */
export const systemRoutes = {
  health: { method: 'GET', path: '/health' },
} as const;
