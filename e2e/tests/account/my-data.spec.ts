/*
 * Signs in through the API, downloads the account's data from its settings screen and compares the
 * saved file with the server's direct answer for the same session.
 */
import { readFileSync } from 'node:fs';
import { authHeaders, expect, PASSWORD, person, serveWorld, signInRecord, storeSignedIn, test, training } from '../../support';

serveWorld({ trainings: [training(1, { title: 'Maternal Health' })], users: [person('ann@example.org', [1])] });

test('"Download my data (JSON)" saves what the server keeps as my-data.json', async ({ page }) => {
  const user = await signInRecord(page, 'ann@example.org', PASSWORD);
  // The spread makes a new object, so `storeSignedIn` finds the token by address, not by record.
  await storeSignedIn(page, { ...user, training_id: 1 });
  await page.goto('/settings/my-data');
  await expect(page.getByText('What the server keeps about you')).toBeVisible();

  // The wait starts before the click, as a download event fired earlier would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data (JSON)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('my-data.json');
  const saved = JSON.parse(readFileSync(await download.path(), 'utf8'));
  const kept = await (await page.request.get('/api/my-data', { headers: authHeaders(user) })).json();
  expect(saved).toEqual(kept);
  expect(saved.account.email).toBe('ann@example.org');
});
