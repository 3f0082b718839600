/*
 * Sends requests to a test server in the process and checks the rules around accounts: sign-in
 * limits, password resets, registration, a person's own data, bank details, and the records kept
 * of security events. Requests go through the small helpers at the top, and many checks then read
 * the server's database to see what was stored behind the answer. Some groups share one server
 * between their tests, so accounts, mails and counters left by one test are still there for the
 * next and the order matters. Tests that need their own settings, accounts or clock start a server
 * through `withServer`. Several later checks call a service directly with dates or keys of their
 * own.
 */
import crypto from 'node:crypto';
import { Algorithm, hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT_VERSION } from '@kelmora/contract';
import { descriptor, descriptorObject, get, post, startServer, storedDescriptor, VENUE, world, type TestServer } from './helpers.js';
import type { Fixture } from '../src/seed/fixture.js';
import { sweepRetention } from '../src/services/retention.js';
import { pruneSecurityLog, recordSecurityEvent } from '../src/services/security-log.js';
import { trainingSecurityEventCounts } from '../src/services/training-security-events.js';
import { buildRegister } from '../src/services/register.js';
import { registerTable, tableCsv } from '@kelmora/contract/console-tables';
import { messages } from '@kelmora/contract/languages';
import type { Changes } from '@kelmora/contract/wire';
import { decryptBankDetails, encryptBankDetails, rotateBankDetails } from '../src/services/bank-details.js';

/**
 * Runs `check` on a server of its own, started with the fixture (and options), and closes it afterwards whatever
 * became of the check.
 */
async function withServer(fixture: Fixture, ...rest: [Check] | [ServerOptions, Check]): Promise<void> {
  // One argument is the check alone, run with empty options; two are the options and then the
  // check. The tuple union in the signature lets TypeScript tell the two forms apart by length.
  const [options, check] = rest.length === 1 ? [{}, rest[0]] : rest;
  // Started outside the `try`: when the start itself fails there is no server to close, and its
  // error reaches the test unchanged.
  const s = await startServer(fixture, options);
  try {
    // The `await` matters: without it the `finally` would close the server as soon as the check
    // had returned its promise, in the middle of its requests.
    await check(s);
  } finally {
    // Runs after a failed expectation too, and the failure still reaches the test once the server
    // is closed.
    await s.close();
  }
}
type Check = (s: TestServer) => Promise<void>;
/**
 * Taken from the signature of `startServer`, so the options here follow its second parameter;
 * `NonNullable` drops the `undefined` of an optional argument.
 */
type ServerOptions = NonNullable<Parameters<typeof startServer>[1]>;

// Requests from a given client address (and install), as inject lets a test say.
const from = (s: TestServer, ip: string, url: string, payload: object) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers: { 'content-type': 'application/json' } });
const signIn = (s: TestServer, email: string, password: string, ip = '10.0.0.1', device_id?: string) =>
  from(s, ip, '/api/app_login', device_id ? { email, password, device_id } : { email, password });
/**
 * Counts how often each code occurs, whatever the order: [401, 200, 401] becomes { 200: 1, 401: 2
 * }. Answers to parallel requests can therefore be compared as totals.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, code) => ({ ...t, [code]: (t[code] ?? 0) + 1 }), {});

/**
 * A complete registration for training 1 that is accepted as it stands. Overrides are spread last
 * and win; a test that changes `password` must change `confirmPassword` with it. The face is
 * `descriptor(7)`, which later checks compare with the stored one.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    firstName: 'Meena Kumari',
    email: 'meena@example.org',
    mobile: '9123456780',
    password: 'meena-pass-1',
    confirmPassword: 'meena-pass-1',
    user_type: 'Participant',
    designation: 1,
    place_of_posting: 'PHC North',
    faceDescriptor: descriptorObject(descriptor(7)),
    trainingId: 1,
    consent_version: CONSENT_VERSION,
    ...overrides,
  };
}

/**
 * Reads the newest mail to the address and takes the first group of exactly four digits in it;
 * undefined means that no mail was sent. The address must be written as the outbox holds it, since
 * the comparison is exact. A newest mail without a code makes this throw.
 */
async function lastCode(s: TestServer, email: string): Promise<number | undefined> {
  const rows = await s.store.db.selectFrom('outbox').select('text').where('to', '=', email).orderBy('id', 'desc').execute();
  return rows[0] ? Number(/\b(\d{4})\b/.exec(rows[0].text)![1]) : undefined;
}

/** The whole reset by mail: code, verification, new password. */
async function resetByMail(s: TestServer, email: string, password: string) {
  // The first two steps are expected to succeed here, so a refusal that a caller tests for can
  // only come from the last step.
  expect((await post(s.app, '/api/forgot-password', { email })).statusCode).toBe(200);
  // Read straight after the answer, so the mail has to be in the outbox by the time the code
  // request is answered.
  const otp = (await lastCode(s, email))!;
  // The same code goes out again with the new password below, so verifying it must not use it up.
  expect((await post(s.app, '/api/verify-otp', { email, otp })).statusCode).toBe(200);
  // The last answer is handed back unchecked: some callers expect 200, others the 422 of a refused
  // password.
  return post(s.app, '/api/reset-password', { email, otp, password, password_confirmation: password });
}

/** An IN at the venue with the given face. */
const mark = (s: TestServer, email: string, token: string, face: number[]) =>
  post(s.app, '/api/attendance', { email, training_id: 1, status: 'IN', ...VENUE, descriptor: face }, token);

/**
 * Many new accounts with the password "secret1", all with one hash of a low cost: checking a password costs what
 * its hash says, and hundreds of checks at the real cost would only test the machine's speed.
 */
async function addAccounts(s: TestServer, emails: string[]) {
  // The memory cost is in KiB, so one check takes 1 MiB and a single pass. Hashing once for the
  // whole list works because a hash carries its own salt and costs, and the password is the same
  // for all.
  const password_hash = await hash('secret1', { algorithm: Algorithm.Argon2id, memoryCost: 1024, timeCost: 1, parallelism: 1 });
  const now = new Date().toISOString();
  // Written straight into the table in one statement, without the registration route: these
  // accounts can sign in, but they get no enrolment and no face here.
  await s.store.db
    .insertInto('users')
    .values(emails.map((email) => ({ name: email, email, phone: '1', password_hash, user_type: 'Participant', created_at: now })))
    .execute();
}

