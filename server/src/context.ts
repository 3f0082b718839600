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
  /** Key that the printable QR page asks for (`?key=`); unset: the page is open in development mode, off otherwise. */
  qrPageKey?: string;
  /** Failed face checks a user may have in an hour before marks are refused (429). */
  faceFailuresPerHour: number;
  /** The head-turn check of trainings that do not set their own (new trainings and the demo data). */
  faceLiveness: LivenessSetting;
}

/** What every route group receives: storage, mail, the clock and the settings. */
export interface Context {
  store: Store;
  mailer: Mailer;
  now: () => Date;
  settings: ServerSettings;
}
