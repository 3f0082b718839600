import { chromiumLaunch, expect, PASSWORD, person, serveWorld, test, training } from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from './camera-frames';
import { choose, control, fillForm, openRegistration, submitWithPicture, watchRegistrations } from './registration-form';

// The front camera sees one face: a crop of the fixtures enlarged on a 640 x 480 frame.
const cameraFile = cameraFilePath('face');
writeCameraFile(cameraFile, faceFrame());
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] } });

const TITLE = 'Malaria Case Management';
serveWorld({
  districts: ['North District', 'South District'],
  trainings: [training(5, { title: TITLE, to_date: 'today+1', designations: ['Staff Nurse', 'Medical Officer'] })],
  users: [person('ravi@example.org', [5])],
});

test('a full registration sends the face descriptor; the new person then signs in', async ({ page }) => {
  const posted = watchRegistrations(page);
  await openRegistration(page, 5, TITLE);
  await fillForm(page, { name: 'Meera Iyer', email: 'meera@example.org', designation: 'Medical Officer' });
  await choose(page, 'district', 'South District');
  await submitWithPicture(page);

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
  expect(typeof record['district']).toBe('number');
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

test('a refusal shows the first message of each refused field and keeps the form', async ({ page }) => {
  const posted = watchRegistrations(page);
  await openRegistration(page, 5, TITLE);
  await fillForm(page, { name: 'Ravi', email: 'ravi@example.org', designation: 'Staff Nurse' });
  await submitWithPicture(page);

  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('This email is already registered for this training.', { timeout: 30_000 });
  await expect(toast).toContainText('Error');
  expect(posted).toHaveLength(1);
  await expect(page).toHaveURL(/\/registration$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(control(page, 'email').locator('input')).toHaveValue('ravi@example.org');
});

test('an empty form shows its eight messages in one toast and opens no camera', async ({ page }) => {
  await openRegistration(page, 5, TITLE);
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