describe('guessing across accounts', () => {
  // Shared by the tests of this group, so a code mailed in one of them is still in the outbox for
  // the next. Tests that need another fixture start a server of their own.
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(world());
  });
  afterAll(() => s.close());

  it('answers a code request for a known and an unknown address alike, and mails only the known one', async () => {
    const known = await post(s.app, '/api/forgot-password', { email: 'ravi@example.org' });
    const unknown = await post(s.app, '/api/forgot-password', { email: 'nobody@example.org' });
    // Status and body are compared together, so a different wording alone would fail this as well.
    expect([known.statusCode, known.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(await lastCode(s, 'ravi@example.org')).toEqual(expect.any(Number));
    // The difference shows in the outbox and not in the answer: the unknown address has no mail at
    // all.
    expect(await lastCode(s, 'nobody@example.org')).toBeUndefined();
  });

  // Each row runs as a test of its own against the shared server. The second column only fills the
  // title; the test function takes the password alone. The capital in the second row checks that
  // the list is matched without regard to case.
  it.each([
    ['12345', 'the most common password'],
    ['Password1', 'a common password in other letter case'],
    ['qwerty123', 'a keyboard row'],
  ])('refuses %s (%s) at sign-up and at a reset, with its own message', async (password) => {
    // The same address serves all three rows, because a refused sign-up leaves no account behind
    // that could cause another error.
    const signUp = await post(s.app, '/api/registration', registration({ email: 'weak@example.org', password, confirmPassword: password }));
    expect(signUp.statusCode).toBe(422);
    expect(signUp.json().errors.password).toEqual([expect.stringMatching(/too common/)]);
    // Mailing and verifying the code succeed inside the helper, so the 422 belongs to the new
    // password and not to the code.
    const reset = await resetByMail(s, 'ravi@example.org', password);
    expect(reset.statusCode).toBe(422);
    expect(reset.json().message).toMatch(/too common/);
    // A refused reset must leave the old password in force; otherwise the owner would be shut out
    // by a reset that never took place.
    expect((await signIn(s, 'ravi@example.org', 'secret3')).statusCode).toBe(200);
  });

  it('keeps the minimum of 5 characters with its message, and takes an uncommon password of 5', async () => {
    // Four characters, one below the minimum. The password is an uncommon one, so the length is
    // the reason for the refusal.
    const short = await post(
      s.app,
      '/api/registration',
      registration({ email: 'short@example.org', password: 'zq7x', confirmPassword: 'zq7x' }),
    );
    expect(short.json().errors.password).toEqual(['Password must be at least 5 characters.']);
    // Exactly five characters, so the minimum itself is allowed. The address can be used again
    // because the first attempt made no account.
    const ok = await post(
      s.app,
      '/api/registration',
      registration({ email: 'short@example.org', password: 'zq7xw', confirmPassword: 'zq7xw' }),
    );
    expect(ok.statusCode).toBe(201);
  });

  it("keeps the console's length for an organiser's password set by a reset, and the reset can be tried again", async () => {
    // Inserted directly, with a placeholder where the hash belongs: this account never signs in
    // here, its password is only reset.
    await s.store.db
      .insertInto('users')
      .values({
        name: 'Ada',
        email: 'ada@example.org',
        phone: '1',
        password_hash: 'x',
        user_type: 'Organiser',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Five characters would do for a participant, as the test before shows, but an organiser needs
    // ten. The kind of account decides, although the route is the same.
    const short = await resetByMail(s, 'ada@example.org', 'qz7vk');
    expect(short.statusCode).toBe(422);
    expect(short.json().message).toBe(messages.organiserPasswordTooShort.replace('{min}', '10'));
    // No new code is requested: this is the code of the refused reset, read from the same mail. A
    // refusal for length must leave it valid, or a second try would need the whole round by mail
    // again.
    const otp = (await lastCode(s, 'ada@example.org'))!;
    const long = await post(s.app, '/api/reset-password', {
      email: 'ada@example.org',
      otp,
      password: 'qz7vk-hollow-9',
      password_confirmation: 'qz7vk-hollow-9',
    });
    // The second password has 14 characters, over the organiser's minimum, and the code passes
    // although it was already sent once with the refused one.
    expect(long.statusCode).toBe(200);
  });

  it('opens no session for a right password from before that is on the list, and says to reset it', async () => {
    const fixture = world();
    // The fixture is the way in for such an account, since registration refuses this password. It
    // stands for a password that was accepted before the list applied.
    fixture.users!.push({ name: 'Old', email: 'old@example.org', phone: '1', password: '12345', user_type: 'Participant', trainings: [1] });
    await withServer(fixture, async (old) => {
      const right = await signIn(old, 'old@example.org', '12345');
      // The password is right, yet the answer is 403 and carries no token, so no session can be
      // used from it.
      expect([right.statusCode, right.json().token]).toEqual([403, undefined]);
      expect(right.json().message).toMatch(/most common.*Forgot password/);
      // A wrong password gets the plain 401. The hint about a common password therefore reaches
      // only someone who has just given the right one.
      expect((await signIn(old, 'old@example.org', '12346')).statusCode).toBe(401);
      // The way out that the message names has to work for this account too: a reset by mail, then
      // an ordinary sign-in with the new password.
      expect((await resetByMail(old, 'old@example.org', 'a-better-one-7')).statusCode).toBe(200);
      expect((await signIn(old, 'old@example.org', 'a-better-one-7')).statusCode).toBe(200);
    });
  });

  it('sends the sign-in answer, which carries the token, with Cache-Control: no-store', async () => {
    const answer = await signIn(s, 'priya@example.org', 'secret1');
    expect(answer.statusCode).toBe(200);
    // Keeps caches between server and client, and the client's own, from storing a body with a
    // usable token in it.
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe("a client address's budget across accounts", () => {
  // About 1,000 sign-ins: a loaded machine needs longer than the usual time-out for them.
  it('lets a hall of 300 each mistype once and get in, and stops a sprayer from that address after 600 failures', async () => {
    await withServer(world(), async (s) => {
      // The first 300 play the hall. The other 50 have no failure yet and give the sprayer fresh
      // accounts after the hall's are used up.
      const accounts = Array.from({ length: 350 }, (_, i) => `hall${i}@example.org`);
      await addAccounts(s, accounts);
      const hall = accounts.slice(0, 300);
      const statuses: number[] = [];
      // Six waves of 50 make the 300 people. Requests within a wave run in parallel, while the
      // waves follow one another, which bounds the load on the machine.
      for (let wave = 0; wave < 6; wave++) {
        const people = hall.slice(wave * 50, wave * 50 + 50);
        // The wrong spelling goes first, so each person fails once and then gets in. Both answers
        // of a wave are collected before the next wave starts.
        for (const password of ['Secret1', 'secret1']) {
          const answers = await Promise.all(people.map((email) => signIn(s, email, password, '192.0.2.10')));
          statuses.push(...answers.map((a) => a.statusCode));
        }
      }
      // The address now stands at 300 failures. The 300 successes that came between them do not
      // give it any of its budget back, as the next count shows.
      expect(tally(statuses)).toEqual({ 401: 300, 200: 300 });

      // A sprayer behind the same router, one password on one account after another.
      const sprayed: number[] = [];
      // Seven waves of 50 reach all 350 accounts once. An account has at most two failures by the
      // end, fewer than lock a single account, so the limit met here is the address's.
      for (let wave = 0; wave < 7; wave++) {
        const answers = await Promise.all(
          accounts.slice(wave * 50, wave * 50 + 50).map((email) => signIn(s, email, '123456', '192.0.2.10')),
        );
        sprayed.push(...answers.map((a) => a.statusCode));
      }
      // The hall's 300 failures plus 300 of these make 600; the remaining 50 tries are refused
      // with 429 before they count as a wrong password.
      expect(tally(sprayed)).toEqual({ 401: 300, 429: 50 });
      // The right password of an account that never failed here is refused as well: past the
      // budget, the address is held whatever it sends.
      const refused = await signIn(s, 'priya@example.org', 'secret1', '192.0.2.10');
      expect(refused.json().message).toMatch(/^Too many failed attempts from this network\. Please try again in \d+ minutes?\.$/);
      // Another address is not held by it, and the budget is an hour's.
      expect((await signIn(s, 'priya@example.org', 'secret1', '192.0.2.99')).statusCode).toBe(200);
      // Moves the server's clock one hour and one millisecond on, just past the period, so nothing
      // has to wait in real time.
      s.advance(60 * 60_000 + 1);
      expect((await signIn(s, 'priya@example.org', 'secret1', '192.0.2.10')).statusCode).toBe(200);
    });
  }, 120_000);

  it('takes at most 30 wrong reset codes an hour from one address across accounts', async () => {
    await withServer(world(), async (s) => {
      // Eight accounts with five tries each make 40 tries, ten more than the address may have,
      // while no account sees more than five.
      const victims = Array.from({ length: 8 }, (_, i) => `victim${i}@example.org`);
      await addAccounts(s, victims);
      const statuses: number[] = [];
      for (const email of victims) {
        await from(s, '198.51.100.7', '/api/forgot-password', { email });
        // One above the real code is sure to be wrong. 9999 turns into 1000 instead, because 10000
        // would have five digits and could be refused for its form rather than its value: 4821
        // gives 4822.
        const wrong = (await lastCode(s, email))! === 9999 ? 1000 : (await lastCode(s, email))! + 1;
        // Sent one after another, so it is certain which tries are the last: the first six
        // accounts use up the 30, and the last two meet nothing but 429.
        for (let i = 0; i < 5; i++) statuses.push((await from(s, '198.51.100.7', '/api/verify-otp', { email, otp: wrong })).statusCode);
      }
      expect(tally(statuses)).toEqual({ 400: 30, 429: 10 });
      // The owner of the last account, elsewhere, still gets in with the right code.
      const email = victims[7];
      // A fresh code for the last account, asked for from another address. The hold belongs to the
      // address that guessed and not to the account.
      await from(s, '203.0.113.1', '/api/forgot-password', { email });
      expect((await from(s, '203.0.113.1', '/api/verify-otp', { email, otp: (await lastCode(s, email))! })).statusCode).toBe(200);
    });
  });
});

describe("the owner's own phone", () => {
  it('is not locked out by a stranger guessing from the same hall, nor by guesses from many addresses', async () => {
    await withServer(world(), async (s) => {
      const phone = '0b6d3f51-8f4e-4c1a-9f0e-2a1b3c4d5e6f';
      // This successful sign-in makes the install known to the account. The last steps depend on
      // it, so it has to come before the guesses.
      expect((await signIn(s, 'asha@example.org', 'secret2', '10.0.0.5', phone)).statusCode).toBe(200);
      // A stranger behind the same router, and then from 4 more addresses, 25 wrong passwords with a made-up install.
      const guesses: number[] = [];
      for (let ip = 5; ip < 10; ip++) {
        for (let i = 0; i < 5; i++)
          guesses.push((await signIn(s, 'asha@example.org', `guess-${i}`, `10.0.0.${ip}`, `stranger-${ip}`)).statusCode);
      }
      // Four addresses times five guesses are answered 401; by then the account has 20 failures,
      // and the fifth address is refused from its first try.
      expect(tally(guesses)).toEqual({ 401: 20, 429: 5 });
      // Locked for the stranger, and for any install the account does not know, from anywhere ...
      expect((await signIn(s, 'asha@example.org', 'secret2', '10.0.0.5')).statusCode).toBe(429);
      // Neither this address nor this install has failed before, and the password is right. The
      // refusal comes from the account's own count for installs it does not know.
      expect((await signIn(s, 'asha@example.org', 'secret2', '172.16.0.1', 'new-phone')).statusCode).toBe(429);
      // ... but the owner's phone, which signed in before, gets in from the hall.
      expect((await signIn(s, 'asha@example.org', 'secret2', '10.0.0.5', phone)).statusCode).toBe(200);
      // Its own failures still count against it.
      for (let i = 0; i < 5; i++) expect((await signIn(s, 'asha@example.org', 'typo', '10.0.0.5', phone)).statusCode).toBe(401);
      // Five failures of the known install lock that install too, so being known gives it a count
      // of its own and no free pass.
      expect((await signIn(s, 'asha@example.org', 'secret2', '10.0.0.5', phone)).statusCode).toBe(429);
    });
  });
});

describe('registration with an address that has an account', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(world());
  });
  afterAll(() => s.close());
  // Puts one password in both fields, since a mismatch between them is not what these tests are
  // about. `over` comes last and can replace any field; the default address differs from the
  // sign-in helper's, so the two do not share counters by accident.
  const register = (email: string, password: string, over: Record<string, unknown> = {}, ip = '10.1.0.1') =>
    from(s, ip, '/api/registration', registration({ email, password, confirmPassword: password, ...over }));
  // Sorted by kind and then subject, so that two readings can be compared as they are. The subject
  // is included: equal kinds counted for different subjects would not pass as the same.
  const counters = () =>
    s.store.db.selectFrom('attempt_counters').select(['kind', 'subject', 'failures']).orderBy('kind').orderBy('subject').execute();

  it('answers a wrong password alike whether the account is enrolled, has no face, or is not enrolled; only its password learns more', async () => {
    // priya: enrolled in training 1 with a face; asha: enrolled without one; ravi: not enrolled.
    const cases: [string, string, number, Record<string, string[]>][] = [
      ['priya@example.org', 'not-hers-1', 422, { email: [messages.emailPasswordMismatch] }],
      ['asha@example.org', 'not-hers-1', 422, { email: [messages.emailPasswordMismatch] }],
      ['ravi@example.org', 'not-his-1', 422, { email: [messages.emailPasswordMismatch] }],
      ['priya@example.org', 'password', 422, { password: [messages.commonPassword] }],
      ['nobody@example.org', 'password', 422, { password: [messages.commonPassword] }],
      ['priya@example.org', 'secret1', 422, { email: [messages.alreadyRegistered] }],
      ['asha@example.org', 'secret2', 201, {}],
      ['ravi@example.org', 'secret3', 201, {}],
      ['nobody@example.org', 'nobody-pw-1', 201, {}],
    ];
    // Collects the raw bodies in the order of the cases, for the comparison of the first three
    // below.
    const answers = [];
    // Run one by one in this order: the refused attempts come first, because the later accepted
    // ones enrol accounts that the first rows need unenrolled or without a face.
    for (const [email, password, status, errors] of cases) {
      const res = await register(email, password);
      // Address and password stand on both sides so that a failure names the case it belongs to;
      // the server's answer is printed with it.
      expect([email, password, res.statusCode], JSON.stringify(res.json())).toEqual([email, password, status]);
      if (status === 422) expect(res.json().errors).toEqual(errors);
      answers.push(res.body);
    }
    // The three wrong passwords got the very same answer, body and all.
    expect(new Set(answers.slice(0, 3)).size).toBe(1);
    // A registration refused for another field answers alike for any address, and checks no password.
    await s.store.db.deleteFrom('attempt_counters').execute();
    // Designation 99 is not one the training offers. The three addresses belong to an enrolled
    // account, an account not enrolled, and no account.
    const otherwise = await Promise.all(
      ['priya@example.org', 'ravi@example.org', 'someone-new@example.org'].map(
        async (email) => (await register(email, 'not-theirs-1', { designation: 99 })).body,
      ),
    );
    // One distinct body for all three: neither the existence of an account nor its enrolment can
    // be read from the answer.
    expect(new Set(otherwise).size).toBe(1);
    expect(JSON.parse(otherwise[0]).errors).toEqual({ designation: [expect.any(String)] });
    // The counters were emptied just before these requests. Still empty, they show that a wrong
    // password was not even counted when another field had already failed.
    expect(await counters()).toEqual([]);
    // The accepted registration above gave this account its first face, the default one of the
    // registration helper.
    expect(await storedDescriptor(s, 'asha@example.org', 1)).toEqual(descriptor(7));
    // This account's face is the one from the fixture: the right password on an existing enrolment
    // is answered as already registered and does not replace the face.
    expect(await storedDescriptor(s, 'priya@example.org', 1)).toEqual(descriptor(1));
  });

  it('costs a wrong password what a failed sign-in costs: the same counters, from a new install and from a known one', async () => {
    // Makes the install known to the account before the loop, whose second round depends on it.
    expect((await signIn(s, 'priya@example.org', 'secret1', '10.2.0.1', 'priyas-phone')).statusCode).toBe(200);
    // The first round sends no install, the second the known one. The counters are emptied before
    // every attempt, so each reading shows the cost of exactly one failure.
    for (const install of [undefined, 'priyas-phone']) {
      await s.store.db.deleteFrom('attempt_counters').execute();
      expect((await signIn(s, 'priya@example.org', 'wrong-pw-1', '10.2.0.1', install)).statusCode).toBe(401);
      const bySignIn = await counters();
      await s.store.db.deleteFrom('attempt_counters').execute();
      expect((await register('priya@example.org', 'wrong-pw-1', install ? { device_id: install } : {}, '10.2.0.1')).statusCode).toBe(422);
      // Both attempts come from the same address, so kinds, subjects and numbers must all agree.
      // If registration counted less, it would be the cheaper place to try passwords.
      expect(await counters(), String(install)).toEqual(bySignIn);
      // A known install is charged to its own counter alone. Without one, the failure counts for
      // the address, for the account from that address, and for the account as a whole.
      expect(
        bySignIn.map((c) => c.kind),
        String(install),
      ).toEqual(install ? ['sign-in-install'] : ['address-failures', 'sign-in', 'sign-in-account']);
    }
    // Starts the joint count from zero, so that the next steps add up to the limit exactly.
    await s.store.db.deleteFrom('attempt_counters').execute();
    // Wrong registrations and wrong sign-ins add up to one limit; the owner's own phone is not held by them.
    for (let i = 0; i < 3; i++) expect((await register('priya@example.org', `guess-${i}-pw`, {}, '10.3.0.1')).statusCode).toBe(422);
    // Three failed registrations and two failed sign-ins make five, the point at which this
    // address is locked for the account.
    for (let i = 0; i < 2; i++) expect((await signIn(s, 'priya@example.org', `guess-${i}-pw`, '10.3.0.1')).statusCode).toBe(401);
    const locked = await register('priya@example.org', 'secret1', {}, '10.3.0.1');
    // The right password is refused at registration too, and the message sits under `email`, where
    // the form shows it.
    expect([locked.statusCode, Object.keys(locked.json().errors)]).toEqual([429, ['email']]);
    expect((await signIn(s, 'priya@example.org', 'secret1', '10.3.0.1')).statusCode).toBe(429);
    expect((await signIn(s, 'priya@example.org', 'secret1', '10.3.0.1', 'priyas-phone')).statusCode).toBe(200);
  });
});

describe('the owner reclaims an address a stranger registered', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(world());
  });
  afterAll(() => s.close());

  it("ends the stranger's sessions, stops the stranger's face, and enrols the owner's face with the new password", async () => {
    const email = 'owner@example.org';
    // Two faces far enough apart that one is not taken for the other; the marks at the end of the
    // test rely on that.
    const strangerFace = descriptor(21);
    const ownerFace = descriptor(22);
    const squat = await post(
      s.app,
      '/api/registration',
      registration({ email, password: 'stranger-pw', confirmPassword: 'stranger-pw', faceDescriptor: descriptorObject(strangerFace) }),
    );
    expect(squat.statusCode).toBe(201);
    // Taken before the reset, so that the test can later show that this very token has stopped
    // working.
    const strangerToken = (await signIn(s, email, 'stranger-pw')).json().token as string;
    // The owner's own registration finds the address taken.
    const refused = await post(s.app, '/api/registration', registration({ email, password: 'owner-pw-1', confirmPassword: 'owner-pw-1' }));
    // The owner gets the ordinary answer for a wrong password, because the account carries the
    // stranger's. The reset by mail is the step that proves the mailbox is the owner's.
    expect(refused.json().errors.email).toEqual([messages.emailPasswordMismatch]);

    expect((await resetByMail(s, email, 'owner-pw-1')).statusCode).toBe(200);
    // The token was valid until the reset. A new password alone would not help while the old
    // session could still read the list.
    expect((await get(s.app, '/api/load_qrcode2/owner@example.org', strangerToken)).statusCode).toBe(401);
    const ownerToken = (await signIn(s, email, 'owner-pw-1')).json().token as string;
    // The face enrolled before the reset marks no more, for anyone.
    const before = await mark(s, email, ownerToken, strangerFace);
    // The mark is sent with the owner's own token and the very face on record, and is still
    // refused: after the reset the face is held back until it is enrolled again.
    expect([before.statusCode, before.json().message]).toEqual([404, messages.enrolFaceAgain]);
    const asked = await get(s.app, '/api/fetch_descriptor/owner@example.org/1', ownerToken);
    // The flag lets the app tell a face that must be enrolled again from one that was never there,
    // although both are answered 404.
    expect([asked.statusCode, asked.json()]).toEqual([404, { message: messages.enrolFaceAgain, enrol_again: true }]);

    // Only the account's password enrols a face again; the stranger's old one does not.
    const wrong = await post(
      s.app,
      '/api/registration',
      registration({ email, password: 'stranger-pw', confirmPassword: 'stranger-pw', faceDescriptor: descriptorObject(strangerFace) }),
    );
    expect(wrong.statusCode).toBe(422);
    const again = await post(
      s.app,
      '/api/registration',
      registration({ email, password: 'owner-pw-1', confirmPassword: 'owner-pw-1', faceDescriptor: descriptorObject(ownerFace) }),
    );
    // The account is already enrolled in training 1, which normally ends in "already registered".
    // A face waiting to be enrolled again is the exception.
    expect(again.statusCode).toBe(201);
    expect(await storedDescriptor(s, email, 1)).toEqual(ownerFace);
    const events = await s.store.db.selectFrom('security_log').select(['kind', 'detail']).orderBy('id').execute();
    // Checks that these three kinds are present, not that they are the whole log: the refused
    // attempts in between may leave events of their own.
    expect(events.map((e) => e.kind)).toEqual(expect.arrayContaining(['password reset', 'faces unconfirmed', 'face enrolled again']));

    // Now 422 instead of the earlier 404: there is a confirmed face to compare with, and this one
    // does not match it.
    expect((await mark(s, email, ownerToken, strangerFace)).statusCode).toBe(422);
    expect((await mark(s, email, ownerToken, ownerFace)).statusCode).toBe(201);
    // Once confirmed, the address is registered again for the training.
    const twice = await post(s.app, '/api/registration', registration({ email, password: 'owner-pw-1', confirmPassword: 'owner-pw-1' }));
    // The exception is used up. With the face confirmed, the right password gets the usual refusal
    // again, and the face cannot be replaced this way.
    expect(twice.json().errors.email).toEqual(['This email is already registered for this training.']);
  });
});

