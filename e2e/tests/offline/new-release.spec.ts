import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { appCached, expect, person, serveWorld, test, training, keepToastsOpen } from '../../support';

// A toast is read at the journey's pace: it stays until the next one shows, however busy the machine.
test.beforeEach(({ page }) => keepToastsOpen(page));

// This journey is about the service worker, which the other journeys block.
test.use({ serviceWorkers: 'allow' });

// The server serves a copy of the built app, which the journey turns into the next release.
const server = serveWorld(
  { trainings: [training(5, { to_date: 'today+1' })], users: [person('ravi@example.org', [5])] },
  { copyOfApp: true },
);

const RELEASE_MARK = 'meta[name="app-release"]';

/**
 * Publishes the next release in the served copy, as a deployment would: a changed start page, and
 * the service worker's manifest that lists it with its new SHA-1 (the other files stay as they are).
 */
function publishRelease(dir: string, name: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', `<meta name="app-release" content="${name}"></head>`);
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  manifest.timestamp = Date.now();
  for (const [file, text] of [
    ['index.html', page],
    ['ngsw.json', JSON.stringify(manifest, null, 2)],
  ]) {
    writeFileSync(join(dir, file), text);
    // the compressed copies of the previous release would be sent instead
    for (const copy of ['br', 'gz']) rmSync(join(dir, `${file}.${copy}`), { force: true });
  }
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

test('a new release is found at a start, downloaded in the background, and opens at the next start, also offline', async ({
  page,
  context,
}) => {
  await page.goto('/signin');
  await expect(signInButton(page)).toBeVisible();
  await appCached(page);

  publishRelease(server.appDir, '2');
  // The next start runs the release the worker holds, finds the new one, downloads it and says so.
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('A new version of the app has been downloaded', { timeout: 30_000 });
  await expect(page.locator(RELEASE_MARK)).toHaveCount(0);

  // The start after opens the new release, from the worker's cache: also without a connection.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(RELEASE_MARK)).toHaveAttribute('content', '2');
  await expect(page.locator('app-signin input[type=email]')).toBeAttached();
  await context.setOffline(false);
});
