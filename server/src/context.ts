import type { Store } from './db/database.js';
import type { Mailer } from './services/mailer.js';

/** Settings the routes read. */
export interface ServerSettings {
  /** Development mode: the outbox is readable at /dev/outbox. */
  development: boolean;
  /** Origin written into QR codes; when unset, the origin of the asking request. */
  publicOrigin?: string;
  /** Directory of the built app; absent or missing: the API still works. */
  appDir?: string;
  /** Origins allowed by CORS; empty: same-origin only. */
  allowedOrigins: string[];
  /** Enables the benchmark's baseline route. */
  benchRoutes: boolean;
}

/** What every route group receives: storage, mail, the clock and the settings. */
export interface Context {
  store: Store;
  mailer: Mailer;
  now: () => Date;
  settings: ServerSettings;
}
