/*
 * Checks the settings screen and the profile editor against a seeded server. Each test first puts
 * a signed-in record straight into the app's store, then opens a page, so the sign-in form plays
 * no part. The record returned by the sign-in helper doubles as the expected value when the store
 * is read back after a save or a refusal. Toasts are held open for each test, so a check of what
 * follows a toast has to release it first.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  person,
  readAccountStore,
  readStoreJson,
  serveWorld,
  signInRecord,
  storeSignedIn,
  keepToastsOpen,
  letKeptToastsGo,
  test,
  training,
  PASSWORD,
  expectAccessible,
} from '../../support';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// Amina's name starts in lower case so that the avatar's "A" shows the initial being capitalised.
// Bo's empty phone number feeds the fallback text.
serveWorld({
  trainings: [training(1)],
  users: [
    person('amina@example.org', [1], { name: 'amina Diallo', phone: '9812345678' }),
    person('bo@example.org', [], { name: 'Bo', phone: '' }),
  ],
});

/**
 * Returns the same content it stores, including the chosen training, so a test can compare the
 * whole stored record with it.
 */
async function signIn(page: Page) {
  const user = await signInRecord(page, 'amina@example.org', PASSWORD);
  await storeSignedIn(page, { ...user, training_id: 1 });
  return { ...user, training_id: 1 };
}

test('settings shows the signed-in user, and "Sign Out" leaves an empty store at the sign-in screen', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await expect(page.getByText('amina Diallo')).toBeVisible();
  await expect(page.getByText('amina@example.org')).toBeVisible();
  await expect(page.getByText('9812345678')).toBeVisible();
  await expect(page.locator('.avatar')).toHaveText('A');
  await expect(page.getByText('Account Settings')).toBeVisible();
  for (const line of ['Update your personal details', 'Add or update your contact number', 'Update your password']) {
    await expect(page.getByText(line)).toBeVisible();
  }
  await expectAccessible(page, 'settings');

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  // An empty object means that every entry is gone, not only the user record.
  expect(await readAccountStore(page)).toEqual({});
});

test('a record without a phone number says so', async ({ page }) => {
  await storeSignedIn(page, await signInRecord(page, 'bo@example.org', PASSWORD));
  await page.goto('/settings');
  await expect(page.getByText('No phone number added')).toBeVisible();
});

test('"Personal Information" opens the profile, whose "Done" stores the new name and returns', async ({ page }) => {
  const user = await signIn(page);
  await page.goto('/settings');
  await page.getByText('Personal Information').click();
  await expect(page).toHaveURL(/\/settings\/profile\/edit$/);
  const name = page.locator('ion-input input');
  await expect(name).toHaveValue('amina Diallo');
  await expectAccessible(page, 'profile');

  await name.fill('Amina Ndiaye');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings').getByText('Amina Ndiaye')).toBeVisible();
  // The whole record is compared: the name changes, while the chosen training and the other fields
  // must survive the save.
  expect(await readStoreJson(page, 'user')).toEqual({ ...user, name: 'Amina Ndiaye' });
});

test('the profile refuses an empty name and stays', async ({ page }) => {
  const user = await signIn(page);
  await page.goto('/settings/profile/edit');
  await page.locator('ion-input input').fill('');
  const refusal = page.getByText('Please fill in all required fields');
  // Enter is one way to submit; the button is tried further down and must refuse in the same way.
  await page.locator('ion-input input').press('Enter');
  await expect(refusal).toBeVisible();
  // While the toast is shown the name is marked as at fault.
  await expect(page.locator('ion-input input')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'profile with its error toast');
  // Once the toast has gone, the name is no longer marked.
  await letKeptToastsGo(page);
  // The first toast must be gone before the second attempt, or it would satisfy the later
  // visibility check by itself.
  await expect(refusal).toHaveCount(0);
  await expect(page.locator('ion-input input')).not.toHaveAttribute('aria-invalid', 'true');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(refusal).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/profile\/edit$/);
  // Neither refused attempt may have touched the stored record.
  expect(await readStoreJson(page, 'user')).toEqual(user);
});
