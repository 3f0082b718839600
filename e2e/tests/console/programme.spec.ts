/*
 * Drives the web console through one long browser journey: an admin creates an organiser, who
 * signs in with the mailed password, makes a training and corrects a participant's attendance. The
 * single test runs on one page against one server, and its steps depend on each other: the
 * training ticked for the organiser is the one whose register is corrected later, and that
 * correction feeds the CSV and the change list. Near the end the server restarts and the same page
 * is reloaded to see that the data is still there.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, PASSWORD, serveWorld, test, training } from '../../support';

// A programme admin, a training under way with a participant whose IN of yesterday is missing, and a database
// file, so that a restart of the server can be shown to keep what the console made.
const server = serveWorld(
  {
    trainings: [training(1, { title: 'Maternal Health Refresher', from_date: 'today-1', to_date: 'today+1' })],
    users: [
      person('bob@example.org', [1], { name: 'Bob Roy' }),
      person('ada@example.org', [], { name: 'Ada Admin', user_type: 'Organiser', admin: true }),
    ],
    attendance: [{ email: 'bob@example.org', training_id: 1, date: 'today-1', status: 'OUT', time: '17:10' }],
  },
  { databaseFile: true },
);
test.use({ viewport: { width: 1280, height: 800 } });

/** The local date `days` from today as YYYY-MM-DD (the server runs on this machine, in its time zone). */
function localDay(days: number): string {
  // setDate carries over month ends: on 25 April, `days` = 10 sets day 35, which becomes 5 May.
  const at = new Date();
  at.setDate(at.getDate() + days);
  // Built from the local getters, since toISOString would give the UTC date, which can be a day
  // off around midnight. getMonth counts from 0, hence the + 1.
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Needs a page without a console session, because it first waits for /console to redirect to the
 * sign-in page. `heading` names the screen the account lands on: "Every training" for the admin,
 * "Change your password" after a one-time password. Waiting for it means the sign-in is complete
 * when the function returns.
 */
async function signIn(page: Page, email: string, password: string, heading: string): Promise<void> {
  await page.goto('/console');
  await expect(page).toHaveURL(/\/console\/signin$/);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test('the admin makes an organiser, who makes a training and corrects a register; the changes are listed and outlive a restart', async ({
  page,
}) => {
  await signIn(page, 'ada@example.org', PASSWORD, 'Every training');
  await page.getByRole('link', { name: 'Organisers' }).click();
  await expect(page.getByRole('heading', { name: 'Add organiser' })).toBeVisible();
  // Labels match as case-insensitive substrings by default, so `exact` stops a longer label that
  // contains the word from matching too.
  await page.getByLabel('Email', { exact: true }).fill('nora@example.org');
  await page.getByLabel('Name', { exact: true }).fill('Nora Nair');
  await page
    .getByRole('group', { name: 'Trainings' })
    .getByLabel(/Maternal Health Refresher/)
    .check();
  await page.getByRole('button', { name: 'Add organiser' }).click();
  await expect(page.getByRole('row', { name: /Nora Nair/ })).toContainText('Maternal Health Refresher');
  await expect(page.getByRole('row', { name: /Nora Nair/ })).toContainText('one-time password');
  await expectAccessible(page, 'console organisers');
  // signIn below expects the redirect to the sign-in page, so Ada's session has to end first.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/console\/signin$/);

  // The new organiser's one-time password came by mail.
  const outbox = await (await page.request.get('/dev/outbox?to=nora@example.org')).json();
  // The group takes the run of non-space characters after the colon: "one-time password: ab12 "
  // would give "ab12". A mail without that phrase makes exec return null, and the test stops here
  // with a TypeError.
  const oneTime = /one-time password: (\S+)/.exec(outbox.messages[0].text)![1];
  await signIn(page, 'nora@example.org', oneTime, 'Change your password');
  await page.getByLabel('Current password').fill(oneTime);
  // Without `exact`, "New password" would also match "New password again", and Playwright refuses
  // to fill when a locator finds two fields.
  await page.getByLabel('New password', { exact: true }).fill('nora-own-password');
  await page.getByLabel('New password again').fill('nora-own-password');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('heading', { name: 'Your trainings' })).toBeVisible();

  // A new training: a rule broken is named at its field, and nothing is saved until it is right.
  await page.getByRole('link', { name: 'New training' }).click();
  await expect(page.getByRole('heading', { name: 'New training' })).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill('Newborn Care Basics');
  await page.getByLabel('Training level').fill('Block');
  await page.getByLabel('District').fill('Pune');
  await page.getByLabel('Venue').fill('Hall C');
  await page.getByLabel('Latitude').fill('18.5204');
  await page.getByLabel('Longitude').fill('73.8567');
  await page.getByLabel('First day').fill(localDay(10));
  // Day +8 against a first day of +10 is the order the form must refuse.
  await page.getByLabel('Last day').fill(localDay(8));
  await page.getByLabel('Pre-test day').fill(localDay(10));
  await page.getByLabel('Post-test day').fill(localDay(10));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('The last day must not be before the first day.')).toBeVisible();
  await expect(page.getByLabel('Last day')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'console training form with a field refused');
  // Now +12 follows +10, and the post-test day moves to the new last day. The other fields are not
  // filled again, so the refused form has to keep what was typed.
  await page.getByLabel('Last day').fill(localDay(12));
  await page.getByLabel('Post-test day').fill(localDay(12));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The new training's QR code at once.
  await expect(page.getByRole('heading', { name: 'Newborn Care Basics' })).toBeVisible();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();

  // A correction in the register of the training Nora was assigned.
  await page.getByRole('link', { name: 'All trainings' }).click();
  await page.getByRole('link', { name: 'Maternal Health Refresher' }).click();
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  const correction = page.getByRole('form', { name: 'Correct a day' });
  await correction.getByLabel('Participant').selectOption({ label: 'Bob Roy (bob@example.org)' });
  // Yesterday is the day for which the seed holds only Bob's OUT at 17:10, so an IN can be missing
  // there.
  await correction.getByLabel('Day').selectOption(localDay(-1));
  await correction.getByLabel('Correction').selectOption({ label: 'Add a missing IN' });
  await correction.getByLabel('Time').fill('09:05');
  // Saved without a reason on purpose. Afterwards only the reason is filled in, so the form must
  // keep the other choices.
  await correction.getByRole('button', { name: 'Save correction' }).click();
  await expect(correction.getByText('Give the reason for the correction.')).toBeVisible();
  await correction.getByLabel('Reason').fill('Phone died in the hall');
  await expectAccessible(page, 'console register correction form');
  await correction.getByRole('button', { name: 'Save correction' }).click();
  const register = page.getByRole('table', { name: /Register/ });
  const bob = register.locator('tbody tr', { has: page.getByRole('rowheader', { name: 'Bob Roy' }) });
  await expect(bob).toContainText(`${localDay(-1)}: corrected (IN added at 09:05: Phone died in the hall)`);
  await expect(bob.getByRole('cell', { name: '09:05', exact: true })).toHaveAttribute('title', /corrected: IN added at 09:05/);

  // The listener starts before the click and is awaited after it; a download that began earlier
  // than the listener would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  // path() waits until the download has finished, so the file is read whole.
  const csv = readFileSync(await (await downloading).path(), 'utf8');
  // One row joins both sources: 09:05 from the correction and 17:10 from the seeded OUT.
  expect(csv).toContain(`Bob Roy,bob@example.org,09:05,17:10`);
  expect(csv).toContain('corrected (IN added at 09:05: Phone died in the hall)');

  await page.getByRole('link', { name: 'Changes', exact: true }).click();
  const changes = page.getByRole('table', { name: /Changes/ });
  // The newest change comes first: the correction stands above the earlier assignment, which is
  // looked for anywhere in the table.
  await expect(changes.locator('tbody tr').first()).toContainText('IN added');
  await expect(changes.locator('tbody tr').first()).toContainText('Nora Nair');
  await expect(changes).toContainText('Organiser assigned');
  await expectAccessible(page, 'console changes of a training');

  // A restart without a seed keeps the trainings, the correction and the changes.
  await server.restart();
  // Nobody signs in again here, so the session must outlive the restart as well for the table to
  // show.
  await page.reload();
  await expect(
    page
      .getByRole('table', { name: /Changes/ })
      .locator('tbody tr')
      .first(),
  ).toContainText('IN added');
  await page.getByRole('link', { name: 'All trainings' }).click();
  // This training was made in the console and is not in the seed, so it can only come from the
  // database file.
  await expect(page.getByRole('link', { name: 'Newborn Care Basics' })).toBeVisible();
});