describe('the retention sweep', () => {
  it("deletes enrolled faces 30 days after their training's last day and keeps the marks", async () => {
    await withServer(world(), async (s) => {
      // The later dates are counted from the server's own clock, which the fixture's training days
      // are relative to. The sweeps get their date as an argument and leave that clock alone.
      const start = s.now();
      // A mark in the past training, whose face is the first to go, so that the last check can
      // show the sweep leaves marks in place.
      await s.store.db
        .insertInto('attendance')
        .values({
          user_id: 1,
          training_id: 3,
          email: 'priya@example.org',
          status: 'IN',
          date: '2020-01-01',
          timestamp: start.toISOString(),
          recorded_at: start.toISOString(),
          latitude: 0,
          longitude: 0,
          distance_m: 0,
        })
        .execute();
      // Says for trainings 1 to 4, in this order, whether a face is still stored. The inner
      // function is async, so this gives an array of promises, which is why the callers await it
      // once and then use `Promise.all`.
      const faces = async () => [1, 2, 3, 4].map(async (t) => (await storedDescriptor(s, 'priya@example.org', t)) !== null);
      const retention = { faceDays: 30, securityEventDays: 90 };
      // The past training ended 8 days ago: its face stays 22 more days, then goes.
      expect(await sweepRetention(s.store.db, new Date(start.getTime() + 22 * 86_400_000), retention)).toMatchObject({ faces: 0 });
      // 8 days since the last day plus 22 make 30, and a face is still kept on the 30th day.
      expect(await Promise.all(await faces())).toEqual([true, true, true, true]);
      // One day later it is 31, past the limit, and exactly one face goes: the past training's.
      expect(await sweepRetention(s.store.db, new Date(start.getTime() + 23 * 86_400_000), retention)).toMatchObject({ faces: 1 });
      expect(await Promise.all(await faces())).toEqual([true, true, false, true]);
      // 31 days after the ongoing training's last day, its face is gone too.
      await sweepRetention(s.store.db, new Date(start.getTime() + 32 * 86_400_000), retention);
      // The fourth training's face remains because its last day lies later than the others'. Each
      // face follows its own training and not the age of the account.
      expect(await Promise.all(await faces())).toEqual([false, false, false, true]);
      // The mark is still there after three sweeps, two of which ran after its training's face was
      // due.
      expect(await s.store.db.selectFrom('attendance').select('id').where('training_id', '=', 3).execute()).toHaveLength(1);
    });
  });
});

