/*
 * Publishes the description of the server's own requests, as JSON and as a plain HTML page. Both
 * are produced from `openApiDocument` when the routes are registered, not per request, so they
 * stay the same while the process runs. The page is built by walking paths, then methods, then the
 * parts of an operation.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import { openApiDocument, type OpenApiDocument } from '@kelmora/contract/openapi';
import type { Context } from '../context.js';
import { route } from './route.js';

/**
 * All five characters are replaced in a single pass, so the ampersand of an inserted entity is not
 * escaped again. The character class and the map must list the same characters: one missing from
 * the map would be written as "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The development page: every request of the document with its access, parameters, body and answers, to browse. */
function interfacePage(document: OpenApiDocument): string {
  const paths = document.paths as Record<string, Record<string, Record<string, unknown>>>;
  // A path item may hold `servers` beside its methods. It is no operation, so it is filtered out
  // before the rest is rendered.
  const operations = Object.entries(paths).flatMap(([path, item]) =>
    Object.entries(item)
      .filter(([method]) => method !== 'servers')
      .map(([method, op]) => {
        // Absent parts are dropped, so a request without a body shows no empty `requestBody`
        // heading.
        const parts = (['parameters', 'requestBody', 'responses'] as const)
          .filter((part) => op[part] !== undefined)
          .map((part) => `<h3>${part}</h3><pre>${escapeHtml(JSON.stringify(op[part], null, 2))}</pre>`)
          .join('');
        return `<details><summary><code>${method.toUpperCase()} ${escapeHtml(path)}</code> ${escapeHtml(String(op.operationId))}: ${escapeHtml(String(op.summary))}${op['x-idempotent'] ? ' (may be sent again)' : ''}</summary>${parts}</details>`;
      }),
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Training server interface</title></head><body><main><h1>Training server interface</h1>
<p>The OpenAPI 3.1 document is at <a href="/api/openapi.json">/api/openapi.json</a>. Paths are below <code>/api</code>, but for the solutions host.</p>
${operations.join('\n')}
</main></body></html>`;
}

/** The interface's OpenAPI document at /api/openapi.json, and in development mode a page to browse it at /dev/interface. */
export function interfaceRoutes(api: FastifyInstance): void {
  const document = openApiDocument();
  route(api, catalogue.openApi, async () => document);
}

/** The browsable page of the interface (development mode only). */
export function interfacePageRoutes(app: FastifyInstance, ctx: Context): void {
  // Outside development mode the route is never registered and the page is not built.
  if (!ctx.settings.development) return;
  const page = interfacePage(openApiDocument());
  app.get('/dev/interface', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
