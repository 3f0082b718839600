/*
 * Checks sample screens in a browser: each row of a table of path, title and texts becomes a test,
 * and separate tests cover the account switches, the filter's calendars and the links on sign-up.
 * One training and one user enrolled in it are served for the whole set. Tests of signed-in
 * screens store that user's record through signIn before they open the screen, while the sign-up
 * tests start signed out.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, PASSWORD, serveWorld, signInRecord, storeSignedIn, test, training } from '../../support';

serveWorld({ trainings: [training(1)], users: [person('sam@example.org', [1])] });

/** The sample screens below settings and the Exams tab are screens of a signed-in user. */
async function signIn(page: Page): Promise<void> {
  // training_id is spread in last, so it wins over a field of that name in the record. Its value 1
  // has to match the training served above, the one this user is enrolled in.
  await storeSignedIn(page, { ...(await signInRecord(page, 'sam@example.org', PASSWORD)), training_id: 1 });
}

/**
 * Path and title together form the test's name, so the pair must stay unique: Playwright refuses
 * two tests of one name in a file. The texts are matched whole and with their case, so "SCAN QR TO
 * Sign up" has to keep its mix of capitals.
 */
const screens: [path: string, title: string, texts: string[]][] = [
  [
    '/settings/account',
    'Account',
    [
      'Privacy',
      'Notifications',
      'We never display sensible data in your notifications.',
      'Feedback & Reports',
      'Share crash reports',
      'Protocols',
      'Activate this function to auto share crash reports with us. Important: no personal or financial data is shared.',
      'Delete account',
    ],
  ],
  [
    '/settings/devices',
    'Devices',
    [
      'Registered devices (3)',
      'Registered: 01 Jan, 2023',
      'Registered: 04 Feb, 2023',
      'Registered: 11 Feb, 2023',
      'Main device',
      'To remove your current main device, you have to set another one as your main device.',
    ],
  ],
  [
    '/settings/backups',
    'Backups',
    [
      'Backups (3)',
      '10:00 AM · 6.98 MB',
      '10:00 AM · 6.40 MB',
      '10:00 AM · 5.15 MB',
      'After restoring a backup you have to login again.',
      'Create backup now',
    ],
  ],
  [
    '/payments/detail',
    'Details',
    ['Information', 'Amount', '- $8.60', 'Transaction-ID', 'Receipt', 'View digital invoice', 'Get in touch with merchant'],
  ],
  ['/payments/filter', 'Filter', ['Data', 'Categories', 'Contracts', 'Timescale', 'Amount', '$0', '$1000']],
  [
    '/signup',
    'Sign Up',
    ['Create a free account.', 'Sign up free', 'SCAN QR TO Sign up', 'Login to your account.', 'Go to QR Code Scanner'],
  ],
];

for (const [path, title, texts] of screens) {
  test(`${path} shows "${title}" with its texts`, async ({ page }) => {
    // Sign-up is the one row opened without a stored user; a new row for a signed-out screen would
    // need to be exempted here too.
    if (path !== '/signup') await signIn(page);
    await page.goto(path);
    // A title can occur more than once on a page, and Playwright fails a visibility check on
    // several matches. first() takes the earliest in document order, so a hidden earlier match
    // would fail the test even if a later one shows.
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    for (const text of texts) {
      // The second argument is the message of a failure, so the report names the missing text.
      await expect(page.getByText(text, { exact: true }).first(), text).toBeVisible();
    }
    await expectAccessible(page, path);
  });
}

test('the account switches start on, off, off and come back so after leaving', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings/account');
  const toggles = page.locator('ion-toggle');
  // Waiting for all three switches first keeps the positions used below from being read off a
  // half-rendered list.
  await expect(toggles).toHaveCount(3);
  await expect(toggles.nth(0)).toHaveClass(/toggle-checked/);
  await expect(toggles.nth(1)).not.toHaveClass(/toggle-checked/);
  await toggles.nth(1).click();
  await expect(toggles.nth(1)).toHaveClass(/toggle-checked/);
  // Each goto loads the document anew, which drops whatever lived only in memory. The second
  // switch was just turned on, so finding it off again shows that the click did not outlast the
  // visit.
  await page.goto('/settings/devices');
  await page.goto('/settings/account');
  await expect(page.locator('ion-toggle').nth(1)).not.toHaveClass(/toggle-checked/);
});

test('on the filter screen, opening "From" closes "To"; a picked date reads "MMM d, yyyy"', async ({ page }) => {
  await signIn(page);
  await page.goto('/payments/filter');
  // "To" is opened first so that "From" has something to close. The count of 0 below demands that
  // the other calendar leaves the document; merely hiding it would not pass.
  await page.getByRole('button', { name: 'To', exact: true }).click();
  await expect(page.locator('ion-datetime.to-calendar')).toBeVisible();
  await page.getByRole('button', { name: 'From', exact: true }).click();
  await expect(page.locator('ion-datetime.from-calendar')).toBeVisible();
  await expect(page.locator('ion-datetime.to-calendar')).toHaveCount(0);

  // /15/ matches a button whose accessible name contains 15, and first() settles on one if several
  // do. The month depends on the day of the run, so the pattern below leaves month and year open:
  // "May 15, 2024" fits, "05/15/2024" does not.
  await page.locator('ion-datetime.from-calendar').getByRole('button', { name: /15/ }).first().click();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await expect(page.locator('ion-input.date-field input').first()).toHaveValue(/^[A-Z][a-z]{2} 15, \d{4}$/);
});

test('sign-up sends nothing on "Sign up free", and "Forgot password?" opens the reset at its first stage', async ({ page }) => {
  // The listener is attached before goto, so calls made while the screen loads count as well as
  // those after the button is pressed.
  const requests: string[] = [];
  page.on('request', (request) => {
    // The network watch's own check of the server is no request of the screen's.
    if (request.url().includes('/api/') && !request.url().endsWith('/api/health')) requests.push(request.url());
  });
  await page.goto('/signup');
  await page.locator('ion-input[type="email"] input').first().fill('new@example.org');
  await page.getByRole('button', { name: 'Sign up free' }).click();
  // The pattern is tied only to the end of the address: host and port do not matter, but a query
  // or a further path segment would fail it.
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(requests).toEqual([]);

  // A mark on the window survives in-app navigation, not a reload.
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/password-reset$/);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  await expect(page.getByText('Email Address', { exact: true })).toBeVisible();
});

test('the sign-up QR links lead to the QR code scanning screen', async ({ page }) => {
  await page.goto('/signup');
  await page.getByRole('link', { name: 'Go to QR Code Scanner' }).click();
  await expect(page).toHaveURL(/\/barcode-scanning$/);
});
