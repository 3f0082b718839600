import type { Page } from '@playwright/test';
import { chromiumLaunch, expect, PASSWORD, serveWorld, test, training, writeStore } from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from './camera-frames';

// The front camera sees one face: a crop of the fixtures enlarged on a 640 x 480 frame.
const cameraFile = cameraFilePath('face');
writeCameraFile(cameraFile, faceFrame());
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] } });

serveWorld({
  districts: ['North District', 'South District'],
  trainings: [training(5, { title: 'Malaria Case Management', to_date: 'today+1', designations: ['Staff Nurse', 'Medical Officer'] })],
  users: [],
});

const control = (page: Page, name: string) => page.locator(`[formcontrolname="${name}"]`);

async function choose(page: Page, select: string, option: string): Promise<void> {
  await control(page, select).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Opens the registration screen of training 5 as a scan leaves it, once the face models are loaded. */
async function openRegistration(page: Page): Promise<void> {
  const answer = await (await page.request.get('/api/training-qr/5/3', { headers: { Accept: 'application/json' } })).json();
  await writeStore(page, { training_details: answer });
  const loaded = page.waitForEvent('console', { predicate: (m) => m.text() === 'Models loaded successfully', timeout: 30_000 });
  await page.goto('/registration');
  await expect(page.getByText('Malaria Case Management')).toBeVisible();
  await loaded;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a full registration sends the face descriptor; the new person then signs in', async ({ page }) => {
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/registration')) posted.push(request.postDataJSON());
  });
  await openRegistration(page);

  await choose(page, 'user_type', 'Participant');
  await control(page, 'firstName').locator('input').fill('Meera Iyer');
  await choose(page, 'designation', 'Medical Officer');
  await control(page, 'place_of_posting').locator('textarea').fill('Primary Health Centre, Ward 4');
  await choose(page, 'district', 'South District');
  await control(page, 'email').locator('input').fill('meera@example.org');
  await control(page, 'mobile').locator('input').fill('9876543210');
  await control(page, 'password').locator('input').fill(PASSWORD);
  await control(page, 'confirmPassword').locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Scan Your Face & Register' }).click();

  // Capacitor's web camera shows the fake camera's picture: take it and use it.
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();

  await expect(page).toHaveURL(/\/signin$/, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toContainText('Registration Successful!');

  expect(posted).toHaveLength(1);
  const record = posted[0];
  expect(Object.keys(record)).toEqual([
    'firstName', 'email', 'mobile', 'password', 'confirmPassword', 'user_type', 'designation', 'whatsapp',
    'place_of_posting', 'category', 'hprid', 'abhaid', 'district', 'headquarter', 'account_number', 'ifsc',
    'bank_name', 'faceDescriptor', 'faceImage', 'trainingId',
  ]);
  expect(record).toMatchObject({ firstName: 'Meera Iyer', user_type: 'Participant', headquarter: null, trainingId: 5, account_number: '' });
  expect(typeof record['designation']).toBe('number');
  expect(String(record['faceImage'])).toMatch(/^blob:/);
  const wire = record['faceDescriptor'] as Record<string, number>;
  expect(Object.keys(wire)).toEqual(Array.from({ length: 128 }, (_, i) => String(i)));

  const stored = await (await page.request.get('/api/fetch_descriptor/meera%40example.org/5')).json();
  expect(stored.descriptor).toHaveLength(128);
  expect(stored.descriptor).toEqual(Object.values(wire));

  // The new person signs in with the address and password just chosen.
  const signin = page.locator('app-signin');
  await signin.locator('ion-input[formcontrolname="email"] input').fill('meera@example.org');
  await signin.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await signin.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/training-selection$/, { timeout: 20_000 });
});

test('an empty form shows its eight messages in one toast and opens no camera', async ({ page }) => {
  await openRegistration(page);
  await page.getByRole('button', { name: 'Scan Your Face & Register' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  const text = await toast.locator('.toast-message').evaluate((el) => (el as HTMLElement).innerText);
  expect(text.split('\n')).toEqual([
    'User type is required',
    'Name is required',
    'Designation is required',
    'Place of posting is required',
    'Email is required',
    'Mobile number is required',
    'Password is required',
    'Confirm Password is required',
  ]);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
});
