import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** JSON answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses the answers of the routes registered after it in the same scope (brotli or gzip, as
 * the client accepts, with `Vary: Accept-Encoding`) when they are at least 1 kB. Request bodies
 * are taken as sent: the app never compresses them.
 */
export async function answerCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
