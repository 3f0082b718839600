import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from '../context.js';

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

/** Build files whose name carries a content hash (main-ABCD1234.js, chunk-….js, styles-….css, media). */
const HASHED_FILE = /-[A-Z0-9]{8,}\.(?:js|mjs|css|wasm|woff2?|ttf|svg|png|jpe?g|webp|gif)$/;

/** The ending of a compressed copy that the build writes beside a file. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Paths the server itself owns; the app's history fallback never answers them. */
const SERVER_PATHS = /^\/(?:api|velmar|dev|bench|qr)(?:\/|$)/;

/** Adds the isolation headers and the Content-Security-Policy to every response, and CORS for allowed origins. */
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
    // The policy governs documents and scripts; JSON answers of the API carry only the isolation headers.
    reply.headers(request.url.startsWith('/api/') ? ISOLATION_HEADERS : PAGE_HEADERS);
    done(null, payload);
  });
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // The app's own origin may use the camera (face check) and the position (attendance); nothing else may.
  'Permissions-Policy': 'camera=(self), geolocation=(self)',
};
const PAGE_HEADERS = { ...ISOLATION_HEADERS, 'Content-Security-Policy': CONTENT_SECURITY_POLICY };

/** True when the directory holds a built app. */
function hasApp(dir: string | undefined): dir is string {
  return !!dir && fs.existsSync(path.join(dir, 'index.html'));
}

/** Serves the built app with history fallback; a missing asset or an unknown server path is a JSON 404. */
export function staticRoutes(app: FastifyInstance, ctx: Context): void {
  const appDir = ctx.settings.appDir;
  const built = hasApp(appDir);
  if (built) {
    app.register(fastifyStatic, {
      root: path.resolve(appDir),
      cacheControl: false,
      wildcard: true,
      index: ['index.html'],
      // The build writes NAME.br and NAME.gz beside each file where compressing pays; the best one
      // the client accepts is sent, with the type and caching of the file itself.
      preCompressed: true,
      setHeaders(res, filePath) {
        const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
        res.setHeader('Vary', 'Accept-Encoding');
        if (name === 'index.html') res.setHeader('Cache-Control', 'no-cache');
        else if (HASHED_FILE.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=0, must-revalidate');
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
    return reply.code(404).send({ message: 'Not found' });
  });
}
