/** The server's own requests. */
export const systemRoutes = {
  health: { method: 'GET', path: '/health', access: 'public', idempotent: true },
} as const;
