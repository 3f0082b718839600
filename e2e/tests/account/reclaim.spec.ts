// The owner of an address takes it back from a stranger who registered it first: the stranger's sessions end with
// the owner's password reset, the stranger's face no longer marks, and the owner enrols their own face through the
// training's registration with the new password.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CONSENT_VERSION } from '@kelmora/contract';
import {
  authHeaders,
  chromiumLaunch,
  expect,
  repoRoot,
  serveWorld,
  signInRecord,
  test,
  training,
  type StoredUser,
  keepToastsOpen,
} from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from '../enrolment/camera-frames';
import { fillForm, openRegistration, submitWithPicture } from '../enrolment/registration-form';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// The owner's face in the camera (amy1.png); the stranger's descriptor is another person's photo, measured by the
// app's face pipeline (the server tests' fixture of the same public test photos).
const cameraFile = cameraFilePath('owner-face');
writeCameraFile(cameraFile, faceFrame());
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] } });
const descriptors = JSON.parse(readFileSync(join(repoRoot, 'server', 'test', 'fixtures', 'face-descriptors.json'), 'utf8')) as Record<
  string,
  number[]
>;

const TITLE = 'Tuberculosis Screening';
serveWorld({
  trainings: [training(9, { title: TITLE, from_date: 'today', to_date: 'today+1', designations: ['Staff Nurse'], liveness: 'off' })],
  users: [],
});

const EMAIL = 'owner@example.org';
const field = (page: Page, id: string) => page.locator(`ion-input#${id} input`);
const mark = (page: Page, user: StoredUser, descriptor: number[]) =>
  page.request.post('/api/attendance', {
    headers: authHeaders(user),
    data: { email: EMAIL, training_id: 9, status: 'IN', latitude: 12.9716, longitude: 77.5946, descriptor },
  });

test('a stranger registers the address, the owner resets the password and enrols their face; the stranger is out', async ({ page }) => {
  const strangerFace = descriptors['leonard1'];
  const squat = await page.request.post('/api/registration', {
    data: {
      ...{ firstName: 'Not The Owner', email: EMAIL, mobile: '9000000000', password: 'stranger-pw', confirmPassword: 'stranger-pw' },
      ...{ user_type: 'Participant', designation: 1, place_of_posting: 'Elsewhere', trainingId: 9, consent_version: CONSENT_VERSION },
      faceDescriptor: Object.fromEntries(strangerFace.map((v, i) => [String(i), v])),
    },
  });
  expect(squat.status()).toBe(201);
  const stranger = await signInRecord(page, EMAIL, 'stranger-pw');

  // The owner proves the mailbox on the reset screen.
  await page.goto('/password-reset');
  await field(page, 'reset-email').fill(EMAIL);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('OTP from Email')).toBeVisible();
  const outbox = await (await page.request.get(`/dev/outbox?to=${encodeURIComponent(EMAIL)}`)).json();
  await field(page, 'reset-otp').fill(/\b(\d{4})\b/.exec(outbox.messages[0].text)![1]);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.getByText('OTP verified successfully')).toBeVisible();
  await field(page, 'reset-password').fill('secret-pass');
  await field(page, 'reset-confirm').fill('secret-pass');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/signin$/);

  // The stranger's session is over, and the face enrolled before the reset marks for nobody.
  const strangerList = await page.request.get(`/api/load_qrcode2/${encodeURIComponent(EMAIL)}`, { headers: authHeaders(stranger) });
  expect(strangerList.status()).toBe(401);
  const owner = await signInRecord(page, EMAIL, 'secret-pass');
  const before = await mark(page, owner, strangerFace);
  expect(before.status()).toBe(404);
  expect((await before.json()).message).toMatch(/enrolled again/);

  // The owner registers through the training's QR code with the address and the new password, taking a picture.
  await openRegistration(page, 9, TITLE);
  await fillForm(page, { name: 'The Owner', email: EMAIL, designation: 'Staff Nurse' });
  await submitWithPicture(page);
  await expect(page).toHaveURL(/\/signin$/, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toContainText('Registration Successful!');

  // Now the owner's face is the enrolled one: the stranger's is refused as another person's.
  const enrolled = await page.request.get(`/api/fetch_descriptor/${encodeURIComponent(EMAIL)}/9`, { headers: authHeaders(owner) });
  expect(await enrolled.json()).toEqual({ enrolled: true });
  const after = await mark(page, owner, strangerFace);
  expect(after.status()).toBe(422);
});
