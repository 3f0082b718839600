/*
 * Checks the form rules as plain functions, without Angular: the messages for wrong values, the
 * moment registration closes and the text drawn from a refusal's body. The form cases start from
 * an empty or a complete form and spread a small change over it, so the expected list shows the
 * effect of that change. Lists are compared whole, so a message in the wrong place fails a case
 * just as a missing one does.
 */
import { isRegistrationClosed, refusalText, registrationMessages, RegistrationFormValue } from './registration-rules';

/**
 * Of these seventeen fields only eight are required; the others may stay empty without a message.
 */
const empty: RegistrationFormValue = {
  firstName: '',
  email: '',
  mobile: '',
  password: '',
  confirmPassword: '',
  user_type: '',
  designation: '',
  whatsapp: '',
  place_of_posting: '',
  category: '',
  hprid: '',
  abhaid: '',
  district: '',
  headquarter: null,
  account_number: '',
  ifsc: '',
  bank_name: '',
};

/**
 * Passes the whole check as it stands, which the row with an empty change proves. Fields not named
 * here, such as `whatsapp`, stay empty.
 */
const filled: RegistrationFormValue = {
  ...empty,
  firstName: 'Asha Rao',
  email: 'asha@example.org',
  mobile: '9876543210',
  password: 'secret1',
  confirmPassword: 'secret1',
  user_type: 'Participant',
  designation: 3,
  place_of_posting: 'District hospital',
};

describe('registration form check', () => {
  it('gives the eight required messages, in order, for an empty form', () => {
    expect(registrationMessages(empty)).toEqual([
      'User type is required',
      'Name is required',
      'Designation is required',
      'Place of posting is required',
      'Email is required',
      'Mobile number is required',
      'Password is required',
      'Confirm Password is required',
    ]);
  });

  // The mobile number with a space has ten characters, so it shows that the rule counts digits and
  // not length. An empty confirmation gives only its "required" message, because the comparison
  // with the password is skipped for it.
  it.each<[string, Partial<RegistrationFormValue>, string[]]>([
    ['a complete form', {}, []],
    ['spaces as a name', { firstName: '   ' }, []],
    ['WhatsApp left empty', { whatsapp: '' }, []],
    ['WhatsApp of 10 digits', { whatsapp: '0123456789' }, []],
    ['WhatsApp of 9 digits', { whatsapp: '123456789' }, ['Please enter a valid 10-digit WhatsApp number']],
    ['WhatsApp with a letter', { whatsapp: '12345678a0' }, ['Please enter a valid 10-digit WhatsApp number']],
    ['mobile of 11 digits', { mobile: '98765432101' }, ['Please enter a valid 10-digit mobile number']],
    ['mobile with a space', { mobile: '98765 3210' }, ['Please enter a valid 10-digit mobile number']],
    ['an address without the at sign', { email: 'asha.example.org' }, ['Please enter a valid email address']],
    ['an address with a doubled dot', { email: 'asha..rao@example.org' }, ['Please enter a valid email address']],
    [
      'a 4-character password and no confirmation',
      { password: 'abcd', confirmPassword: '' },
      ['Password must be at least 5 characters long', 'Confirm Password is required'],
    ],
    ['a confirmation that differs', { confirmPassword: 'secret2' }, ['Passwords do not match']],
    ['a confirmation that differs only in case', { confirmPassword: 'SECRET1' }, ['Passwords do not match']],
  ])('%s', (_case, change, expected) => {
    expect(registrationMessages({ ...filled, ...change })).toEqual(expected);
  });

  it('reports the wrong values in the order of the form check', () => {
    // The password of three characters is too short and also differs from its confirmation: the
    // length fault does not stop the comparison, so both messages appear.
    expect(registrationMessages({ ...filled, email: 'x', mobile: '1', whatsapp: '2', password: 'abc', confirmPassword: 'abd' })).toEqual([
      'Please enter a valid email address',
      'Please enter a valid 10-digit mobile number',
      'Please enter a valid 10-digit WhatsApp number',
      'Password must be at least 5 characters long',
      'Passwords do not match',
    ]);
  });
});

describe('registration period', () => {
  // Months count from zero, so `new Date(2025, 2, 31)` is 31 March in local time, the same clock
  // the rule uses. At 23:59:59.999 now equals the end, and only a later moment closes.
  it.each<[string, Date, boolean]>([
    ['on the first moment of the last day', new Date(2025, 2, 31, 0, 0, 0, 0), false],
    ['at 23:59:59.999 of the last day', new Date(2025, 2, 31, 23, 59, 59, 999), false],
    ['at 00:00 of the next day', new Date(2025, 3, 1, 0, 0, 0, 0), true],
    ['a month later', new Date(2025, 4, 1, 12), true],
    ['before the training', new Date(2025, 0, 1), false],
  ])('%s it is closed: %s', (_case, now, closed) => {
    expect(isRegistrationClosed('2025-03-31', now)).toBe(closed);
  });

  // 30 February must not roll over to 2 March: with now in 2100, a value read as a date would
  // count as closed and fail here.
  it.each([undefined, null, '', 'soon', '2025-02-30'])('stays open for a last day of %j', (toDate) => {
    expect(isRegistrationClosed(toDate, new Date(2100, 0, 1))).toBe(false);
  });
});

describe('refusal text', () => {
  it('takes the first message of each field, in order, each followed by a space', () => {
    const body = { message: 'Invalid', errors: { email: ['The email has already been taken.', 'second'], mobile: ['Bad mobile.'] } };
    expect(refusalText(body)).toBe('The email has already been taken. Bad mobile. ');
  });

  // The last body does hold `errors`, but its empty list adds no text, and empty text also becomes
  // null.
  it.each([null, undefined, 'text', {}, { message: 'x' }, { errors: {} }, { errors: { email: [] } }])(
    'gives nothing for %j, so the general message is shown',
    (body) => {
      expect(refusalText(body)).toBeNull();
    },
  );
});
