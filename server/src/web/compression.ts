import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses replies on the way out (JSON, SVG covers, pages) for clients that
 * accept it. Brotli runs at a middle quality: the best one costs more time per
 * reply than it saves on the link. The client's own files are compressed at
 * build time and served as they are.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
