// App icon and splash screens of both phone projects from the one source image assets/logo.svg,
// with @capacitor/assets (fetched by npx at the pinned version; run it when the logo changes):
//
//   npm run icons -w app
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const colour = '#1e6fb8';
const manifest = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const kept = readFileSync(manifest, 'utf8');

const args = ['-y', '@capacitor/assets@4.0.0', 'generate', '--android', '--ios'];
for (const option of ['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark']) {
  args.push(`--${option}`, colour);
}
const result = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });
// The tool rewrites the manifest only to re-indent it; the icon names in it stay the same.
writeFileSync(manifest, kept);
process.exit(result.status ?? 1);
