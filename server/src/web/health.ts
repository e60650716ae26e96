import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

/**
 * `GET /healthz` for a load balancer: 200 while this process answers and
 * reaches its database, 503 otherwise. Not rate limited, never cached.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(s.db);
      return { status: 'ok' };
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
}
