import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, world, type TestServer } from './helpers.js';

let dir: string;
let s: TestServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dir-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'chunk-Z9Y8X7W6.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'styles-QWER5678.css'), 'body{}');
  fs.mkdirSync(path.join(dir, 'assets', 'wasm'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'wasm', 'backend.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  s = await startServer(world(), { settings: { appDir: dir, allowedOrigins: ['capacitor://localhost'] } });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('static app', () => {
  it.each(['/', '/signin', '/training-selection', '/exam/pretest', '/instruction/posttest'])(
    'answers index.html, not cached, for %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    '/assets/x.png',
    '/main-XYZ.js',
    '/assets/models/face.json',
    '/api/nothing',
    '/api/load_qrcode',
    '/velmar/public/api/x',
    '/dev/nothing',
  ])('answers a JSON 404 for the missing %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.body).not.toContain('<app-root>');
  });

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/chunk-Z9Y8X7W6.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/styles-QWER5678.css', 'public, max-age=31536000, immutable', /text\/css/],
    ['/assets/logo.png', 'public, max-age=0, must-revalidate', /image\/png/],
    ['/assets/wasm/backend.wasm', 'public, max-age=0, must-revalidate', /^application\/wasm/],
  ])('serves %s with its caching and type', async (url, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('sends the isolation headers on every answer and the CSP on pages and files', async () => {
    for (const url of ['/', '/signin', '/main-ABCD1234.js', '/assets/wasm/backend.wasm', '/qr', '/api/districts', '/api/nothing']) {
      const res = await get(url);
      expect(res.headers['cross-origin-opener-policy'], url).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy'], url).toBe('require-corp');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      if (url.startsWith('/api/')) continue;
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp, url).toContain("worker-src 'self' blob:");
      expect(csp, url).toContain("frame-ancestors 'none'");
    }
  });

  it('answers CORS only for an allowed origin', async () => {
    const allowed = await get('/api/districts', { origin: 'capacitor://localhost' });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await get('/api/districts', { origin: 'https://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/attendance',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });
});

describe('without a built app', () => {
  it('keeps the API working and says on / that the app is not built', async () => {
    const bare = await startServer(world(), { settings: { appDir: path.join(dir, 'missing') } });
    try {
      const root = await bare.app.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(200);
      expect(root.body).toMatch(/not built/);
      expect((await bare.app.inject({ method: 'GET', url: '/signin' })).statusCode).toBe(404);
      expect((await bare.app.inject({ method: 'GET', url: '/api/districts' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
