/** The server's own requests. */
export const systemRoutes = {
  health: { method: 'GET', path: '/health', access: 'public', idempotent: true },
  /** This interface as an OpenAPI 3.1 document. */
  openApi: { method: 'GET', path: '/openapi.json', access: 'public', idempotent: true },
} as const;
