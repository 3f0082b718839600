import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './support/browser';
import { runTimeZone } from './support/noon-zone';

// The run's "today" never changes: every clock that decides it (the browser contexts, the servers the journeys
// start, the journey processes) is in a zone where the run starts at about noon. The workers and the servers inherit
// TZ and E2E_TIME_ZONE from this process, which evaluates the config once before it starts them.
const timeZone = runTimeZone();
process.env['E2E_TIME_ZONE'] = timeZone;
process.env['TZ'] = timeZone;

export default defineConfig({
  testDir: './tests',
  // Each test file starts its own server; files run side by side, the tests of one file in order.
  fullyParallel: false,
  // E2E_WORKERS=N (a count) or N% (of the machine's cores).
  workers: workerSetting(process.env['E2E_WORKERS']),
  reporter: 'list',
  // Generous limits: the journeys wait for states, and a busy machine (a whole team's tests at once) only makes the
  // states come later. A journey that needs more (face models, the head-turn check) says so itself.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  forbidOnly: !!process.env['CI'],
  // No retries: a journey that fails once is a fault to find.
  retries: 0,
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    timezoneId: timeZone,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunch,
    // The app's service worker would answer requests before page.route sees them and keep files
    // across the tests of a file; only the journeys about the cached app allow it.
    serviceWorkers: 'block',
  },
});

function workerSetting(value: string | undefined): number | string {
  if (!value) return '50%';
  return value.endsWith('%') ? value : Number(value);
}
