/*
 * Starts a server on a small fixture and checks that the places which read attendance agree once
 * an organiser has corrected it. The setup sends the corrections through the console route, adding
 * two INs for Priya and striking Odd's two, so the cases read what that route stored. They then
 * ask the presence service, the feedback route, the register, the resource person's days and the
 * console's training list about the same two days. The cases share one server and one set of ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleTrainings, Register, ResourcePersonDays } from '@kelmora/contract/wire';
import { get, post, startServer, world, type TestServer } from './helpers.js';
import { addDays, displayDate, localDate } from '../src/services/dates.js';
import { presentDays } from '../src/services/presence.js';

// Corrections count wherever attendance decides something, as in the register: an IN added by an organiser makes
// the day present, a struck-out IN no longer does.
// A fixed clock, so that no run crosses midnight between the fixture and the checks.
const NOW = new Date(2026, 5, 9, 12, 0, 0);
/**
 * Date counts months from 0, so month 5 is June: today is 9 June 2026 and yesterday 8 June.
 */
const today = localDate(NOW);
const yesterday = addDays(today, -1);
/**
 * The quote, slash, plus and percent sign must come through JSON bodies and database lookups
 * unchanged, or Odd's row is not found.
 */
const ODD = "o'neil/x+y%z@example.org";

let s: TestServer;
let olga: string;
const ids: Record<string, number> = {};

beforeAll(async () => {
  const fixture = world();
  // Asha has one slot on each day under one address. Slot 11 is yesterday's, the one the feedback
  // below names.
  fixture.trainings![0].trainers = [
    { id: 11, name: 'Asha', topic: 'Antenatal care', date: yesterday, email: 'asha@example.org' },
    { id: 13, name: 'Asha', topic: 'Newborn care', date: today, email: 'asha@example.org' },
  ];
  fixture.attendance = [
    { email: ODD, training_id: 1, date: yesterday, status: 'IN', time: '09:00' },
    { email: ODD, training_id: 1, date: today, status: 'IN', time: '09:00' },
    { email: 'asha@example.org', training_id: 1, date: today, status: 'IN', time: '08:55' },
  ];
  fixture.users!.push({
    name: 'Olga',
    email: 'olga@example.org',
    phone: '1',
    password: 'secret-org',
    user_type: 'Organiser',
    trainings: [1],
  });
  s = await startServer(fixture, { now: NOW });
  olga = await s.token('olga@example.org');
  for (const email of ['priya@example.org', ODD]) {
    // Throws when an address was not stored as written, so the setup stops here instead of sending
    // a correction without a user id.
    ids[email] = (await s.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  }
  // Only an added IN carries a time; for a strike the key is left out of the body altogether.
  const correct = (email: string, date: string, kind: 'add' | 'strike', reason: string) =>
    post(
      s.app,
      '/api/console/trainings/1/corrections',
      { user_id: ids[email], date, kind, status: 'IN', reason, ...(kind === 'add' ? { time: '09:05' } : {}) },
      olga,
    );
  // Priya's phone died on both days; Odd's INs were marked by someone else and are struck out.
  for (const [email, date, kind] of [
    ['priya@example.org', yesterday, 'add'],
    ['priya@example.org', today, 'add'],
    [ODD, yesterday, 'strike'],
    [ODD, today, 'strike'],
  ] as const) {
    // A refused correction fails the setup here, rather than showing up later as puzzling
    // attendance.
    expect((await correct(email, date, kind, 'Checked by the organiser')).statusCode).toBe(201);
  }
});
afterAll(() => s.close());

const feedback = (email: string, date: string) => ({
  trainer_id: 11,
  training_id: 1,
  trainer_name: 'Asha',
  date: displayDate(date),
  mail_id: email,
  feedbackAnswers: [{ question_id: 1, answer_text: '4' }],
});

describe('present on a day, corrections counted', () => {
  it('is one list of who was present, by person and day', async () => {
    const days = await presentDays(s.store.db, { trainingIds: [1] });
    // Whoever is neither Priya nor Odd is labelled asha, so an unexpected person shows up as a
    // surplus asha row. Both lists are sorted because the order of the rows is not part of the
    // check.
    const shown = days.map(
      (d) => `${d.user_id === ids['priya@example.org'] ? 'priya' : d.user_id === ids[ODD] ? 'odd' : 'asha'} ${d.date}`,
    );
    expect(shown.sort()).toEqual([`asha ${today}`, `priya ${today}`, `priya ${yesterday}`].sort());
  });

  it("decides the day's feedback: an added IN lets it in, a struck IN refuses it", async () => {
    const given = await post(s.app, '/api/submitfeedback', feedback('priya@example.org', yesterday), await s.token('priya@example.org'));
    expect(given.statusCode).toBe(201);
    // Odd's IN of yesterday is in the fixture, so the 409 can come only from the strike.
    const refused = await post(s.app, '/api/submitfeedback', feedback(ODD, yesterday), await s.token(ODD));
    expect([refused.statusCode, refused.json().message]).toEqual([409, 'Feedback can be given only for a day you marked IN.']);
  });

  it("the register, the resource person's days and the console's IN of today all agree", async () => {
    const register = (await get(s.app, '/api/console/trainings/1/register', olga)).json() as Register;
    const daysPresent = Object.fromEntries(register.rows.map((r) => [r.name, r.days_present]));
    // Priya has no IN in the fixture: her 2 days are both corrections. Odd's two INs are both
    // struck, which leaves 0.
    expect(daysPresent).toMatchObject({ Priya: 2, Odd: 0 });

    const days = (
      await get(s.app, `/api/resource_person_days/asha@example.org/1`, await s.token('asha@example.org'))
    ).json() as ResourcePersonDays;
    expect(days.sessions.map((d) => [d.date, d.present])).toEqual([
      [yesterday, ['Priya']],
      [today, ['Priya']],
    ]);

    const trainings = (await get(s.app, '/api/console/trainings', olga)).json() as ConsoleTrainings;
    // Priya's added IN and Asha's own make 2; Odd's struck one is not counted.
    expect(trainings.trainings.find((t) => t.id === 1)?.in_today).toBe(2);
  });
});
