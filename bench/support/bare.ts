/**
 * A bare Fastify answering recorded bodies: the same JSON the reference
 * server answered for each address, compressed as the server compresses,
 * with no database, no parameters read and no other hooks. What a route costs beyond this is the server's own work.
 *
 *   node --import tsx bench/support/bare.ts <port> <bodies.json>
 */
import { readFileSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify from 'fastify';

const [port, file] = process.argv.slice(2);
const bodies = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
const app = Fastify({ logger: false });
// The server's own compression settings: brotli at a middle quality, gzip, nothing under 1 KB.
await app.register(compress, {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
});
app.get('/*', async (request, reply) => {
  const body = bodies.get(request.url);
  if (body === undefined) return reply.code(404).send('');
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
