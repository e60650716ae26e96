import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** One chunk of the build's manifest (`.vite/manifest.json`). */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/**
 * The app's page with the page an address opens already asked for: its code
 * chunks as module preloads and its styles as preloads, so they load beside
 * the entry instead of after it has run (one round trip less on a phone's
 * link). Pages live at `src/pages/<name>/<name>.vue`. Without a manifest
 * the page goes out as built.
 */
export function pageWithPreloads(clientDir: string): (path: string) => string {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const manifestFile = join(clientDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) return () => html;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const pages = new Map<string, string>();

  const linksOf = (source: string): string => {
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || chunk.isEntry || scripts.has(chunk.file)) return;
      scripts.add(chunk.file);
      for (const css of chunk.css ?? []) styles.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    visit(source);
    const href = (file: string) => `/${file}`;
    return [
      ...[...scripts]
        .filter((f) => !html.includes(href(f)))
        .map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}" data-page>`),
      ...[...styles]
        .filter((f) => !html.includes(href(f)))
        // The page's stylesheets are asked for in CORS mode (Vite's links carry crossorigin): a
        // preload must match that mode, or the browser fetches each stylesheet a second time.
        .map((f) => `<link rel="preload" as="style" crossorigin href="${href(f)}" data-page>`),
    ].join('');
  };

  return (path) => {
    // The entry page (the theatre home) loads its chunk right after the entry
    // anyway; asked for beside it, it would only slow the first paint.
    const name = /^\/pages\/(\w+)\/\1$/.exec(path)?.[1];
    if (!name || name === 'index') return html;
    let page = pages.get(name);
    if (page === undefined) {
      const links = linksOf(`src/pages/${name}/${name}.vue`);
      page = links ? html.replace('</head>', `${links}</head>`) : html;
      pages.set(name, page);
    }
    return page;
  };
}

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
  const page = built ? pageWithPreloads(clientDir) : undefined;
  app.setNotFoundHandler(async (request, reply) => {
    const [path = ''] = request.url.split('?');
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (wantsPage && isAppRoute(path)) {
      if (!page) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page(path));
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
