// Trims the service worker's manifest (ngsw.json) of the built app, which the worker downloads at
// every start of the app to look for a new release. The builder lists a SHA-1 for every file; for
// a build file whose name already carries a hash of its content (main-….js, chunk-….js,
// styles-….css), a new content is a new name, so the file list alone shows a new release. Such a
// file keeps its SHA-1 only where it pays: the worker then checks what it downloads, and at a new
// release copies the unchanged file from its cache instead of asking the server again. A SHA-1
// costs about 22 bytes (brotli) at every start; under MIN_BYTES on the wire, the file is asked again
// at a release instead, which the browser's HTTP cache answers while it keeps the file (the server
// sends it as immutable) and which at worst costs what its SHA-1 costs over 190 to 370 starts. The
// bound is 8 kB since Ionic left the start of the app: its code is in many small lazy chunks, each
// a line of the manifest, and at 4 kB the repeat visit went over its 5 kB. Files
// without a hash in their name (the page, the assets, the face models) keep their SHA-1.
//
//   node scripts/trim-sw-manifest.mjs [DIR]     (default: dist/app/browser; before compress-build)
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

/**
 * Names with a content hash, as the builder writes them. The server sends these as immutable (its
 * HASHED_FILE): the worker serves a file without SHA-1 from its cache as long as the answer's
 * max-age lasts, and would otherwise ask the server again at each use.
 */
export const HASHED_NAME = /^\/(?:main|chunk|polyfills|styles|worker)-[\w-]{8}\.(?:js|mjs|css)$/;
/** Below this size on the wire (brotli), a file with a hashed name goes without its SHA-1. */
export const MIN_BYTES = 8192;

/**
 * The manifest without the SHA-1 of the files with a hashed name smaller than MIN_BYTES once
 * compressed. `wireBytes(url)` is that size. Every group keeps all its files.
 */
export function trimManifest(manifest, wireBytes) {
  const hashTable = Object.fromEntries(
    Object.entries(manifest.hashTable).filter(([url]) => !HASHED_NAME.test(url) || wireBytes(url) >= MIN_BYTES),
  );
  return { ...manifest, hashTable };
}

/** About the size of a built file as the server sends it (compress-build writes the copies later, a little smaller). */
function brotliBytes(dir, url) {
  const body = readFileSync(join(dir, url));
  return Math.min(body.length, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = dirname(fileURLToPath(import.meta.url));
  const dir = process.argv[2] ?? join(here, '..', 'dist', 'app', 'browser');
  const file = join(dir, 'ngsw.json');
  if (!existsSync(file)) {
    console.error(`No service worker manifest in ${dir}`);
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  const trimmed = trimManifest(manifest, (url) => brotliBytes(dir, url));
  // without the indentation: about 160 bytes (brotli) less at every start
  const text = JSON.stringify(trimmed);
  writeFileSync(file, text);
  const before = Object.keys(manifest.hashTable).length;
  const after = Object.keys(trimmed.hashTable).length;
  console.log(`Service worker manifest: ${after} of ${before} files with a SHA-1; ${statSync(file).size} bytes`);
}
