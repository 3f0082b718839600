import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './support/browser';

export default defineConfig({
  testDir: './tests',
  // Each test file starts its own server; files run side by side, the tests of one file in order.
  fullyParallel: false,
  // E2E_WORKERS=N runs N files at once (a number), or a share of the cores such as "50%".
  workers: /^\d+$/.test(process.env['E2E_WORKERS'] ?? '') ? Number(process.env['E2E_WORKERS']) : (process.env['E2E_WORKERS'] ?? '50%'),
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  // No retries: a journey that fails once is a fault to find.
  retries: 0,
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunch,
    // The app's service worker would answer requests before page.route sees them and keep files
    // across the tests of a file; only the journeys about the cached app allow it.
    serviceWorkers: 'block',
  },
});
