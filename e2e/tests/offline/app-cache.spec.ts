import type { Page, Response } from '@playwright/test';
import {
  appCached,
  cutServer,
  expect,
  PASSWORD,
  person,
  restoreServer,
  serveWorld,
  test,
  training,
  writeStore,
  keepToastsOpen,
} from '../../support';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// These journeys are about the service worker, which the other journeys block.
test.use({ serviceWorkers: 'allow' });

const TITLE = 'Malaria Case Management';
/** The longest wait of the network watch between two checks of the server. */
const PROBE_MAX_DELAY_MS = 30_000;
serveWorld({
  trainings: [training(5, { title: TITLE, to_date: 'today+1', designations: ['Staff Nurse'] })],
  users: [person('ravi@example.org', [5])],
});

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

test('after one visit the app starts offline, cross-origin isolated, and the network alert works', async ({ page, context }) => {
  // The watch checks the server again on its own timer; the journey moves that clock on instead of waiting.
  await page.clock.install();
  await page.goto('/signin');
  await expect(signInButton(page)).toBeVisible();
  await appCached(page);

  await cutServer(context);
  await page.reload();
  // The sign-in screen is there, under the alert that the start raises without a connection.
  await expect(page.locator('app-signin input[type=email]')).toBeAttached();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No Network Connection');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The face library's threads need it, also on a page that came from the cache.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  // "Retry" closes the alert, and the check that finds no server raises a new one: the first is gone, the new one
  // alone says so (for a moment both are on the page, the first one leaving).
  const firstAlert = page.locator(`ion-alert#${await alert.getAttribute('id')}`);
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(firstAlert).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toContainText('No Network Connection');

  await restoreServer(context);
  // The browser's online flag may not have changed at all: the watch's next check of the server sees the return.
  await page.clock.fastForward(PROBE_MAX_DELAY_MS);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('Back online!');
  await page.locator('app-signin input[type=email]').fill('ravi@example.org');
  await page.locator('app-signin input[type=password]').fill(PASSWORD);
  await signInButton(page).click();
  await expect(page).toHaveURL(/\/training-selection$/);
  await expect(page.getByText(TITLE)).toBeVisible();

  // Offline again on the list: a reload comes from the cache and the alert blocks the screen.
  await cutServer(context);
  await page.reload();
  await expect(page.locator('ion-alert')).toContainText('No Network Connection');
  await restoreServer(context);
  await page.clock.fastForward(PROBE_MAX_DELAY_MS);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/** The face model files and WebAssembly binaries the app loads. */
const FACE_FILE = /\/assets\/(?:models|wasm)\/[^/?]+$/;

/** Records the face files' answers: from the service worker's cache, or from the network. */
function watchFaceFiles(page: Page) {
  const seen = { cached: new Set<string>(), network: [] as string[] };
  const onResponse = (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (!FACE_FILE.test(path)) return;
    // a request that the service worker itself sends to the server is a network fetch
    if (response.fromServiceWorker()) seen.cached.add(path);
    else seen.network.push(path);
  };
  page.context().on('response', onResponse);
  return { seen, stop: () => page.context().off('response', onResponse) };
}

/** The registration screen's content, which says when its face models have loaded. */
const modelsReady = (page: Page) => page.locator('app-registration ion-content');

test('a second visit takes the face models from the cache: no model file is fetched', async ({ page, context }) => {
  await page.goto('/signin');
  await appCached(page);

  // First visit of the registration screen: it loads the models, the cache keeps them.
  const answer = await (await page.request.get('/api/training-qr/5/3', { headers: { Accept: 'application/json' } })).json();
  await writeStore(page, { training_details: answer });
  const first = watchFaceFiles(page);
  await page.goto('/registration');
  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(modelsReady(page)).toHaveAttribute('data-face-models', 'ready', { timeout: 60_000 });
  first.stop();
  const modelFiles = (name: string) => [`/assets/models/${name}-weights_manifest.json`, `/assets/models/${name}.bin`];
  // a capture's networks; the SSD detector is fetched only for a picture in which the tiny detector finds no face
  const files = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_recognition_model'].flatMap(modelFiles);
  // the service worker fetched each model file once, from the network
  for (const file of files) expect(first.seen.network, file).toContain(file);
  expect(first.seen.network.filter((path) => modelFiles('ssd_mobilenetv1_model').includes(path))).toEqual([]);

  // Second visit, a new tab: the same screen loads every model file from the cache.
  const second = await context.newPage();
  const again = watchFaceFiles(second);
  await second.goto('/registration');
  await expect(second.getByText(TITLE)).toBeVisible();
  await expect(modelsReady(second)).toHaveAttribute('data-face-models', 'ready', { timeout: 60_000 });
  again.stop();
  for (const file of files) expect([...again.seen.cached], file).toContain(file);
  expect(again.seen.network).toEqual([]);
});
