import {
  refresherReady,
  authHeaders,
  expect,
  person,
  PASSWORD,
  readAccountStore,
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

test('a session that the server no longer accepts sends the user from the training list to sign-in with a toast', async ({ page }) => {
  const user = await signInRecord(page, 'ann@example.org', PASSWORD);
  await storeSignedIn(page, user);
  await page.goto('/training-selection');
  await expect(page.getByText('Maternal Health Refresher')).toBeVisible();

  // The session ends on the server while the list is open; the next load of the list is refused.
  expect((await page.request.post('/api/sign-out', { headers: authHeaders(user) })).ok()).toBe(true);
  const refused = page.waitForResponse((r) => r.url().includes('/api/load_qrcode2/'));
  await refresherReady(page);
  await page.evaluate(() => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
  expect((await refused).status()).toBe(401);

  await expect(page).toHaveURL(/\/signin$/);
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Your session has expired. Please sign in again.');
  expect(await toast.evaluate((t: HTMLIonToastElement) => [t.position, t.color])).toEqual(['top', 'danger']);
  expect(await readAccountStore(page)).toEqual({});
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('signing out from the list ends the session on the server', async ({ page }) => {
  const user = await signInRecord(page, 'ann@example.org', PASSWORD);
  await storeSignedIn(page, user);
  await page.goto('/training-selection');
  await expect(page.getByText('Maternal Health Refresher')).toBeVisible();
  const signedOut = page.waitForRequest((r) => r.url().endsWith('/api/sign-out') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await signedOut;
  // The request outlives the page that sent it (keepalive): its answer may come after the reload,
  // where the page no longer sees it, so the server's own view tells that the session ended.
  await expect
    .poll(async () => (await page.request.get('/api/load_qrcode2/ann%40example.org', { headers: authHeaders(user) })).status())
    .toBe(401);
});
