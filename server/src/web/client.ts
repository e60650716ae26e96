import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Nuvelo</title></head><body style="background:#000;color:#fff;font-family:sans-serif;padding:32px">
<h1>Nuvelo</h1><p>客户端尚未构建。请先运行 <code>npm run build</code>，再重新启动服务。</p>
<p>The client is not built yet: run <code>npm run build</code>, then start the server again.</p></body></html>`;

/** Paths that belong to the app's own page routes. */
const isAppRoute = (path: string) => path === '/' || path.startsWith('/pages/') || path === '/index.html';

/**
 * Serves the built client: its files, `/pay/` and `/h5/` when the build has
 * them, and the app's page for every `/pages/...` address so that a deep link
 * opens the right screen. Without a build every app route answers a plain
 * page that says so.
 */
export function hasClient(dir: string | undefined): dir is string {
  return Boolean(dir && existsSync(join(dir, 'index.html')));
}

export async function clientFallback(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const built = hasClient(clientDir);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (wantsPage && isAppRoute(path)) {
      if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir);
    }
    if (wantsPage && built && path.startsWith('/h5')) {
      const h5 = existsSync(join(clientDir, 'h5', 'index.html'));
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile(h5 ? 'h5/index.html' : 'index.html', clientDir);
    }
    if (path.startsWith('/api/') || path.startsWith('/addons/') || path.startsWith('/sandbox/')) {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });
}
