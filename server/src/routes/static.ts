import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from '../context.js';
import { say } from '../services/messages.js';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // blob: for the face library's WebAssembly threads: each worker imports its script from a blob address.
  "script-src 'self' 'wasm-unsafe-eval' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Build files whose name carries a content hash, as paths under the app's directory: the builder's
 * scripts and styles at the top (main-4B7PHVPJ.js, chunk-CR7I2Hj-.js: eight letters, digits, "_" or
 * "-") and the media of the styles. The copied assets (assets/…) keep their names and carry no hash.
 */
const HASHED_FILE = /^(?:(?:main|chunk|polyfills|styles|worker)-[\w-]{8}\.(?:js|mjs|css)|media\/[^/]+-[\w-]{8}\.\w+)$/;

/** The ending of a compressed copy that the build writes beside a file. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * The build's scripts that run as service workers: the app's worker, and the two that can be put in
 * its place (one that unregisters itself, one that only fetches). They are governed by the policies of
 * their own answer. The app's other workers start from blob: addresses and take the page's policies.
 */
const WORKER_SCRIPTS = new Set(['/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);

/** Paths the server itself owns; the app's history fallback never answers them. */
const SERVER_PATHS = /^\/(?:api|velmar|dev|bench|qr)(?:\/|$)/;

/**
 * Adds the security headers to every answer, and CORS for allowed origins. The built app's files get
 * those that take effect on them: its pages all of them, its service worker scripts those that govern
 * a worker, its other files (scripts, styles, images, WebAssembly, JSON) only what every answer needs.
 * The server's own answers keep the full set (the API's JSON all but the CSP). A 304 carries none:
 * the browser keeps the headers of the answer it revalidated.
 */
export function securityHeaders(app: FastifyInstance, ctx: Context): void {
  const allowed = new Set(ctx.settings.allowedOrigins);
  // Callback-style hooks: they run on every response, and skip a promise each.
  if (allowed.size > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
      done();
    });
  }
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode === 304) notModified(reply);
    else {
      const kind = answerKind(request.url.split('?')[0], String(reply.getHeader('content-type') ?? ''), APP_FILE_ANSWERS.has(reply.raw));
      reply.headers(HEADERS_OF[kind]);
    }
    done(null, payload);
  });
}

/** What every answer carries. */
const EVERY_ANSWER = {
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};
/** What governs a worker that runs the script of the answer (and a page): its embedder policy, referrer policy and CSP. */
const WORKER_HEADERS = {
  ...EVERY_ANSWER,
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
};
/** What only a page takes: its opener policy and the features it may use. */
const PAGE_ONLY = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  // The app's own origin may use the camera (face check) and the position (attendance); nothing else may.
  'Permissions-Policy': 'camera=(self), geolocation=(self)',
};
/** A page's; the service worker keeps them with the cached page, which so stays cross-origin isolated offline. */
const PAGE_HEADERS = { ...WORKER_HEADERS, ...PAGE_ONLY };
/** The API's JSON answers: a page's without the CSP, as they have always been. */
const API_HEADERS = Object.fromEntries(Object.entries(PAGE_HEADERS).filter(([name]) => name !== 'Content-Security-Policy'));

type AnswerKind = 'page' | 'worker' | 'file' | 'api' | 'server';

/** The answers that send a file of the built app (marked as its headers are set). */
const APP_FILE_ANSWERS = new WeakSet<object>();

/**
 * Which set of headers an answer carries. A file of the built app: a page, a service worker script,
 * or any other file, by its path and type. Any other answer (the server's own routes, the JSON 404):
 * the API's, or a page's.
 */
function answerKind(pathname: string, contentType: string, appFile: boolean): AnswerKind {
  if (!appFile) return pathname.startsWith('/api/') ? 'api' : 'server';
  if (contentType.startsWith('text/html')) return 'page';
  if (WORKER_SCRIPTS.has(pathname)) return 'worker';
  return 'file';
}

const HEADERS_OF: Record<AnswerKind, Record<string, string>> = {
  page: PAGE_HEADERS,
  worker: WORKER_HEADERS,
  file: EVERY_ANSWER,
  api: API_HEADERS,
  // the QR page, the solutions host request, the development routes, the JSON 404 and the note
  // that the app is not built: any of them may be opened as a page
  server: PAGE_HEADERS,
};

/**
 * A 304 carries what a 200 would and a cache needs to update the answer it holds: the validator
 * (ETag), Cache-Control, Vary and Date. The type, encoding and ranges of the body it stands for
 * are those of the stored answer.
 */
function notModified(reply: FastifyReply): void {
  for (const name of ['content-type', 'content-encoding', 'content-length', 'accept-ranges', 'last-modified']) reply.removeHeader(name);
}

/** True when the directory holds a built app. */
function hasApp(dir: string | undefined): dir is string {
  return !!dir && fs.existsSync(path.join(dir, 'index.html'));
}

/** Serves the built app with history fallback; a missing asset or an unknown server path is a JSON 404. */
export function staticRoutes(app: FastifyInstance, ctx: Context): void {
  const appDir = ctx.settings.appDir;
  const built = hasApp(appDir);
  if (built) {
    const root = path.resolve(appDir);
    app.register(fastifyStatic, {
      root,
      cacheControl: false,
      wildcard: true,
      index: ['index.html'],
      // The build writes NAME.br and NAME.gz beside each file where compressing pays; the best one
      // the client accepts is sent, with the type and caching of the file itself.
      preCompressed: true,
      // The ETag alone is the validator: no Last-Modified, and no If-Modified-Since in the requests.
      lastModified: false,
      setHeaders(res, filePath) {
        APP_FILE_ANSWERS.add(res);
        const file = path.relative(root, filePath).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
        const name = path.basename(file);
        res.setHeader('Vary', 'Accept-Encoding');
        // a hashed file never changes; any other (the page, the service worker and its manifest, the
        // assets) is checked with the server at each use
        res.setHeader('Cache-Control', HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (name.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built. Run "npm run build -w app" (or "npm start" at the repository root); the API is at /api/.\n'),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const lastSegment = pathname.split('/').pop() ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(pathname) && !lastSegment.includes('.');
    if (built && isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: say('notFound') });
  });
}