describe('kept security events', () => {
  it("keep the route's template as detail, never the URL as sent, and a day's cap per training and kind, counting drops", async () => {
    // A cap of three, so that five events of a kind are enough to show both kept and dropped ones.
    await withServer(world(), { settings: { securityEventsPerDay: 3 } }, async (s) => {
      const ravi = await s.token('ravi@example.org');
      // Five rounds with one refused request and one failed sign-in each make ten events of two
      // kinds.
      for (let i = 0; i < 5; i++) {
        // Another address's list, with text of the client's own in the URL.
        const planted = encodeURIComponent(`<b>planted-${i}</b>@example.org`);
        // The token belongs to someone else than the address in the URL, so the request is refused
        // and leaves an event. The planted text would show up in the log if the URL were stored as
        // it was sent.
        expect((await get(s.app, `/api/load_qrcode2/${planted}`, ravi)).statusCode).toBe(403);
        await signIn(s, 'priya@example.org', `wrong-${i}`);
      }
      // Events are written after the answer: wait until all five of each kind are kept or counted.
      const settled = async () => {
        const kept = await s.store.db.selectFrom('security_log').select(['kind', 'detail']).execute();
        const dropped = await s.store.db.selectFrom('security_log_drops').select(['kind', 'dropped']).execute();
        return { kept, dropped };
      };
      let state = await settled();
      // Kept rows and counted drops must come to ten together. Reading earlier could miss late
      // writes; an event lost without being counted would keep this loop from ending.
      while (state.kept.length + state.dropped.reduce((n, d) => n + d.dropped, 0) < 10) state = await settled();
      expect(state.kept.every((e) => !e.detail.includes('planted') && !e.detail.includes('@'))).toBe(true);
      // The path holds the parameter's name, `:email`, in place of its value, which keeps
      // addresses out of the log and gives equal requests an equal detail.
      expect(new Set(state.kept.map((e) => e.detail))).toEqual(new Set(['GET /api/load_qrcode2/:email', 'POST /api/app_login']));
      // Failed sign-ins are mapped to 1 and the other kind to 2, so the tally says three kept of
      // each.
      expect(tally(state.kept.map((e) => (e.kind === 'sign-in failed' ? 1 : 2)))).toEqual({ 1: 3, 2: 3 });
      // Five events less the three kept leave two, once for each kind: the kinds have separate
      // caps, and a flood of one does not push out the other.
      expect(state.dropped.map((d) => d.dropped)).toEqual([2, 2]);
    });
  });
});

