/*
 * Checks that a registration without a usable face picture posts nothing and tells the person why.
 * The browser runs with a fake camera fed a blank frame. The shared steps open and fill the form;
 * then one test takes the picture and the other closes the capture view. Both end on the list of
 * recorded requests, which must still be empty.
 */
import { chromiumLaunch, expect, serveWorld, test, training, keepToastsOpen } from '../../support';
import { blankFrame, cameraFilePath, fakeCameraArgs, writeCameraFile } from './camera-frames';
import { captureView, control, fillForm, openRegistration, submitWithPicture, watchRegistrations } from './registration-form';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// The front camera sees an empty grey scene: a picture without a face.
const cameraFile = cameraFilePath('no-face');
writeCameraFile(cameraFile, blankFrame(180));
// Spreading the shared options and arguments keeps them; a bare args list would replace them.
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] } });

const TITLE = 'Tuberculosis Screening';
serveWorld({
  districts: ['North District'],
  trainings: [training(6, { title: TITLE, to_date: 'today', designations: ['Health Worker'] })],
  users: [],
});

const person = { name: 'Lata Menon', email: 'lata@example.org', designation: 'Health Worker' };

test('a picture without a face shows the 5000 ms toast and sends nothing', async ({ page }) => {
  const posted = watchRegistrations(page);
  await openRegistration(page, 6, TITLE);
  await fillForm(page, person);
  await submitWithPicture(page);

  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('The face is blurry or not detected. Please ensure your face is visible and in focus.', {
    timeout: 30_000,
  });
  // Reads the duration set on the toast element, not the time it stays on screen.
  await expect(toast).toHaveJSProperty('duration', 5000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/registration$/);
  await expect(control(page, 'firstName').locator('input')).toHaveValue(person.name);
  // This check does not retry, so it stands last, once the toast has shown that the attempt is
  // over.
  expect(posted).toEqual([]);
});

test('closing the camera shows the capture toast and sends nothing', async ({ page }) => {
  const posted = watchRegistrations(page);
  await openRegistration(page, 6, TITLE);
  await fillForm(page, person);
  await page.getByRole('button', { name: 'Scan Your Face & Register' }).click();
  await captureView(page).getByRole('button', { name: 'Close' }).click();
  await expect(captureView(page)).toHaveCount(0);

  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('There was an issue capturing your face. Please try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(posted).toEqual([]);
});
