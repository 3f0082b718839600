/*
 * Drives the registration screen against a served world with one open training, one that has ended
 * and one user whose face is enrolled. The tests cover a full registration up to the first
 * sign-in, a refusal by the server, the form's own check, the closed training, the second route to
 * the screen and a failed load of the designations. Each test stores a training's QR answer before
 * the screen opens, as the screen is shown for that training. Where the request matters, a
 * recorder is attached first and its list read once the screen shows the outcome.
 */
import { CONSENT_VERSION } from '@kelmora/contract';
import {
  authHeaders,
  chromiumLaunch,
  expect,
  expectAccessible,
  PASSWORD,
  person,
  serveWorld,
  signInRecord,
  keepToastsOpen,
  test,
  training,
  writeStore,
} from '../../support';
import { cameraFilePath, faceFrame, fakeCameraArgs, writeCameraFile } from './camera-frames';
import { choose, control, fillForm, openRegistration, submitWithPicture, watchRegistrations } from './registration-form';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// The front camera sees one face: a crop of the fixtures enlarged on a 640 x 480 frame.
const cameraFile = cameraFilePath('face');
// Runs while the module loads, so the file is there before a browser is launched with arguments
// that name it.
writeCameraFile(cameraFile, faceFrame());
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, ...fakeCameraArgs(cameraFile)] } });

const TITLE = 'Malaria Case Management';
// Training 5 ends tomorrow and so takes registrations; training 7 ended yesterday and shows the
// closed screen. The designations listed here are the names the tests pick in the form.
serveWorld({
  districts: ['North District', 'South District'],
  trainings: [
    training(5, { title: TITLE, to_date: 'today+1', designations: ['Staff Nurse', 'Medical Officer'] }),
    training(7, { title: 'Leprosy Awareness', from_date: 'today-3', to_date: 'today-1', designations: ['Staff Nurse'] }),
  ],
  // Ravi's face is enrolled: a registration of his address is refused (one without a face would enrol it).
  users: [person('ravi@example.org', [5], { descriptor: Array.from({ length: 128 }, (_, i) => Math.sin(i) / 7) })],
});

