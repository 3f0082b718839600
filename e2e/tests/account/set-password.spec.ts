// A person added in the console by a new address signs in on the phone with the mailed one-time password, and sets
// their own password before any other screen opens.
import { expect, expectAccessible, openSignIn, person, PASSWORD, serveWorld, test, training, keepToastsOpen } from '../../support';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

const TITLE = 'Maternal Health Refresher';
serveWorld({
  trainings: [training(1, { title: TITLE, from_date: 'today', to_date: 'today+2' })],
  users: [person('olga@example.org', [1], { name: 'Olga Org', user_type: 'Organiser' })],
});

test('a participant invited by mail sets their own password before anything else, then Home opens', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/console');
  await page.getByLabel('Email').fill('olga@example.org');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: TITLE }).click();
  await page.getByRole('link', { name: 'Participants', exact: true }).click();
  const adding = page.getByRole('form', { name: 'Add participant' });
  await adding.getByLabel('Email').fill('dev@example.org');
  await adding.getByLabel('Name').fill('Dev Rao');
  await adding.getByRole('button', { name: 'Add participant' }).click();
  await expect(page.getByRole('table', { name: 'People enrolled in the training' })).toContainText('dev@example.org');
  const mail = (await (await page.request.get('/dev/outbox?to=dev@example.org')).json()).messages[0];
  expect(mail.text).toContain('You will be asked to choose your own password when you first sign in.');
  const oneTime = /one-time password: (\S+)/.exec(mail.text)![1];
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/console\/signin$/);

  // On a small phone, the mailed password signs in and leads to the password screen, which every path leads back to.
  await page.setViewportSize({ width: 320, height: 640 });
  await openSignIn(page);
  const signin = page.locator('app-signin');
  await signin.getByLabel('Email', { exact: true }).fill('dev@example.org');
  await signin.getByLabel('Password', { exact: true }).fill(oneTime);
  await signin.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/set-password$/);
  await expect(page.getByRole('heading', { name: 'Set your password' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'set your password on a 320 px phone');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  for (const path of ['/home', '/training-selection', '/signin']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/set-password$/);
  }

  const form = page.getByRole('form', { name: 'Set your password' });
  const fill = async (current: string, next: string) => {
    const field = (name: string) => form.getByRole('textbox', { name, exact: true });
    await field('Current password: the one-time password from the e-mail, or the one you chose since').fill(current);
    await field('New Password').fill(next);
    await field('Confirm Password').fill(next);
    await form.getByRole('button', { name: 'Set password' }).click();
  };
  // What only the server knows is refused there, and the screen stays.
  await fill(oneTime, 'password');
  await expect(page.locator('ion-toast')).toContainText('This password is too common and easy to guess. Please choose another one.');
  await expect(page).toHaveURL(/\/set-password$/);

  await fill(oneTime, 'dev-own-pass');
  await expect(page).toHaveURL(/\/training-selection$/);
  await page.locator('app-training-selection ion-card.training-card').filter({ hasText: TITLE }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toContainText(TITLE);

  // The new password is the one that signs in now.
  const again = await page.request.post('/api/app_login', { data: { email: 'dev@example.org', password: 'dev-own-pass' } });
  expect((await again.json()).user.must_change_password).toBe(false);
});
