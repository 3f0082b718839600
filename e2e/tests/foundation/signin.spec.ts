import {
  expect,
  expectAccessible,
  keepToastsOpen,
  person,
  PASSWORD,
  readAccountStore,
  readStore,
  readStoreJson,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
  openSignIn,
} from '../../support';

serveWorld({
  trainings: [training(1, { title: 'Maternal Health Refresher', from_date: 'today-1', to_date: 'today+1' })],
  users: [person('ann@example.org', [1], { name: 'Ann Lee' })],
});

/**
 * Several toasts can be on the page at once, for instance while an old one closes, so a caller
 * that expects this picks one with last().
 */
const toast = (page: import('@playwright/test').Page) => page.locator('ion-toast');
/** A request to the server other than the network watch's own check of it. */
const isScreenRequest = (url: string) => url.includes('/api/') && !url.endsWith('/api/health');

// The sign-in sends the install's own id (kept across sign-outs), so the store holds it after any try.
const INSTALL_ID_ONLY = { device_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) };

test.describe('sign-in', () => {
  test('the form refuses bad input with one message at a time and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => isScreenRequest(r.url()) && requests.push(r.url()));
    await openSignIn(page);
    await expectAccessible(page, 'sign-in');
    // Every icon of the screen is drawn, the eye of the password field following its state.
    for (const name of ['mail-outline', 'lock-closed-outline', 'eye-outline', 'qr-code-outline']) {
      await expect(page.locator(`app-glyph[name="${name}"] svg`)).toBeAttached();
    }
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.locator('app-glyph[name="eye-off-outline"] svg')).toBeAttached();
    await page.getByRole('button', { name: 'Hide password' }).click();

    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    const submit = page.getByRole('button', { name: 'Sign in', exact: true });
    const cases: [string, string, string][] = [
      ['', '', 'Email is required'],
      ['ann.example.org', '', 'Please enter a valid email address'],
      ['ann@example.org', '', 'Password is required'],
      ['ann@example.org', '1234', 'Password must be at least 5 characters long'],
    ];
    for (const [emailText, passwordText, message] of cases) {
      await email.fill(emailText);
      await password.fill(passwordText);
      await submit.click();
      const shown = toast(page).last();
      await expect(shown).toContainText('Error');
      await expect(shown).toContainText(message);
      await expect(shown).toHaveAttribute('color', 'danger');
      expect(await shown.evaluate((t: HTMLIonToastElement) => [t.position, t.duration])).toEqual(['top', 2000]);
      // The field at fault is marked while the toast is shown.
      await expect(message.startsWith('Password') ? password : email).toHaveAttribute('aria-invalid', 'true');
      await expect(message.startsWith('Password') ? email : password).not.toHaveAttribute('aria-invalid', 'true');
      if (message === 'Email is required') await expectAccessible(page, 'sign-in with an error toast');
      // On a loaded machine the toast may have closed by itself (2 s) during the checks above.
      await toast(page).evaluateAll((shownToasts) => Promise.all(shownToasts.map((t) => (t as HTMLIonToastElement).dismiss())));
    }
    expect(requests).toEqual([]);
  });

  test("a refused sign-in (submitted with Enter) says so, stays and stores nothing but the install's id", async ({ page }) => {
    // The fields stay marked while the toast shows: it must not close before the checks are done.
    await keepToastsOpen(page);
    await page.goto('/signin');
    await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    // Enter in the field submits the form like the button does.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(toast(page)).toContainText('Invalid Credentials. Please try again.');
    await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('ann@example.org');
    expect(await readStore(page)).toEqual(INSTALL_ID_ONLY);
  });

  // A right password that does not get through is not called wrong: the cause is said instead.
  const FAILED_ON_THE_WAY: [string, (route: import('@playwright/test').Route) => Promise<void>, string][] = [
    ['no answer', (route) => route.abort('connectionreset'), 'Network error. Please check your internet connection.'],
    [
      'a 503 with Retry-After',
      (route) => route.fulfill({ status: 503, headers: { 'Retry-After': '30' }, json: { message: 'Service Unavailable' } }),
      'The server is busy. Please try again in 30 seconds.',
    ],
    ['a 500', (route) => route.fulfill({ status: 500, json: { message: 'boom' } }), 'The server is busy. Please try again in a moment.'],
  ];
  for (const [cause, answer, message] of FAILED_ON_THE_WAY) {
    test(`a sign-in that meets ${cause} says so, not that the password is wrong`, async ({ page }) => {
      await keepToastsOpen(page);
      await page.route(/\/api\/app_login$/, answer);
      await page.goto('/signin');
      await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(toast(page)).toContainText(message);
      await expect(toast(page)).not.toContainText('Invalid Credentials');
      // The fields are not marked wrong: nothing in them was refused.
      await expect(page.getByLabel('Password', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
      await expect(page).toHaveURL(/\/signin$/);
      expect(await readStore(page)).toEqual(INSTALL_ID_ONLY);
    });
  }

  test('an accepted sign-in records the session and opens the training list', async ({ page }) => {
    await page.goto('/signin');
    await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const before = Date.now();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/training-selection$/);
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();

    // Beside the sign-in, the day's challenges for marks without signal and the phone's clock offset.
    await expect
      .poll(async () => Object.keys(await readAccountStore(page)).sort())
      .toEqual(['auth_token', 'challenges_ahead', 'clock_offset', 'email', 'session_token', 'token_expiration', 'user']);
    const store = await readStore(page);
    // The install's own id, sent with each sign-in.
    expect(store['device_id']).toMatch(/\S/);
    expect(store['auth_token']).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(store['email']).toBe('"ann@example.org"');
    const expiry = Number(store['token_expiration']);
    expect(expiry).toBeGreaterThanOrEqual(before + 86_400_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 86_400_000);
    const user = await readStoreJson<Record<string, unknown>>(page, 'user');
    expect(user).toMatchObject({ name: 'Ann Lee', email: 'ann@example.org', user_type: 'Participant' });
    expect(JSON.stringify(store)).not.toContain(PASSWORD);
  });

  test('a sign-in whose next screen could not be fetched starts the app again there instead of staying on the form', async ({ page }) => {
    await page.goto('/signin');
    await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // The link drops the code of the training list's screen, once.
    let dropped = false;
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      if (dropped || !(await response.text()).includes('as TrainingSelectionPageModule')) return route.fulfill({ response });
      dropped = true;
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
    await expect(page).toHaveURL(/\/training-selection$/);
    expect(dropped).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a returning user is forwarded after "Signing you in..." for 1.2 s, without a request', async ({ page }) => {
    await storeSignedIn(page, await signInRecord(page, 'ann@example.org', PASSWORD));
    const requests: string[] = [];
    // Time stands still from before the screen starts, so its 1200 ms timer runs only with runFor.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
    page.on('request', (r) => isScreenRequest(r.url()) && requests.push(r.url()));
    await page.goto('/signin');
    // The sign-in screen's own overlay (plain elements, drawn like Ionic's): a dialog named by its text.
    const overlay = page.locator('app-loading');
    await expect(page.getByRole('dialog', { name: 'Signing you in...' })).toBeVisible();
    await expect(overlay).toContainText('Signing you in...');
    await page.clock.runFor(1100);
    await expect(overlay).toBeVisible();
    await expect(page).toHaveURL(/\/signin$/);
    expect(requests).toEqual([]);
    await page.clock.runFor(200);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/training-selection$/);
    await expect(overlay.filter({ hasText: 'Signing you in...' })).toHaveCount(0);
  });

  test('the back button opens "Confirm Exit"; "Cancel" leaves the screen as it was', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email', { exact: true }).fill('kept@example.org');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirm Exit');
    await expect(alert).toContainText('Are You Sure To want to Exit Kelmora');
    await expectAccessible(page, 'the exit confirmation');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('kept@example.org');
  });

  test('after sign-in the back button on the training list asks to exit; an open alert takes the press first', async ({ page }) => {
    await page.goto('/signin');
    await page.getByLabel('Email', { exact: true }).fill('ann@example.org');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
    await expect(page.locator('app-loading, ion-loading')).toHaveCount(0);

    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The sign-out question is dismissible: the press closes it and nothing else happens.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.locator('ion-alert')).toContainText('Confirm Sign Out');
    await back();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/training-selection$/);

    // The sign-in screen's handler is still installed: exit confirmation instead of the form.
    await back();
    await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    await expect(page).toHaveURL(/\/training-selection$/);
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});
