import type { Fixture, FixtureTraining, FixtureUser } from '../../server/src/seed/fixture';

/** The world a test file's server starts with: the server's fixture format (see server/README.md). */
export type World = Fixture;
export type WorldTraining = FixtureTraining;
export type WorldUser = FixtureUser;

/** The password of every user made by `person` unless a test gives another. */
export const PASSWORD = 'secret-pass';

/**
 * A training with plain defaults; dates may be relative ("today", "today+3"), times too ("now+5m").
 * Give only what the test is about.
 */
export function training(id: number, overrides: Partial<WorldTraining> = {}): WorldTraining {
  return {
    id,
    title: `Training ${id}`,
    from_date: 'today',
    to_date: 'today+2',
    pretest_start_date: 'today',
    pretest_start_time: '09:00',
    pretest_end_time: '10:00',
    posttest_start_date: 'today+2',
    posttest_start_time: '15:00',
    posttest_end_time: '16:00',
    venue: 'Community Hall',
    training_level: 'District',
    district_name: 'North District',
    latitude: 12.9716,
    longitude: 77.5946,
    ...overrides,
  };
}

/** A user with the password `PASSWORD`, enrolled in the given trainings. */
export function person(email: string, trainings: number[], overrides: Partial<WorldUser> = {}): WorldUser {
  return {
    name: email.split('@')[0].replace(/^./, (c) => c.toUpperCase()),
    email,
    phone: '9800000000',
    password: PASSWORD,
    user_type: 'Participant',
    trainings,
    ...overrides,
  };
}
