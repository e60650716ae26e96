import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { keptBodyOf } from '../lib/reply-cache';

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
    if (type !== undefined && !TEXT.test(String(type))) {
      request.headers['x-no-compression'] = '1';
      return payload;
    }
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || Buffer.byteLength(payload) < THRESHOLD)
      return payload;
    // Whether this text goes out compressed depends on what the client accepts: caches must
    // know, whether this one got it compressed or not.
    varyOnEncoding(reply);
    return (typeof payload === 'string' && keptForm(reply, payload)) || payload;
  });
  await app.register(compress, {
    threshold: THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  });
}

const THRESHOLD = 1024;
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

/**
 * A kept reply (see `ReplyCache`) in the encoding the client accepts, made
 * the first time one asks for it and kept beside the body, so a kept reply is
 * compressed once rather than on every request. The compression's own hook
 * leaves a reply that carries its encoding alone.
 */
function keptForm(reply: FastifyReply, payload: string): Buffer | undefined {
  const kept = keptBodyOf(reply);
  if (!kept || kept.json !== payload || reply.request.headers['x-no-compression'] !== undefined)
    return undefined;
  const accepted = reply.request.headers['accept-encoding'];
  const encoding = negotiate(Array.isArray(accepted) ? accepted.join(',') : (accepted ?? ''), ENCODINGS);
  if (encoding !== 'br' && encoding !== 'gzip') return undefined;
  let body = kept.encoded.get(encoding);
  if (!body) {
    body = encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, GZIP);
    kept.encoded.set(encoding, body);
  }
  reply.header('Content-Encoding', encoding);
  return body;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((v) => /accept-encoding/i.test(v)))
    reply.header('Vary', [...values, 'accept-encoding'].join(', '));
}
