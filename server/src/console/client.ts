import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The built console under `/console/`. It is one page (its routes live after
 * `#`), so only its files and its index are served; without a build the
 * address says how to make one.
 */
export async function consoleClient(app: FastifyInstance, dir: string | undefined): Promise<void> {
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/console/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('运营后台尚未构建：在仓库根目录运行 npm run build'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    preCompressed: false,
    setHeaders(res, path) {
      res.header(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // The console never runs anything but its own files, and is never framed.
      res.header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      );
      res.header('X-Frame-Options', 'DENY');
    },
  });
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
}
