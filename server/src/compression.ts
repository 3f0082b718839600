import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

/** Brotli at a quality that costs tens of microseconds on an answer of a few kB and still saves most of its bytes. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|[\w.+-]+\+(?:json|xml))|image\/svg\+xml)/i;

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, where the client takes it. */
export function chosenEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

// Clients send a handful of Accept-Encoding headers (a browser's, a phone's WebView): each is read once.
const encodingsOf = new Map<string, 'br' | 'gzip' | null>();
function encodingFor(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string') return chosenEncoding(header);
  let encoding = encodingsOf.get(header);
  if (encoding === undefined) {
    encoding = chosenEncoding(header);
    if (encodingsOf.size >= 64) encodingsOf.clear();
    encodingsOf.set(header, encoding);
  }
  return encoding;
}

/**
 * Compressed copies of recent answers in one encoding, by body: the same answer to many people (a hall's trainings
 * list, a training's record) is compressed once. A body is its own key, so a copy only ever serves the very bytes
 * it was made from; the least recently used copies go first, within a count and a size.
 */
export class CompressedCopies {
  private readonly copies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    /** Bodies above this are compressed every time (they are rare, and would push many copies out). */
    readonly largestBody = 16 * 1024,
    private readonly most = 256,
    private readonly mostBytes = 4 * 1024 * 1024,
  ) {}

  /** The compressed copy of `body`, made by `make` when there is none. */
  of(key: string, make: () => Buffer): Buffer {
    if (key.length > this.largestBody) return make();
    const kept = this.copies.get(key);
    if (kept) {
      // Most recently used last: the Map's order is the order of use.
      this.copies.delete(key);
      this.copies.set(key, kept);
      return kept;
    }
    const made = make();
    this.copies.set(key, made);
    this.bytes += key.length * 2 + made.length;
    for (const [oldest, copy] of this.copies) {
      if (this.copies.size <= this.most && this.bytes <= this.mostBytes) break;
      this.copies.delete(oldest);
      this.bytes -= oldest.length * 2 + copy.length;
    }
    return made;
  }

  get size(): number {
    return this.copies.size;
  }
}

const BROTLI_PARAMS = {
  [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
};

function compressed(encoding: 'br' | 'gzip', body: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { ...BROTLI_PARAMS, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: GZIP_LEVEL });
}

/** Copies per encoding. */
export type CompressedAnswers = Record<'br' | 'gzip', CompressedCopies>;

function compress(copies: CompressedAnswers, request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length < COMPRESSION_THRESHOLD || request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  reply.header('vary', 'Accept-Encoding');
  const encoding = encodingFor(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const sent =
    typeof payload === 'string'
      ? copies[encoding].of(payload, () => compressed(encoding, Buffer.from(payload)))
      : compressed(encoding, payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return sent;
}

/**
 * Compresses the answers of the routes registered after it in the same scope (brotli or gzip, as the client
 * accepts, with `Vary: Accept-Encoding`) when they are at least 1 kB: the whole body in one synchronous call, no
 * stream per answer, since these answers are a few kB at most, and an answer sent shortly before with the same body
 * from its compressed copy. Bodies that are streams (files) are left as they are. Request bodies are taken as sent:
 * the app never compresses them.
 */
export async function answerCompression(
  scope: FastifyInstance,
  copies: CompressedAnswers = { br: new CompressedCopies(), gzip: new CompressedCopies() },
): Promise<void> {
  scope.addHook('onSend', (request, reply, payload, done) => done(null, compress(copies, request, reply, payload)));
}
