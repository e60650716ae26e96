import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies worth compressing: texts (JSON, pages, scripts, SVG covers). */
const TEXT = /^text\/(?!event-stream)|[+/](?:json|xml|javascript)(?:;|$)|^image\/svg\+xml(?:;|$)/;

/**
 * Compresses replies on the way out (JSON, SVG covers, pages) for clients that
 * accept it. Brotli runs at a middle quality: the best one costs more time per
 * reply than it saves on the link. The client's own files are compressed at
 * build time and served as they are. Anything that is not text goes out as it
 * is: media is compressed already, and a download (an update package) keeps
 * its length, so the client can show its progress.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  // Runs before the compression's own hook on every route.
  app.addHook('onSend', async (request, reply, payload) => {
    // No type yet means Fastify's own JSON, whose type is set after this hook.
    const type = reply.getHeader('content-type');
    if (type !== undefined && !TEXT.test(String(type))) request.headers['x-no-compression'] = '1';
    return payload;
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
