// From the tap on "Scan Your Face & Register" to the camera opening, on the registration screen of
// the built app (npm run build -w app) served by the real training server, in headless Chromium
// with its fake camera. The user spends 3 s on the form (filling it in) before the tap.
//
//   node --import tsx bench/face/tap-bench.ts [--rounds 5]
//
// Two variants, each round in a fresh browser, alternating:
//   - background load: the app as built; the screen loads the face networks while the form is filled;
//   - baseline, without the background load: the same app, but the face model files are held back
//     until the tap, so the networks load and warm up only after it (as a screen that loads them on
//     demand). The library and its backend still start when the screen opens, as they did before the
//     background load, since the screen checks the library is there before it lists designations.
// Prints the median tap-to-camera time of each and their ratio, against the goal of 0.2.
import type { BrowserContext, Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { benchTraining, builtApp, launchChromium, median, startServer } from '../app-harness';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const rounds = Math.max(1, Number(args.rounds));
const FORM_MS = 3000;
const GOAL = 0.2;
const appDir = builtApp('TAP_APP_DIR');

// The server with one training open for registration.
const world = {
  districts: ['North District'],
  trainings: [benchTraining(5, { designations: ['Staff Nurse'] })],
  users: [],
};
const server = await startServer(world, { appDir });
const origin = server.origin;

/** Records in the page when the tap happens and when the camera is asked for (page clock, ms). */
const TIMING_SCRIPT = `(() => {
  addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('ion-button');
    if (button && button.textContent.includes('Scan Your Face & Register')) window.tappedAt ??= performance.now();
  }, true);
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    window.cameraAt ??= performance.now();
    return original(constraints);
  };
})();`;

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`app-registration [formcontrolname="${select}"]`).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(option, { exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}

async function fillForm(page: Page): Promise<void> {
  const control = (name: string) => page.locator(`app-registration [formcontrolname="${name}"]`);
  await choose(page, 'user_type', 'Participant');
  await control('firstName').locator('input').fill('Meera Iyer');
  await choose(page, 'designation', 'Staff Nurse');
  await control('place_of_posting').locator('textarea').fill('Primary Health Centre, Ward 4');
  await control('email').locator('input').fill('meera@example.org');
  await control('mobile').locator('input').fill('9876543210');
  const passwords = page.locator('app-registration app-password-field input');
  await passwords.nth(0).fill('secret-pass');
  await passwords.nth(1).fill('secret-pass');
}

/** One round: open the screen, 3 s on the form, tap; the milliseconds from the tap to the camera. */
async function tapToCamera(background: boolean): Promise<number> {
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const context: BrowserContext = await browser.newContext({ serviceWorkers: 'block', permissions: ['camera'] });
    await context.addInitScript(TIMING_SCRIPT);
    let tapped!: () => void;
    const tap = new Promise<void>((resolve) => (tapped = resolve));
    if (!background) {
      await context.route(/\/assets\/models\//, async (route) => {
        await tap;
        await route.continue();
      });
    }
    const page = await context.newPage();
    if (process.env['TAP_DEBUG']) {
      const t0 = Date.now();
      page.on('console', (m) => console.log(`  ${Date.now() - t0} ms: ${m.text().slice(0, 80)}`));
    }
    const answer = await (await page.request.get(`${origin}/api/training-qr/5/3`, { headers: { Accept: 'application/json' } })).json();
    await page.goto(`${origin}/assets/icon/favicon.svg`);
    await page.evaluate((value) => localStorage.setItem('training_details', JSON.stringify(value)), answer);
    const opened = Date.now();
    await page.goto(`${origin}/registration`);
    await page.getByText('Malaria Case Management').waitFor();
    await fillForm(page);
    const left = FORM_MS - (Date.now() - opened);
    if (left > 0) await page.waitForTimeout(left);
    const button = page.getByRole('button', { name: 'Scan Your Face & Register' });
    await button.click();
    tapped();
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { tappedAt?: number; cameraAt?: number };
        return w.cameraAt !== undefined && w.tappedAt !== undefined ? w.cameraAt - w.tappedAt : undefined;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

try {
  const withBackground: number[] = [];
  const without: number[] = [];
  for (let round = 0; round < rounds; round++) {
    without.push(await tapToCamera(false));
    withBackground.push(await tapToCamera(true));
  }
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`tap on "Scan Your Face & Register" to the camera, after ${FORM_MS / 1000} s on the form (${rounds} rounds, median)`);
  console.log(`background load while the form is filled: ${median(withBackground).toFixed(0)} ms   (rounds: ${ms(withBackground)})`);
  console.log(`baseline, models loaded after the tap:    ${median(without).toFixed(0)} ms   (rounds: ${ms(without)})`);
  const ratio = median(withBackground) / median(without);
  console.log(`ratio ${ratio.toFixed(3)}x   (goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})`);
} finally {
  server.stop();
}
