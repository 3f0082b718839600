import type { LaunchOptions } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium, found on PATH; no test tool ever downloads a browser here. */
function chromiumOnPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it with "apt-get install -y chromium"');
}

/**
 * The launch options of every journey. A file that needs more flags (the fake camera) spreads
 * these: `test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, FLAG] } })`.
 */
export const chromiumLaunch = {
  executablePath: chromiumOnPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
} satisfies LaunchOptions;