describe('my data', () => {
  // One server for the whole group, and the order counts: the first test registers the account
  // that the third one deletes.
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(world());
  });
  afterAll(() => s.close());
  const bank = { account_number: '001234567890', ifsc: 'SBIN0001234', bank_name: 'State Bank', headquarter: 'Pune' };

  it('downloads what is kept as JSON: details, marks and masked bank details, never the numbers of a face', async () => {
    const email = 'rp@example.org';
    const res = await post(s.app, '/api/registration', registration({ email, user_type: 'Resource Person', ...bank }));
    expect(res.statusCode).toBe(201);
    const stored = await s.store.db
      .selectFrom('enrolments')
      .select('bank_details')
      .where('user_id', '=', res.json().user_id)
      .executeTakeFirstOrThrow();
    // Read from the table rather than through a route, to see the form at rest: a version mark in
    // front, and no run of the account number's digits in it.
    expect(stored.bank_details).toMatch(/^v1:/);
    expect(stored.bank_details).not.toContain('1234567890');
    const token = (await signIn(s, email, 'meena-pass-1')).json().token as string;
    expect((await mark(s, email, token, descriptor(7))).statusCode).toBe(201);

    const download = await get(s.app, '/api/my-data', token);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toBe('attachment; filename="my-data.json"');
    const data = download.json();
    expect(data.account).toMatchObject({ name: 'Meena Kumari', email, consent_version: CONSENT_VERSION });
    // The number has 12 digits: eight are masked and the last four, 7890, remain. Of the bank code
    // the first four characters are shown. The face appears as a yes or no.
    expect(data.enrolments).toEqual([
      expect.objectContaining({
        training_id: 1,
        face_kept: true,
        face_to_enrol_again: false,
        bank_details: { account_number: '••••••••7890', ifsc: 'SBIN', bank_name: 'State Bank' },
        details: expect.objectContaining({ place_of_posting: 'PHC North' }),
      }),
    ]);
    expect(data.attendance).toEqual([expect.objectContaining({ training_id: 1, status: 'IN' })]);
    // Looks for one of the face's numbers as text in the whole body, so it would be found under
    // whatever name it was sent.
    expect(download.body).not.toContain(String(descriptor(7)[5]));
    expect(download.body).not.toContain('1234567890');
  });

  it('deletes the face data: no mark until a face is registered again; the marks stay', async () => {
    const email = 'priya@example.org';
    const token = await s.token(email);
    expect((await post(s.app, '/api/my-data/delete-face', {}, token)).statusCode).toBe(200);
    // One request clears the face of all four trainings, not just of the one the app has open.
    for (const t of [1, 2, 3, 4]) expect(await storedDescriptor(s, email, t)).toBeNull();
    expect((await get(s.app, '/api/fetch_descriptor/priya@example.org/1', token)).statusCode).toBe(404);
    expect((await mark(s, email, token, descriptor(1))).statusCode).toBe(404);
    const kinds = await s.store.db.selectFrom('security_log').select('kind').where('kind', '=', 'face deleted').execute();
    // One event for the request, although four enrolments lost their face.
    expect(kinds).toHaveLength(1);
  });

  it('deletes the account: it signs in no more, its name is gone, its marks stay in the register without it', async () => {
    const email = 'rp@example.org';
    const token = (await signIn(s, email, 'meena-pass-1')).json().token as string;
    // The id is looked up before the deletion, because the row can no longer be found by this
    // address afterwards.
    const { id } = await s.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    expect((await post(s.app, '/api/my-data/delete-account', {}, token)).statusCode).toBe(200);
    expect((await get(s.app, '/api/my-data', token)).statusCode).toBe(401);
    expect((await signIn(s, email, 'meena-pass-1')).statusCode).toBe(401);
    const user = await s.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: 'Deleted account', phone: '' });
    // Searches the whole row as text, so a column that still held the old name or address would be
    // noticed without being listed here.
    expect(JSON.stringify(user)).not.toMatch(/rp@example|Meena/);
    const enrolment = await s.store.db.selectFrom('enrolments').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();
    // The enrolment row stays, emptied of face, bank details and form answers.
    expect(enrolment).toMatchObject({ descriptor: null, bank_details: null, details: '{}' });
    const marks = await s.store.db.selectFrom('attendance').select(['status', 'email']).where('user_id', '=', id).execute();
    // The mark keeps its status while the address gives way to one made from the id, which stays
    // distinct per account. The top-level domain `.invalid` is reserved, so no mail can reach it.
    expect(marks).toEqual([{ status: 'IN', email: `deleted-${id}@deleted.invalid` }]);
    // The address is free for a new account.
    expect((await post(s.app, '/api/registration', registration({ email }))).statusCode).toBe(201);
  });
});

