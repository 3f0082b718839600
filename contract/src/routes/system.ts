/** The server's own requests. */
export const systemRoutes = {
  health: { method: 'GET', path: '/health', access: 'public', idempotent: true },
  /** This interface as an OpenAPI 3.1 document. */
  openApi: { method: 'GET', path: '/openapi.json', access: 'public', idempotent: true },
  /** The server's counters in the Prometheus text format, for a monitor; served beside the API, not under it. */
  metrics: { method: 'GET', path: '/metrics', host: 'server', access: 'monitor', idempotent: true },
} as const;
