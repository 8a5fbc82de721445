import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses replies of 1 KB and more (API JSON and anything not already compressed)
 * with brotli or gzip, as the client accepts. Brotli runs at a moderate quality: replies
 * are made per request, and the highest levels cost far more time than they save bytes.
 * Files of the built app arrive pre-compressed (see static.ts) and pass through as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
