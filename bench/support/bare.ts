/**
 * A bare Fastify answering recorded bodies: the same JSON the reference
 * server answered for each address, with no database, no parameters read and
 * no hooks. What a route costs beyond this is the server's own work.
 *
 *   node --import tsx bench/support/bare.ts <port> <bodies.json>
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, file] = process.argv.slice(2);
const bodies = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
const app = Fastify({ logger: false });
app.get('/*', async (request, reply) => {
  const body = bodies.get(request.url);
  if (body === undefined) return reply.code(404).send('');
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