/** Today moved by `days`, written dd/MM/yyyy in local time. */
function dayMonthYear(days: number): string {
  // setDate carries over month and year ends: on 2 March of a common year, -3 gives day -1, which
  // is 27 February. getMonth counts from 0, hence the + 1 below.
  const date = new Date();
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

test('a full registration sends the face descriptor; the new person then signs in', async ({ page }) => {
  // The recorder must listen before the form is submitted; the returned array fills as requests go
  // out.
  const posted = watchRegistrations(page);
  await openRegistration(page, 5, TITLE);
  await fillForm(page, { name: 'Meera Iyer', email: 'meera@example.org', designation: 'Medical Officer' });
  // fillForm leaves the district out because the form check does not ask for it; it is chosen here
  // so that its posted value can be checked.
  await choose(page, 'district', 'South District');

  // The bank details show for a resource person only; the ID field follows the category.
  const bankDetails = page.getByText('Bank Details');
  // fillForm has already picked Participant, so the bank details must be absent before the type is
  // switched.
  await expect(bankDetails).toHaveCount(0);
  await choose(page, 'user_type', 'Resource Person');
  await expect(bankDetails).toBeVisible();
  await choose(page, 'user_type', 'Participant');
  await expect(bankDetails).toHaveCount(0);
  await choose(page, 'category', 'Clinical');
  await control(page, 'hprid').locator('input').fill('HRR-778899');
  await expect(control(page, 'abhaid')).toHaveCount(0);
  await choose(page, 'category', 'Managerial');
  // Switching to Managerial hides the field but does not clear it: the number typed under Clinical
  // is still expected in the posted record below.
  await expect(control(page, 'hprid')).toHaveCount(0);
  await expect(control(page, 'abhaid')).toBeVisible();
  await submitWithPicture(page);

  await expect(page).toHaveURL(/\/signin$/, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toContainText('Registration Successful!');

  // Does not retry; the move to the sign-in screen above shows that the request has been answered.
  expect(posted).toHaveLength(1);
  const record = posted[0];
  // Compares the names in order as well as in number, so adding, dropping or moving a field in the
  // posted body fails here.
  expect(Object.keys(record)).toEqual([
    'firstName',
    'email',
    'mobile',
    'password',
    'confirmPassword',
    'user_type',
    'designation',
    'whatsapp',
    'place_of_posting',
    'category',
    'hprid',
    'abhaid',
    'district',
    'headquarter',
    'account_number',
    'ifsc',
    'bank_name',
    'faceDescriptor',
    'faceImage',
    'trainingId',
    'consent_version',
    'device_id',
  ]);
  // Untouched fields differ in their empty value: headquarter goes out as null, the bank fields
  // and abhaid as empty strings.
  expect(record).toMatchObject({
    firstName: 'Meera Iyer',
    user_type: 'Participant',
    category: 'Managerial',
    hprid: 'HRR-778899',
    abhaid: '',
    headquarter: null,
    account_number: '',
    ifsc: '',
    bank_name: '',
    trainingId: 5,
    consent_version: CONSENT_VERSION,
  });
  // The form offers designations and districts by name, but their numbers are what gets posted.
  expect(typeof record['designation']).toBe('number');
  expect(typeof record['district']).toBe('number');
  // The image field carries a blob: address, which is a reference within the browser and not the
  // picture's bytes.
  expect(String(record['faceImage'])).toMatch(/^blob:/);
  // The install id, as at sign-in.
  expect(String(record['device_id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  const wire = record['faceDescriptor'] as Record<string, number>;
  // The descriptor arrives as an object keyed "0" to "127", the shape JSON gives a typed array,
  // not as a JSON array. Integer keys are listed in ascending order, so this comparison proves
  // that none of the 128 is missing.
  expect(Object.keys(wire)).toEqual(Array.from({ length: 128 }, (_, i) => String(i)));

  // Signing in with the posted password shows that the account exists at the server and supplies
  // the headers for asking about its own enrolment.
  const meera = await signInRecord(page, 'meera@example.org', String(record['password']));
  // The server keeps the descriptor to itself and says only that a face is enrolled (the server's tests check what it stores).
  const enrolment = await page.request.get('/api/fetch_descriptor/meera%40example.org/5', { headers: authHeaders(meera) });
  // An exact match: a descriptor added to this answer would fail the test.
  expect(await enrolment.json()).toEqual({ enrolled: true });

  // The new person signs in with the address and password just chosen.
  const signin = page.locator('app-signin');
  await expect(signin.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await signin.getByLabel('Email', { exact: true }).fill('meera@example.org');
  await signin.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await signin.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/training-selection$/, { timeout: 20_000 });
});

test('a refusal shows the first message of each refused field and keeps the form', async ({ page }) => {
  const posted = watchRegistrations(page);
  await openRegistration(page, 5, TITLE);
  // Ravi is already enrolled for training 5. The form itself is valid, so the request does go out
  // and the refusal comes from the server.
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

test('an empty form puts each message beside its field, brings the first into view and opens no camera', async ({ page }) => {
  await openRegistration(page, 5, TITLE);
  await page.getByRole('button', { name: 'Scan Your Face & Register' }).click();
  const beside = page.locator('app-registration .field-error');
  // A list given to toHaveText fixes both the number and the order of the messages, here eight
  // from the top of the form down.
  await expect(beside).toHaveText([
    'User type is required',
    'Name is required',
    'Designation is required',
    'Place of posting is required',
    'Email is required',
    'Mobile number is required',
    'Password is required',
    'Confirm Password is required',
  ]);
  // An absence passes at once, so it is checked after the messages, when the form check has
  // certainly run.
  await expect(page.getByRole('dialog', { name: 'Take a photo' })).toHaveCount(0);
  // The first field at fault is in view; a short toast at the bottom says it for screen readers, over no field's message.
  await expect(control(page, 'user_type')).toBeInViewport();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Please correct the 8 fields marked below.');
  await expect(toast).toHaveJSProperty('position', 'bottom');
  const name = control(page, 'firstName').locator('input');
  const whatsapp = control(page, 'whatsapp').locator('input');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('app-registration app-password-field input').nth(1)).toHaveAttribute('aria-invalid', 'true');
  // WhatsApp is optional: left empty, it must not be marked.
  await expect(whatsapp).not.toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'registration with the messages beside its fields');

  // Typed in, a field loses its message and its mark; the others keep theirs.
  await name.fill('Ravi');
  await expect(page.locator('app-registration .field-error[data-field=firstName]')).toHaveCount(0);
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');
  // One of the eight messages is gone, which leaves seven.
  await expect(beside).toHaveCount(7);
});

test('a training whose last day has passed shows only "Registration Closed", with its last day, instead of the form', async ({ page }) => {
  // openRegistration waits for the face models here too, so the closed screen must also reach the
  // "ready" state.
  await openRegistration(page, 7, 'Leprosy Awareness');
  await expect(page.locator('.from-date')).toHaveText(dayMonthYear(-3));
  await expect(page.locator('.to-date')).toHaveText(dayMonthYear(-1));
  await expect(page.getByRole('heading', { name: 'Registration Closed' })).toBeVisible();
  await expect(page.getByText('The registration period for this training has ended.')).toBeVisible();
  await expect(page.getByText(`The training ended on ${dayMonthYear(-1)}.`)).toBeVisible();
  await expect(page.getByText('Complete the form to register for this training')).toHaveCount(0);
  // Without exact, the name would also match the "Registration Closed" heading and the count could
  // not be 0.
  await expect(page.getByRole('heading', { name: 'Registration', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan Your Face & Register' })).toHaveCount(0);
  await expectAccessible(page, 'registration closed');
});

test('the scanning module serves the same registration screen at "registration"', async ({ page }) => {
  // openRegistration goes to "/registration", so its step of storing the QR answer is repeated
  // here for the other address.
  const answer = await (await page.request.get('/api/training-qr/5/3', { headers: { Accept: 'application/json' } })).json();
  await writeStore(page, { training_details: answer });
  await page.goto('/barcode-scanning/registration');
  await expect(page.locator('app-registration').getByText(TITLE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan Your Face & Register' })).toBeVisible();
});

test('designations that fail to load say so with "Retry", which brings them once the server answers', async ({ page }) => {
  // The route has to be in place before the screen opens, since opening it requests the
  // designations. The pattern ends at training 5, so other requests still reach the server.
  const failing = /\/api\/fetch_training_designations\/5$/;
  await page.route(failing, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
  await openRegistration(page, 5, TITLE);
  const failure = page.locator('app-registration [data-test=load-failure]');
  await expect(failure).toContainText('Lists not loaded');
  // The text shown is the app's own wording for the 500, not the "down" in the answer's body.
  await expect(failure).toContainText('The server is busy. Please try again in a moment.');
  await expectAccessible(page, 'registration whose designations did not load');

  // With the route still in place, Retry would meet the same 500.
  await page.unroute(failing);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(failure).toHaveCount(0);
  // choose clicks an entry by its exact text, so it succeeds only if the list has really arrived.
  await choose(page, 'designation', 'Staff Nurse');
});
