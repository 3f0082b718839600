/**
 * The phone and the server must give the same verdict on one attendance mark, and on the fields of an account: what
 * a screen lets through must not be refused by the server, and the other way round. Both take the distance, face and
 * account rules from the contract; these cases pin them together at the boundaries, where an allowance or a threshold
 * of their own on either side would show. It lives here, beside the journeys, because it is the one place that
 * imports both sides: the contract depends on neither (a lint rule keeps it so).
 */
// The attendance screen's rules read dates with Angular's formatter, which needs the compiler outside an Angular build.
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import {
  DISTANCE_SLACK_M,
  FACE_MATCH_DISTANCE,
  faceDistance,
  haversineMetres,
  isEmailAddress,
  isSameFace,
  MAX_ATTENDANCE_DISTANCE_M,
  northOf,
  withinAttendanceDistance,
} from '@kelmora/contract';
import { FormControl } from '@angular/forms';
import { faceAllowsMark, positionAllowsMark } from '../../server/src/services/attendance.js';
import { registrationFieldErrors } from '../../server/src/services/registration-fields.js';
import { resetEmailValidator } from '../../app/src/app/account/password-reset/password-reset.validators.js';
import { registrationFaults } from '../../app/src/app/enrolment/registration/registration-rules.js';
import { emailAddressValidator } from '../../app/src/app/shared/forms/email-address.js';
import { calculateDistance, withinRequiredDistance } from '../../app/src/app/training-day/attendance/attendance-rules.js';
import { faceDistance as appFaceDistance, isSameFace as appIsSameFace } from '../../app/src/app/shared/face/face-descriptor.js';

const VENUE = { latitude: 12.9716, longitude: 77.5946 };
const LIMIT = MAX_ATTENDANCE_DISTANCE_M;

const contractAllowsPosition = (p: { latitude: number; longitude: number }) =>
  withinAttendanceDistance(haversineMetres(p.latitude, p.longitude, VENUE.latitude, VENUE.longitude));
const appAllowsPosition = (p: { latitude: number; longitude: number }) =>
  withinRequiredDistance(calculateDistance(p.latitude, p.longitude, VENUE.latitude, VENUE.longitude));
const serverAllowsPosition = (p: { latitude: number; longitude: number }) => positionAllowsMark(p, VENUE).allowed;

