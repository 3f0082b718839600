import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { UserType } from '@kelmora/contract';
import type { Fixture, FixtureTraining, FixtureUser } from '../src/seed/fixture.js';
import { descriptor, startServer, VENUE, type TestServer } from './helpers.js';

/**
 * The console tests' present: 10 June 2026, noon, local time, read when called (a file may set its own time zone,
 * `process.env.TZ`, before its tests run).
 */
export const consoleNow = () => new Date(2026, 5, 10, 12, 0, 0);
/** Every person's password in the console tests. */
export const PASSWORD = 'secret-pass';

/** A training at the venue from `from` to `to`, its pre-test on its first day and its post-test on its last. */
export const training = (id: number, from: string, to: string): FixtureTraining => ({
  id,
  title: `Training ${id}`,
  from_date: from,
  to_date: to,
  pretest_start_date: from,
  pretest_start_time: '09:00',
  pretest_end_time: '10:00',
  posttest_start_date: to,
  posttest_start_time: '15:00',
  posttest_end_time: '16:00',
  venue: 'Hall B',
  training_level: 'District',
  ...VENUE,
});

/** A person with the common password and an enrolled face, in `trainings` (an organiser's: the assigned ones). */
export const person = (name: string, email: string, user_type: UserType, trainings: number[]): FixtureUser => ({
  name,
  email,
  phone: '9800000000',
  password: PASSWORD,
  user_type,
  trainings,
  descriptor: descriptor(3),
});

/** The server of one test file and the requests its tests send, signed in as one of its people or as nobody. */
export interface ConsoleWorld {
  /** The running server (set once the file's tests start). */
  readonly server: TestServer;
  /** Session tokens by the part of the address before "@example.org". */
  readonly tokens: Record<string, string>;
  /** A request below /api, as `who` (none: without a session). */
  send(method: string, path: string, who?: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Starts a server on `fixture()` at `consoleNow()` before the file's tests (then runs `prepare` on it) and closes it after
 * them; `who` names the people to sign in (`ann` for ann@example.org).
 */
export function consoleWorld(
  fixture: () => Fixture,
  who: readonly string[],
  prepare?: (server: TestServer) => Promise<void>,
): ConsoleWorld {
  let server: TestServer | undefined;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startServer(fixture(), { now: consoleNow() });
    for (const name of who) tokens[name] = await server.token(`${name}@example.org`);
    await prepare?.(server);
  });
  afterAll(() => server?.close());
  return {
    get server() {
      if (!server) throw new Error('The console world starts with the first test');
      return server;
    },
    tokens,
    send: (method, path, name, payload) =>
      server!.app.inject({
        method: method as 'GET',
        url: `/api${path}`,
        headers: name ? { authorization: `Bearer ${tokens[name]}` } : {},
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  };
}