describe('a deleted account', () => {
  it("names nobody: not in the console's changes, its corrections, nor a resource person's slot", async () => {
    const fixture = world();
    fixture.users!.push({
      name: 'Ada',
      email: 'ada@example.org',
      phone: '1',
      password: 'ada-password-1',
      user_type: 'Organiser',
      trainings: [1],
      admin: true,
    });
    await withServer(fixture, async (s) => {
      // Registered in mixed case and used in lower case from here on, so the erasure has to find
      // the person in both spellings.
      const email = 'Cara_Das@example.org';
      const made = await post(s.app, '/api/registration', registration({ firstName: 'Cara Das', email }));
      expect(made.statusCode).toBe(201);
      const id = made.json().user_id as number;
      const ada = await s.token('ada@example.org');
      const added = await post(s.app, '/api/console/trainings/2/participants', { email: 'cara_das@example.org' }, ada);
      expect(added.statusCode).toBe(201);
      // The date is the training's first day read from the table, because the fixture's days move
      // with the clock and a fixed date would fall outside.
      const correction = {
        user_id: id,
        date: (await s.store.db.selectFrom('trainings').select('from_date').where('id', '=', 1).executeTakeFirstOrThrow()).from_date,
        kind: 'add',
        status: 'IN',
        time: '09:05',
        reason: 'Phone died',
      };
      expect((await post(s.app, '/api/console/trainings/1/corrections', correction, ada)).statusCode).toBe(201);
      // Puts the person into a slot of the schedule, a place that is linked by address and name
      // rather than by the account's id.
      await s.store.db.updateTable('trainers').set({ email: 'cara_das@example.org', name: 'Cara Das' }).where('id', '=', 13).execute();
      expect((await post(s.app, '/api/forgot-password', { email: 'cara_das@example.org' })).statusCode).toBe(200);
      // Makes sure there is a mail to erase; without this, the empty outbox at the end would prove
      // nothing.
      expect(await lastCode(s, 'cara_das@example.org')).toBeDefined();
      // Another person's change stays as it was.
      expect((await post(s.app, '/api/console/trainings/2/participants', { email: 'ravi@example.org' }, ada)).statusCode).toBe(201);
      const before = JSON.stringify((await get(s.app, '/api/console/trainings/1/changes', ada)).json());
      // The same goes for the changes: the address is visible before the deletion, so its absence
      // afterwards means that it was removed.
      expect(before.toLowerCase()).toContain('cara_das@example.org');

      const token = (await signIn(s, 'cara_das@example.org', 'meena-pass-1')).json().token as string;
      expect((await post(s.app, '/api/my-data/delete-account', {}, token)).statusCode).toBe(200);

      const shown = JSON.stringify((await get(s.app, '/api/console/changes', ada)).json());
      expect(shown.toLowerCase()).not.toContain('cara');
      expect(shown).toContain(`deleted-${id}@deleted.invalid`);
      // The other participant's address survives, so the erasure is aimed at one person and does
      // not blank the list.
      expect(shown).toContain('ravi@example.org');
      // The table itself is read as well, since the route could hide a name that was still stored.
      // Lower-casing finds both spellings, and `cara` covers name and address in one search.
      const rows = JSON.stringify(await s.store.db.selectFrom('console_changes').selectAll().execute());
      expect(rows.toLowerCase()).not.toContain('cara');
      // Her slot is the schedule's still, taught by "Deleted account"; the development outbox has no mail to her.
      const slot = await s.store.db
        .selectFrom('trainers')
        .select(['email', 'name', 'topic'])
        .where('id', '=', 13)
        .executeTakeFirstOrThrow();
      expect(slot).toEqual({ email: null, name: 'Deleted account', topic: 'Newborn care' });
      const mails = await s.store.db.selectFrom('outbox').select('to').execute();
      expect(JSON.stringify(mails).toLowerCase()).not.toContain('cara');
      const corrections = JSON.stringify(await s.store.db.selectFrom('attendance_corrections').selectAll().execute());
      expect(corrections.toLowerCase()).not.toContain('cara');
    });
  });
});

