/*
 * Holds the account input rules to tables of accepted and refused values: e-mail addresses,
 * ten-digit phone numbers and four-digit codes. Each row goes alone into a pure yes-or-no check,
 * so rows share no state and their order is free. Many refused rows sit one step past an accepted
 * one, such as 64 and 65 letters before the @.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_MAX_LENGTH, isEmailAddress, isFourDigitCode, isPhoneNumber } from '../src/index.js';

describe('the e-mail rule', () => {
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.org', true],
    ['a.b.c@sub-domain.example.org', true],
    ['50%_off@example.in', true],
    ["o'brien@example.org", false],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann@-x.org', false],
    ['ann@x-.org', false],
    ['{weird}~`|@e.xample', false],
    ['no-at-sign.example.com', false],
    ['.lead@example.com', false],
    ['trail.@example.com', false],
    ['dou..ble@example.com', false],
    ['two@at@example.com', false],
    ['user@exa..mple.com', false],
    ['user@', false],
    ['@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`user@${'a'.repeat(63)}.com`, true],
    [`user@${'a'.repeat(64)}.com`, false],
  ])('%s: %s', (address, expected) => {
    expect(isEmailAddress(address)).toBe(expected);
  });

  it(`takes ${EMAIL_MAX_LENGTH} characters and no more`, () => {
    // Four labels of 60 letters and three dots make 243 characters. Each label stays below the 63
    // accepted in the table above, so the label rule cannot cause the refusal below.
    const domain = Array.from({ length: 4 }, () => 'd'.repeat(60)).join('.');
    // The subtracted 1 is the @ and the 4 is ".org", so the local part fills exactly what is left.
    const longest = `${'u'.repeat(EMAIL_MAX_LENGTH - domain.length - 1 - 4)}@${domain}.org`;
    expect(longest.length).toBe(EMAIL_MAX_LENGTH);
    expect(isEmailAddress(longest)).toBe(true);
    expect(isEmailAddress(`u${longest}`)).toBe(false);
  });
});

describe('numbers and codes', () => {
  it.each([
    ['9876543210', true],
    ['987654321', false],
    ['98765432100', false],
    ['98765 43210', false],
    ['+919876543210', false],
  ])('phone number %s: %s', (value, expected) => expect(isPhoneNumber(value)).toBe(expected));

  // The code must be a whole number from 1000 to 9999; the text '1234' is refused although its
  // digits fit.
  it.each([
    [1000, true],
    [9999, true],
    [999, false],
    [10000, false],
    [1234.5, false],
    ['1234', false],
  ])('reset code %j: %s', (value, expected) => expect(isFourDigitCode(value)).toBe(expected));
});
