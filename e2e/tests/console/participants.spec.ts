/*
 * Follows one organiser through a single long journey over a training's participant list: adding a
 * person by address, importing a file, resetting a face and removing someone. The steps build on
 * one another in one world, so their order matters: the face is reset while Bob is still enrolled,
 * and the list of changes is read last, when all of them have been made. Results are checked where
 * they surface, in the table of people, the development outbox, the register's CSV and the Changes
 * table.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, PASSWORD, serveWorld, test, training } from '../../support';

// An organiser of a running training with two participants; Bob has marked IN today and has a face enrolled.
serveWorld({
  trainings: [training(1, { title: 'Maternal Health Refresher', from_date: 'today', to_date: 'today+2' })],
  users: [
    person('bob@example.org', [1], { name: 'Bob Roy', descriptor: Array.from({ length: 128 }, (_, i) => ((i % 9) - 4) / 40) }),
    person('cara@example.org', [1], { name: 'Cara Das' }),
    person('olga@example.org', [1], { name: 'Olga Org', user_type: 'Organiser' }),
  ],
  attendance: [{ email: 'bob@example.org', training_id: 1, date: 'today', status: 'IN', time: '09:00' }],
});
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Signs in and walks through the links to the training's Participants screen. The final wait for
 * the import heading means callers start with that screen shown.
 */
async function openParticipants(page: Page): Promise<void> {
  await page.goto('/console');
  await page.getByLabel('Email').fill('olga@example.org');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Maternal Health Refresher' }).click();
  await page.getByRole('link', { name: 'Participants', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Import participants' })).toBeVisible();
}

const people = (page: Page) => page.getByRole('table', { name: 'People enrolled in the training' });
/**
 * Builds an upload in memory for setInputFiles, so no file is needed on disk.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

test('an organiser adds people by a new address and by a file, removes one, resets a face; each change is listed', async ({ page }) => {
  await openParticipants(page);

  // A new address: the account is made and invited by mail.
  const adding = page.getByRole('form', { name: 'Add participant' });
  // The first attempt gives only the address and is refused for want of a name; the address stays
  // in the form, so the second attempt adds just the name.
  await adding.getByLabel('Email').fill('dev@example.org');
  await adding.getByRole('button', { name: 'Add participant' }).click();
  await expect(adding.getByRole('alert')).toHaveText("Give the person's name: no account has this address yet.");
  await adding.getByLabel('Name').fill('Dev Rao');
  await adding.getByRole('button', { name: 'Add participant' }).click();
  await expect(people(page)).toContainText('dev@example.org');
  // Read only after the table shows the new address, so the account has been made by then.
  const mail = (await (await page.request.get('/dev/outbox?to=dev@example.org')).json()).messages[0];
  expect(mail.text).toMatch(/one-time password: \S+/);

  // A file with one bad row: the row is named and nothing is saved; the corrected file is.
  const file = page.getByLabel('Participant file');
  // Rows are counted with the header as row 1: Fay is row 2 and Gus, whose address has no @, is
  // row 3.
  await file.setInputFiles(csvFile('people.csv', 'name,email\nFay Sen,fay@example.org\nGus Gill,gus-at-example.org\n'));
  await expect(page.getByText('Row 3: not an e-mail address')).toBeVisible();
  await expect(page.getByText('1 row needs correcting in people.csv; nothing was saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save participants' })).toBeDisabled();
  await expectAccessible(page, 'console participant import with a bad row');
  // The corrected file starts with a byte order mark, as spreadsheet programs often write, and its
  // name column must still be recognised. The header is not counted, hence 2 people.
  await file.setInputFiles(csvFile('people-fixed.csv', '\uFEFFname,email\nFay Sen,fay@example.org\nGus Gill,gus@example.org\n'));
  await expect(page.getByText('2 people read from people-fixed.csv.')).toBeVisible();
  await page.getByRole('button', { name: 'Save participants' }).click();
  await expect(people(page)).toContainText('gus@example.org');
  await expect(people(page)).toContainText('fay@example.org');
  // Exactly one message: the refused file must not have invited Gus, and the saved one invites him
  // once.
  expect((await (await page.request.get('/dev/outbox?to=gus@example.org')).json()).messages).toHaveLength(1);

  // Bob's face is reset: the confirmation names him, and the table says the face is to be enrolled again.
  await people(page).getByRole('link', { name: 'Bob Roy' }).click();
  await expect(page.getByRole('heading', { name: 'Bob Roy' })).toBeVisible();
  // Names match by substring unless exact is set, and the dialog's own button, "Reset face of Bob
  // Roy", also contains "Reset face".
  await page.getByRole('button', { name: 'Reset face', exact: true }).click();
  const asked = page.getByRole('alertdialog', { name: 'Reset the face of Bob Roy?' });
  await expectAccessible(page, 'console person with a reset asked');
  await asked.getByRole('button', { name: 'Reset face of Bob Roy' }).click();
  await expect(page.getByText('to enrol again')).toBeVisible();

  // Bob is taken out: his row stays, shown as removed, in the register and its CSV.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // The button is sought inside the dialog named for Bob, so the confirmation must name the right
  // person.
  await page.getByRole('alertdialog', { name: 'Remove Bob Roy?' }).getByRole('button', { name: 'Remove Bob Roy' }).click();
  await expect(page.getByText(/Participant \(removed \d{4}-\d{2}-\d{2}\)/)).toBeVisible();
  await page.getByRole('link', { name: 'Register', exact: true }).click();
  await expect(page.getByRole('rowheader', { name: 'Bob Roy (removed)' })).toBeVisible();
  // Listening starts before the click so that the download event cannot be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  expect(readFileSync(await (await downloading).path(), 'utf8')).toContain('Bob Roy (removed),bob@example.org');

  await page.getByRole('link', { name: 'Changes', exact: true }).click();
  const changes = page.getByRole('table', { name: /Changes/ });
  // The removal was the last change made, so finding it in the first row shows that the newest
  // comes first. The earlier changes are only checked for presence.
  await expect(changes.locator('tbody tr').first()).toContainText('Participant removed');
  for (const what of ['Face reset', 'Participant added']) await expect(changes).toContainText(what);
});