describe('distance to the venue', () => {
  // Metres north (negative: south) of the venue, with the verdict where it is not a matter of the last bits.
  const cases: [string, number, boolean | undefined][] = [
    ['well inside', 150, true],
    ['a micrometre inside', LIMIT - 1e-6, true],
    ['at the limit', LIMIT, true],
    ['at the limit, to the south', -LIMIT, true],
    ['inside by less than the allowance', LIMIT + DISTANCE_SLACK_M / 2, true],
    ['at the limit plus the allowance', LIMIT + DISTANCE_SLACK_M, undefined],
    ['past the allowance', LIMIT + 2 * DISTANCE_SLACK_M, false],
    ['a millimetre outside', LIMIT + 1e-3, false],
    ['a metre outside, to the south', -(LIMIT + 1), false],
  ];

  it.each(cases)('%s: phone, server and rule agree', (_, metres, expected) => {
    const position = northOf(VENUE, metres);
    const rule = contractAllowsPosition(position);
    if (expected !== undefined) expect(rule).toBe(expected);
    expect({ phone: appAllowsPosition(position), server: serverAllowsPosition(position) }).toEqual({ phone: rule, server: rule });
  });

  it('computes the same distance on both sides, to the last bit', () => {
    for (const [, metres] of cases) {
      const p = northOf(VENUE, metres);
      expect(positionAllowsMark(p, VENUE).distance).toBe(calculateDistance(p.latitude, p.longitude, VENUE.latitude, VENUE.longitude));
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('never allows a mark at a distance of %s', (distance) => {
    expect(withinAttendanceDistance(distance)).toBe(false);
    expect(withinRequiredDistance(distance)).toBe(false);
    expect(positionAllowsMark({ latitude: Number.NaN, longitude: 0 }, VENUE).allowed).toBe(false);
  });
});

describe('face match', () => {
  const enrolled = Array.from({ length: 128 }, (_, i) => Math.sin(i) / 7);
  /** The enrolled descriptor moved by `by` along its first value: at that Euclidean distance from it. */
  const movedBy = (by: number) => enrolled.map((v, i) => (i === 0 ? v + by : v));

  const cases: [string, number[], boolean | undefined][] = [
    ['the same face', enrolled, true],
    ['well inside', movedBy(0.3), true],
    ['just inside', movedBy(FACE_MATCH_DISTANCE - 1e-9), true],
    ['at the threshold', movedBy(FACE_MATCH_DISTANCE), undefined],
    ['just outside', movedBy(FACE_MATCH_DISTANCE + 1e-9), false],
    ['well outside', movedBy(0.9), false],
    ['a descriptor of another length', enrolled.slice(0, 127), false],
  ];

  it.each(cases)('%s: phone, server and rule agree', (_, taken, expected) => {
    const rule = isSameFace(faceDistance(taken, enrolled));
    if (expected !== undefined) expect(rule).toBe(expected);
    expect({ phone: appIsSameFace(appFaceDistance(taken, enrolled)), server: faceAllowsMark(taken, enrolled) }).toEqual({
      phone: rule,
      server: rule,
    });
  });

  it('takes a distance of exactly the threshold as no match on both sides', () => {
    const zero = new Array<number>(128).fill(0);
    const atThreshold = zero.map((v, i) => (i === 0 ? FACE_MATCH_DISTANCE : v));
    expect(faceDistance(atThreshold, zero)).toBe(FACE_MATCH_DISTANCE);
    expect(appIsSameFace(appFaceDistance(atThreshold, zero))).toBe(false);
    expect(faceAllowsMark(atThreshold, zero)).toBe(false);
  });
});

describe('account rules', () => {
  const form = { firstName: 'Ann', mobile: '9876543210', password: 'secret1', confirmPassword: 'secret1', user_type: 'Participant' };
  const serverRefusesEmail = (email: string) => 'email' in registrationFieldErrors({ ...form, email, place_of_posting: 'PHC' });
  const registrationRefusesEmail = (email: string) => registrationFaults({ ...form, email }).some((f) => f.field === 'email');
  const resetRefusesEmail = (email: string) => resetEmailValidator(new FormControl(email)) !== null;
  const signInRefusesEmail = (email: string) => emailAddressValidator(new FormControl(email)) !== null;

  // Addresses the phone once let through and the server refused after the face picture was taken, or the other way.
  it.each([
    ["o'brien@example.org", true],
    ['ann@localhost', true],
    ['ann@example.c', true],
    ['ann@-x.org', true],
    ['ann@example.org', false],
    ['first.last+tag@mail.example.in', false],
  ])('%s: refused %s by the rule, every form and the server', (email, refused) => {
    expect(isEmailAddress(email)).toBe(!refused);
    expect({
      registration: registrationRefusesEmail(email),
      reset: resetRefusesEmail(email),
      signIn: signInRefusesEmail(email),
      server: serverRefusesEmail(email),
    }).toEqual({ registration: refused, reset: refused, signIn: refused, server: refused });
  });

  it.each([
    ['9876543210', false],
    ['987654321', true],
    ['98765-43210', true],
  ])('mobile %s: refused %s by the form and the server', (mobile, refused) => {
    const server = 'mobile' in registrationFieldErrors({ ...form, mobile, email: 'ann@example.org', place_of_posting: 'PHC' });
    const phone = registrationFaults({ ...form, mobile, email: 'ann@example.org' }).some((f) => f.field === 'mobile');
    expect({ phone, server }).toEqual({ phone: refused, server: refused });
  });

  it.each([
    ['abcd', true],
    ['abcde', false],
  ])('password %s: refused %s by the form and the server', (password, refused) => {
    const server =
      'password' in
      registrationFieldErrors({ ...form, password, confirmPassword: password, email: 'a@example.org', place_of_posting: 'PHC' });
    const phone = registrationFaults({ ...form, password, confirmPassword: password, email: 'a@example.org' }).some(
      (f) => f.field === 'password',
    );
    expect({ phone, server }).toEqual({ phone: refused, server: refused });
  });
});
