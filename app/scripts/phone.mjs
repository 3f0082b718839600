// The phone build: the web build with the two server addresses, the cleartext rule for the
// solutions host in both phone projects, and `cap sync` (web assets and plugins into
// android/ and ios/). Then open app/android in Android Studio or app/ios/App/App.xcworkspace in Xcode.
//
//   SERVER_BASE_URL=https://training.example.org/api SOLUTIONS_BASE_URL=https://solutions.example.org \
//     npm run phone -w app
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './capacitor.mjs';
import { checkServerBaseUrl, checkSolutionsBaseUrl, writeNetworkRules } from './phone-network.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message) {
  console.error(message);
  process.exit(1);
}

const { SERVER_BASE_URL: server, SOLUTIONS_BASE_URL: solutions } = process.env;
try {
  checkServerBaseUrl(server);
  checkSolutionsBaseUrl(solutions, process.env.SOLUTIONS_PLAIN_HTTP === '1');
} catch (error) {
  fail(
    `${error.message}\nSet both addresses, for example:\n  SERVER_BASE_URL=https://training.example.org/api SOLUTIONS_BASE_URL=https://solutions.example.org npm run phone -w app`,
  );
}

const npmCli = process.env.npm_execpath;
const buildArgs = [
  'run',
  'build',
  '--',
  '--define',
  `SERVER_BASE_URL=${JSON.stringify(server)}`,
  '--define',
  `SOLUTIONS_BASE_URL=${JSON.stringify(solutions)}`,
];
const build =
  npmCli && npmCli.endsWith('.js')
    ? spawnSync(process.execPath, [npmCli, ...buildArgs], { cwd: appDir, stdio: 'inherit' })
    : spawnSync('npm', buildArgs, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });
if (build.status !== 0) fail('The web build failed.');

const host = writeNetworkRules(appDir, solutions);
console.log(host ? `Plain HTTP allowed to ${host} only.` : 'No plain HTTP allowed: both addresses are HTTPS.');

const sync = runCapacitor(['sync', ...process.argv.slice(2)]);
if (sync.status !== 0) fail('cap sync failed.');

console.log(`
Next: npm run cap -w app -- open android   (or open app/android in Android Studio)
      npm run cap -w app -- open ios       (macOS with CocoaPods: cap sync has run pod install)`);
