/*
 * Checks the Home screen in a browser, from the details it shows to the ways out of it. The tests
 * start through openHome, which puts a signed-in user with a chosen training into the store and
 * then opens /home, so the training list is never walked through first. From there a test reads
 * the rows, presses a tab or a button, or raises an event by hand, and then looks at the page, its
 * requests or the store.
 */
import type { Page } from '@playwright/test';
import {
  refresherReady,
  readAccountStore,
  expect,
  expectAccessible,
  person,
  PASSWORD,
  readStoreJson,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
} from '../../support';

// The two tests of an exam carry different time shapes, '13:00:00' with seconds and '00:00'
// without, so both must be readable. Training 2 differs by its empty district, and rita's user
// type is what cuts her tabs to two.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal Health Refresher',
      from_date: '2025-03-04',
      to_date: '2025-03-06',
      pretest_start_date: '2025-03-05',
      pretest_start_time: '13:00:00',
      pretest_end_time: '14:30:00',
      posttest_start_date: '2025-03-06',
      posttest_start_time: '00:00',
      posttest_end_time: '12:00',
      venue: 'District Hospital, Hall B',
      training_level: 'District',
      district_name: 'North District',
    }),
    training(2, { title: 'Immunisation Update', district_name: '' }),
  ],
  users: [person('ann@example.org', [1, 2]), person('rita@example.org', [1], { user_type: 'Resource Person' })],
});

/**
 * Signs in for a user record, adds the training to a copy of it and stores that before /home is
 * opened, so the app already finds both when it starts. The training id should be one the user was
 * given in the world above.
 */
async function openHome(page: Page, email: string, trainingId: number): Promise<void> {
  const user = await signInRecord(page, email, PASSWORD);
  await storeSignedIn(page, { ...user, training_id: trainingId });
  await page.goto('/home');
}

/**
 * A locator is looked up afresh at each use, so the same row can be checked again after the page
 * has reloaded.
 */
const row = (page: Page, name: string) => page.locator(`[data-row=${name}]`);
const tabButtons = (page: Page) => page.locator('ion-tab-button');

test.describe('home', () => {
  test('shows the chosen training with day-first dates, 12-hour times and the district', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await expect(page.getByText('Training Details')).toBeVisible();
    await expect(row(page, 'title')).toContainText('Title: Maternal Health Refresher');
    await expect(row(page, 'title')).toContainText('Date: From 04/03/2025 To 06/03/2025');
    // 13:00:00 becomes 01:00 PM and 14:30:00 becomes 02:30 PM; the line after covers the two
    // edges, where 00:00 is 12:00 AM and 12:00 is 12:00 PM. The \s* accepts any or no white space
    // between the parts.
    await expect(row(page, 'pretest')).toHaveText(/Pre Test\s*05\/03\/2025\s*From 01:00 PM\s*To 02:30 PM/);
    await expect(row(page, 'posttest')).toHaveText(/Post Test\s*06\/03\/2025\s*From 12:00 AM\s*To 12:00 PM/);
    await expect(row(page, 'venue')).toContainText('District Hospital, Hall B');
    await expect(row(page, 'level')).toContainText('District');
    await expect(row(page, 'level').locator('.district')).toHaveText('( North District )');
    await expectAccessible(page, 'home');
  });

  test('an empty district shows no district line', async ({ page }) => {
    await openHome(page, 'ann@example.org', 2);
    await expect(row(page, 'title')).toContainText('Immunisation Update');
    // A count of 0 would also hold on a page that has not loaded yet, so the title is awaited
    // first.
    await expect(row(page, 'level').locator('.district')).toHaveCount(0);
  });

  test('a participant sees all four tabs; a tab press restarts the app at its path', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await expect(tabButtons(page)).toHaveText(['Home', 'Attendance', 'Feedback', 'Exams']);
    await expect(page.locator('ion-tab-button[tab=home]')).toHaveClass(/tab-selected/);
    // A property on window lives as long as its document: a route change inside the app would keep
    // it, a real reload drops it.
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    await page.locator('ion-tab-button[tab=styleguide]').click();
    await expect(page).toHaveURL(/\/styleguide$/);
    // A full reload: the marker set on the old page is gone.
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
    await expect(page.locator('ion-tab-button[tab=styleguide]')).toHaveClass(/tab-selected/);
  });

  test('pressing the tab already shown restarts the app there and loads the details again', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await expect(row(page, 'title')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    // The wait is set up before the click, otherwise a quick response could pass unnoticed. The
    // address is /home before and after, so this request and the lost marker are what prove the
    // restart.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/load_qrcode/1'));
    await page.locator('ion-tab-button[tab=home]').click();
    expect((await reloaded).status()).toBe(200);
    await expect(page).toHaveURL(/\/home$/);
    await expect(row(page, 'title')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
  });

  test('a resource person sees only Home and Attendance', async ({ page }) => {
    await openHome(page, 'rita@example.org', 1);
    await expect(row(page, 'title')).toContainText('Maternal Health Refresher');
    await expect(tabButtons(page)).toHaveText(['Home', 'Attendance']);
  });

  test('switching the training forgets it and opens the training list', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await expect(row(page, 'title')).toBeVisible();
    // Kept for comparison: after the switch the record must be the same but for training_id, which
    // becomes null and is not removed.
    const before = await readStoreJson<Record<string, unknown>>(page, 'user');
    await page.getByRole('button', { name: 'Switch training' }).click();
    await expect(page).toHaveURL(/\/training-selection$/);
    expect(await readStoreJson(page, 'user')).toEqual({ ...before, training_id: null });
  });

  test('pull-to-refresh reloads after 2 s', async ({ page }) => {
    // The clock is installed before the page opens, so the app's timers run on it from the start.
    await page.clock.install();
    await openHome(page, 'ann@example.org', 1);
    await expect(row(page, 'title')).toBeVisible();
    // Listening starts once the title is visible, so the request of the first load is not counted.
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/api/load_qrcode/') && asked.push(r.url()));
    await refresherReady(page);
    // The page's clock can only be moved forward, hence a point a minute ahead. From here time
    // passes only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => {
      const refresher = document.querySelector('ion-refresher')!;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
    });
    // 1900 ms bring no request; the further 100 ms make 2000, and the request goes out.
    await page.clock.runFor(1900);
    expect(asked).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => asked).toEqual([expect.stringMatching(/\/api\/load_qrcode\/1$/)]);
    await page.clock.resume();
  });

  test('settings opens from home and its sign-out empties the store', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    expect(await readAccountStore(page)).toEqual({});
  });

  test('the back button on home opens "Confirm Exit"', async ({ page }) => {
    await openHome(page, 'ann@example.org', 1);
    await expect(row(page, 'title')).toBeVisible();
    // Raised on the document by hand, as a desktop browser has no hardware back button to press.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-alert')).toContainText('Are You Sure To want to Exit Kelmora');
  });
});