describe("an admin's view of bank details", () => {
  it("is masked, refused to an organiser who is no admin, and kept on the changes each time, beyond the security events' cap", async () => {
    const fixture = world();
    fixture.users!.push(
      {
        name: 'Ada',
        email: 'ada@example.org',
        phone: '1',
        password: 'ada-password-1',
        user_type: 'Organiser',
        trainings: [1],
        admin: true,
      },
      { name: 'Olga', email: 'olga@example.org', phone: '1', password: 'olga-password-1', user_type: 'Organiser', trainings: [1] },
    );
    // A cap of two, below the number of views that follow, so that the two records of a view come
    // apart.
    await withServer(fixture, { settings: { securityEventsPerDay: 2 } }, async (s) => {
      const rp = await post(
        s.app,
        '/api/registration',
        registration({ email: 'rp@example.org', account_number: '001234567890', ifsc: 'SBIN0001234', bank_name: 'State Bank' }),
      );
      const url = `/api/console/trainings/1/people/${rp.json().user_id}/bank-details`;
      const seen = await get(s.app, url, await s.token('ada@example.org'));
      expect([seen.statusCode, seen.json()]).toEqual([
        200,
        { bank_details: { account_number: '••••••••7890', ifsc: 'SBIN', bank_name: 'State Bank' } },
      ]);
      // Being assigned to the training is not enough: this organiser has it among their trainings,
      // but is no admin.
      expect((await get(s.app, url, await s.token('olga@example.org'))).statusCode).toBe(403);
      // With the first view this makes four successful ones.
      for (let i = 0; i < 3; i++) expect((await get(s.app, url, await s.token('ada@example.org'))).statusCode).toBe(200);
      // The security events stop at the day's cap; the changes keep every view: who viewed whom, and when.
      const events = await s.store.db.selectFrom('security_log').select('training_id').where('kind', '=', 'bank details viewed').execute();
      // Two of the four views, as the cap allows.
      expect(events).toEqual([{ training_id: 1 }, { training_id: 1 }]);
      const changes = (await get(s.app, '/api/console/trainings/1/changes', await s.token('ada@example.org'))).json() as Changes;
      const views = changes.changes.filter((c) => c.what === 'Bank details viewed');
      // Four equal entries, one per successful view; the refused one is not among them. The entry
      // names the person by id and holds nothing of the bank details themselves.
      expect(views.map((c) => [c.who, c.fields])).toEqual(
        Array(4).fill(['Ada', [{ field: 'person_id', before: null, after: String(rp.json().user_id) }]]),
      );
      // Never in the console's tables or their CSVs.
      const register = await get(s.app, '/api/console/trainings/1/register.csv', await s.token('ada@example.org'));
      expect(register.statusCode).toBe(200);
      expect(register.body).not.toMatch(/7890|SBIN|State Bank/);
    });
  });
});

describe('bank details keys', () => {
  it('refuses bank details on a server without a key, and a rotation moves every value to the new key', async () => {
    // No current key and no old ones: the server can neither encrypt nor read bank details.
    await withServer(world(), { settings: { bankKeys: { old: [] } } }, async (s) => {
      const refused = await post(s.app, '/api/registration', registration({ account_number: '99887766' }));
      expect(refused.statusCode).toBe(422);
      // The error is placed on the account number alone. The same registration without it passes
      // next, so a missing key stops just those who give bank details.
      expect(Object.keys(refused.json().errors)).toEqual(['account_number']);
      const meena = await post(s.app, '/api/registration', registration());
      expect(meena.statusCode).toBe(201);

      const oldKey = crypto.randomBytes(32);
      const newKey = crypto.randomBytes(32);
      const details = { account_number: '99887766', ifsc: 'HDFC0000001', bank_name: 'HDFC' };
      const stored = encryptBankDetails(details, { current: oldKey, old: [] });
      // Stored directly under the old key, because this server has no key to do it with.
      await s.store.db.updateTable('enrolments').set({ bank_details: stored }).where('user_id', '=', meena.json().user_id).execute();
      // During a rotation the new key encrypts and the old one stays at hand for reading what was
      // written before.
      const rotated = { current: newKey, old: [oldKey] };
      expect(await rotateBankDetails(s.store.db, rotated)).toBe(1);
      // The second run finds the value already under the current key and moves nothing, so a
      // rotation can be repeated without harm.
      expect(await rotateBankDetails(s.store.db, rotated)).toBe(0);
      const row = await s.store.db
        .selectFrom('enrolments')
        .select('bank_details')
        .where('bank_details', 'is not', null)
        .executeTakeFirstOrThrow();
      expect(decryptBankDetails(row.bank_details!, { current: newKey, old: [] })).toEqual(details);
      // The old key alone no longer opens the value, so it can be dropped once the rotation has
      // run.
      expect(() => decryptBankDetails(row.bank_details!, { current: oldKey, old: [] })).toThrow();
      // An altered value is refused, not misread.
      const altered = row.bank_details!.slice(0, -2) + (row.bank_details!.endsWith('AA') ? 'BB' : 'AA');
      // The last two characters were replaced by AA, or by BB where they were AA already, so the
      // value differs for certain. Decryption throws instead of giving back wrong details.
      expect(() => decryptBankDetails(altered, { current: newKey, old: [] })).toThrow();
    });
  });
});

