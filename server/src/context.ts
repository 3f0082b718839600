import type { Store } from './db/database.js';
import type { LivenessSetting } from '@kelmora/contract';
import type { Mailer } from './services/mailer.js';

/** Settings the routes read. */
export interface ServerSettings {
  /** Development mode: the outbox is readable at /dev/outbox. */
  development: boolean;
  /** Origin written into QR codes; the QR page and the code images need it. */
  publicOrigin?: string;
  /** Directory of the built app; absent or missing: the API still works. */
  appDir?: string;
  /** Origins allowed by CORS; empty: same-origin only. */
  allowedOrigins: string[];
  /** Enables the benchmark's baseline route (development mode only). */
  benchRoutes: boolean;
  /** Requests a minute per client address and route on the public routes; 0: no limit. */
  clientRateLimit: number;
  /**
   * Which proxies to believe about the client's address (`X-Forwarded-For`): a hop count or a list of proxy
   * addresses and ranges. Unset: the address of the connection is the client's.
   */
  trustProxy?: number | string[];
  /** Most connections open at once; further ones are refused. Unset: no ceiling of the server's own. */
  maxConnections?: number;
  /** A session unused for this long ends. */
  sessionIdleMs?: number;
  /** A session ends this long after sign-in however much it is used. */
  sessionMaxMs?: number;
  /** Key that the printable QR page asks for (`?key=`); unset: the page is open in development mode, off otherwise. */
  qrPageKey?: string;
  /** Failed face checks a user may have in an hour before marks are refused (429). */
  faceFailuresPerHour: number;
  /** The head-turn check of trainings that do not set their own (new trainings and the demo data). */
  faceLiveness: LivenessSetting;
  /** Token that `GET /metrics` asks for (`Authorization: Bearer`); unset: open in development mode, off otherwise. */
  metricsToken?: string;
  /** How long a request of the API may go unanswered before it is answered 503; unset: `ANSWER_DEADLINE_MS`. */
  answerDeadlineMs?: number;
}

/** What every route group receives: storage, mail, the clock and the settings. */
export interface Context {
  store: Store;
  mailer: Mailer;
  now: () => Date;
  settings: ServerSettings;
}

/**
 * Requests a minute per client address and route by default: a hall of a few hundred people behind one router
 * signs in within minutes, while the per-account limits stop guessing.
 */
export const DEFAULT_CLIENT_RATE_LIMIT = 600;
/** A session stays while it is used within 14 days, so it spans a training; and 30 days at most. */
export const DEFAULT_SESSION_IDLE_MS = 14 * 86_400_000;
export const DEFAULT_SESSION_MAX_MS = 30 * 86_400_000;
/** Most connections open at once by default: well under the usual limit of open files of a process. */
export const DEFAULT_MAX_CONNECTIONS = 10_000;
