// Runs every benchmark one after another; each prints its own ratios against a
// baseline that it measures in the same run. Needs the built app (npm run build -w app).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  'bundle/signin-bundle.ts',
  'bundle/start-bench.ts',
  'bundle/home-start.ts',
  'bundle/lighthouse.ts',
  'server/attendance-load.ts',
  'server/exam-load.ts',
  'server/morning.ts',
  'server/console-load.ts',
  'server/unread-clients.ts',
  'face/face-bench.ts',
  'face/tap-bench.ts',
  'face/liveness-bench.ts',
  'face/head-turn-slow-bench.ts',
  'face/first-in-bench.ts',
  'face/quantised-recognition.ts',
];
const only = process.argv.slice(2);
let failed = 0;

for (const bench of benches) {
  if (only.length && !only.some((name) => bench.includes(name))) continue;
  const file = join(here, bench);
  if (!existsSync(file)) {
    console.log(`\n# ${bench}: not present, skipped`);
    continue;
  }
  console.log(`\n# ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
