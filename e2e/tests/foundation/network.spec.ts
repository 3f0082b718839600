import {
  refresherReady,
  appCached,
  cutServer,
  cutServerOnly,
  expect,
  expectAccessible,
  openSignIn,
  person,
  PASSWORD,
  restoreServer,
  serveWorld,
  signInRecord,
  storeSignedIn,
  keepToastsOpen,
  test,
  training,
} from '../../support';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

serveWorld({
  trainings: [training(1, { title: 'Maternal Health Refresher', from_date: 'today', to_date: 'today+1' })],
  users: [person('ann@example.org', [1])],
});

test.describe('network watch', () => {
  // A returning user's app is in the service worker's cache, the alert's module included.
  test.use({ serviceWorkers: 'allow' });

  test('a lost connection blocks the app; its return says "Back online!" and the list reloads', async ({ page, context }) => {
    await storeSignedIn(page, await signInRecord(page, 'ann@example.org', PASSWORD));
    await page.goto('/training-selection');
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
    await appCached(page);

    // Cut the connection and reload the list: the load fails and the alert blocks the screen.
    await cutServer(context);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Network Connection');
    await expect(alert).toContainText('Please check your internet connection.');
    // In a browser there is no app to leave: only "Retry" is offered.
    await expect(alert.getByRole('button')).toHaveText(['Retry']);
    await expectAccessible(page, 'the no-network alert');
    await refresherReady(page);
    await page.evaluate(() => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect(page.locator('[data-test=load-failure]')).toContainText('Network error. Please check your internet connection.');

    // "Retry" while still offline leaves one alert on the screen.
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toContainText('No Network Connection');

    const reloaded = page.waitForResponse((r) => r.url().includes('/api/load_qrcode2/'));
    await restoreServer(context);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Back online!');
    expect(await toast.evaluate((t: HTMLIonToastElement) => [t.position, t.duration, t.color ?? null])).toEqual(['bottom', 3000, null]);
    await expectAccessible(page, 'the "Back online!" toast');
    expect((await reloaded).status()).toBe(200);
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
  });

  test('home loads its details by itself when the connection returns', async ({ page, context }) => {
    const user = await signInRecord(page, 'ann@example.org', PASSWORD);
    await storeSignedIn(page, { ...user, training_id: 1 });
    await page.goto('/home');
    await expect(page.getByText('Title: Maternal Health Refresher')).toBeVisible();
    await appCached(page);
    await cutServer(context);
    await expect(page.locator('ion-alert')).toContainText('No Network Connection');
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/load_qrcode/1'));
    await restoreServer(context);
    await expect(page.locator('ion-toast')).toContainText('Back online!');
    expect((await reloaded).status()).toBe(200);
    await expect(page.getByText('Title: Maternal Health Refresher')).toBeVisible();
  });

  test('with a connection nothing is shown', async ({ page }) => {
    // Time stands still from before the screen starts, so its forwarding overlay stays until runFor.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
    await page.goto('/signin');
    // The start of the app has run its course: the watch read the status before the sign-in
    // screen's forwarding overlay came, and that overlay has come and gone.
    await expect(page.locator('app-loading')).toContainText('Signing you in...');
    await page.clock.runFor(1200);
    await page.clock.resume();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('app-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('a link that the phone counts as up while the server cannot be reached', () => {
  // A Wi-Fi without internet: the browser stays online, only the server's requests fail.

  test('the start checks the server: the alert shows, and the watch sees the return by itself', async ({ page, context }) => {
    await page.clock.install();
    await cutServerOnly(context);
    // The start's "Signing you in..." overlay comes and goes beside the alert: axe looks once it is gone.
    await openSignIn(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Network Connection');
    await expect(alert).toContainText('Please check your internet connection.');
    await expectAccessible(page, 'the no-network alert on a link without the server');

    // "Retry" while the server is still out of reach leaves one alert.
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);

    await restoreServer(context);
    // Nothing changes in the browser's flag: the watch's next check of the server (at most 30 s on) finds it.
    await page.clock.fastForward(30_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Back online!');
  });

  test('a request that gets no answer raises the alert; once the server answers it closes and the list reloads', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await storeSignedIn(page, await signInRecord(page, 'ann@example.org', PASSWORD));
    await page.goto('/training-selection');
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await cutServerOnly(context);
    await refresherReady(page);
    await page.evaluate(() => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect(page.locator('ion-alert')).toContainText('No Network Connection');

    const reloaded = page.waitForResponse((r) => r.url().includes('/api/load_qrcode2/') && r.status() === 200);
    await restoreServer(context);
    // The list's own further try or the watch's next check of the server, whichever comes first, sees the return.
    await page.clock.fastForward(30_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Back online!');
    await reloaded;
    await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
  });
});

test.describe('network watch before the app is cached', () => {
  test('a connection lost on a first visit shows a plain dialog with the same texts', async ({ page, context }) => {
    await page.goto('/signin');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('app-loading')).toHaveCount(0);

    // The alert's module was never fetched and cannot be now: the stand-in blocks the screen.
    await cutServer(context);
    const dialog = page.getByRole('alertdialog', { name: 'No Network Connection' });
    await expect(dialog).toContainText('Please check your internet connection.');
    await expect(dialog.getByRole('button')).toHaveText(['Retry']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessible(page, 'the plain no-network dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);

    await restoreServer(context);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Back online!');
  });
});