describe('guess limits of the console password and the QR page key', () => {
  it('refuses a common new password, then takes 5 wrong current passwords in 15 minutes and refuses the 6th try', async () => {
    const fixture = world();
    fixture.users!.push({
      name: 'Olga',
      email: 'olga@example.org',
      phone: '1',
      password: 'olga-password-1',
      user_type: 'Organiser',
      trainings: [1],
    });
    await withServer(fixture, async (s) => {
      const token = await s.token('olga@example.org');
      const change = (current_password: string, new_password = 'a-fresh-password-2') =>
        post(s.app, '/api/console/password', { current_password, new_password }, token);
      // The current password is right here, so this attempt does not count towards the five below.
      const common = await change('olga-password-1', 'password123');
      expect([common.statusCode, common.json().message]).toEqual([422, expect.stringMatching(/too common/)]);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await change(`guess-${i}`)).statusCode);
      // Five wrong ones are answered 403, and the sixth is refused before its password matters.
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
      // The right password is held too; otherwise the change of answer would tell a guesser that
      // the sixth try had hit.
      expect((await change('olga-password-1')).statusCode).toBe(429);
      s.advance(15 * 60_000 + 1);
      expect((await change('olga-password-1')).statusCode).toBe(200);
    });
  });

  it('takes 10 wrong QR page keys an hour from one address, then refuses even the right key there', async () => {
    await withServer(world(), { settings: { qrPageKey: 'desk-key-7731' } }, async (s) => {
      const page = (key: string, ip = '10.2.0.1') => s.app.inject({ method: 'GET', url: `/qr?key=${key}`, remoteAddress: ip });
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push((await page(`guess-${i}`)).statusCode);
      // A wrong key is answered 404, as if there were no such page, and the eleventh try gets 429.
      expect(statuses).toEqual([...Array(10).fill(404), 429]);
      expect((await page('desk-key-7731')).statusCode).toBe(429);
      // The count belongs to the address, so the page still opens with the right key from
      // elsewhere.
      expect((await page('desk-key-7731', '10.2.0.2')).statusCode).toBe(200);
    });
  });
});

describe("a training's security event counts", () => {
  it('count kept and dropped events per day and kind, and pruning forgets both after the retention period', async () => {
    await withServer(world(), async (s) => {
      // Fixed dates instead of the server's clock, passed to each call, so that days and retention
      // can be worked out exactly. The last argument is the day's cap, two.
      const day = new Date('2026-03-02T10:00:00Z');
      for (let i = 0; i < 3; i++)
        await recordSecurityEvent(s.store.db, 'face check failed', { trainingId: 1, detail: 'IN refused' }, day, 2);
      // Another kind on the same day has a cap of its own, so it is kept although the first kind
      // is already full.
      await recordSecurityEvent(s.store.db, 'sign-in failed', { trainingId: 1 }, day, 2);
      await recordSecurityEvent(s.store.db, 'face check failed', { trainingId: 1 }, new Date('2026-03-03T08:00:00Z'), 2);
      // Latest day first. Of three failed face checks on 2 March two were kept and one counted as
      // dropped; 3 March begins with a fresh cap.
      expect(await trainingSecurityEventCounts(s.store.db, 1)).toEqual([
        { day: '2026-03-03', kind: 'face check failed', kept: 1, dropped: 0 },
        { day: '2026-03-02', kind: 'face check failed', kept: 2, dropped: 1 },
        { day: '2026-03-02', kind: 'sign-in failed', kept: 1, dropped: 0 },
      ]);
      // 30 days before 2 April 06:00 is 3 March 06:00. The three kept events of 2 March are older
      // and go; the one of 3 March 08:00 is two hours younger than the limit and stays. The number
      // returned covers kept events, not the dropped one.
      expect(await pruneSecurityLog(s.store.db, new Date('2026-04-02T06:00:00Z'), 30)).toBe(3);
      // The drop count of 2 March is gone along with its events; left behind, it would show a day
      // with drops and nothing kept.
      expect(await trainingSecurityEventCounts(s.store.db, 1)).toEqual([
        { day: '2026-03-03', kind: 'face check failed', kept: 1, dropped: 0 },
      ]);
    });
  });
});

describe("the register's replay signs", () => {
  it('flags a face closer than two photos of one person, a position exactly at the venue, and two phones in a day', async () => {
    await withServer(world(), async (s) => {
      const day = new Date().toISOString();
      // Despite its name this is the first day of training 1, read from the table, so the marks
      // fall on a day the register has a cell for.
      const today = (await s.store.db.selectFrom('trainings').select('from_date').where('id', '=', 1).executeTakeFirstOrThrow()).from_date;
      // The position is always the venue's own; what sets the rows apart is `extra`, spread last.
      // The flags are therefore decided by the stored distances and installs.
      const row = (
        user_id: number,
        email: string,
        status: 'IN' | 'OUT',
        extra: { face_distance: number; distance_m: number; device_id: string },
      ) => ({
        user_id,
        training_id: 1,
        email,
        status,
        date: today,
        timestamp: day,
        recorded_at: day,
        latitude: VENUE.latitude,
        longitude: VENUE.longitude,
        ...extra,
      });
      await s.store.db
        .insertInto('attendance')
        .values([
          // Priya: the enrolled numbers sent again, from exactly the venue's coordinates.
          row(1, 'priya@example.org', 'IN', { face_distance: 0, distance_m: 0, device_id: 'phone-p' }),
          // Asha: an ordinary face and position, but IN from one phone and OUT from another.
          row(2, 'asha@example.org', 'IN', { face_distance: 0.31, distance_m: 14.2, device_id: 'phone-a' }),
          row(2, 'asha@example.org', 'OUT', { face_distance: 0.42, distance_m: 9.8, device_id: 'phone-b' }),
        ])
        .execute();
      const training = await s.store.db.selectFrom('trainings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      const register = await buildRegister(s.store.db, training);
      // Finds the person's cell for that day. A missing row or cell throws here, so an empty list
      // of flags can only mean a cell without flags.
      const flagsOf = (email: string) => register.rows.find((r) => r.email === email)!.cells.find((c) => c.date === today)!.flags;
      expect(flagsOf('priya@example.org').map((f) => f.kind)).toEqual(['replayed-face', 'exact-venue-position']);
      // The distance is shown with three decimals, which is how a value of 0 becomes 0.000 in the
      // text.
      expect(flagsOf('priya@example.org')[0].text).toMatch(/0\.000/);
      // The list is compared whole: face distances of 0.31 and 0.42 and positions 14.2 and 9.8
      // metres away raise no flag, so the two phones are the single reason.
      expect(flagsOf('asha@example.org')).toEqual([{ kind: 'two-installs', text: 'Marked from 2 phones' }]);
      const csv = tableCsv(registerTable(register));
      // The flag's words have to survive the way through the table into the CSV, where no colour
      // or icon could stand for them.
      expect(csv).toMatch(/Position exactly at the venue/);
    });
  });
});
