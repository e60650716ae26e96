import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/**
 * Sizes are written in rpx, 750ths of the app's width, as the designs give
 * them. This turns every `28rpx` of a stylesheet into a calc() on the
 * `--rpx` unit that the root style sets from the column width.
 */
function rpxUnits(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'nuvelo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
      }
    },
  };
}

/**
 * The WeChat pay bridge page is a page of its own, built beside the app and
 * served at "/pay/": its source (also packaged as the local page) is the
 * second input of the build, and its HTML is written to `pay/index.html`.
 */
const PAY_BRIDGE_SOURCE = 'src/hybrid/html/index.html';
function payBridgePage(): Plugin {
  return {
    name: 'nuvelo-pay-bridge',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[PAY_BRIDGE_SOURCE];
        if (!page || page.type !== 'asset') return;
        delete bundle[PAY_BRIDGE_SOURCE];
        this.emitFile({ type: 'asset', fileName: 'pay/index.html', source: page.source });
      },
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const [path, query] = (req.url ?? '').split('?');
        if (path === '/pay/' || path === '/pay/index.html') {
          req.url = '/' + PAY_BRIDGE_SOURCE + (query ? '?' + query : '');
        }
        next();
      });
    },
  };
}

/**
 * Vant's stylesheets, on demand: every `import { Popup, showToast } from 'vant'`
 * also imports the styles of exactly those components, as Vant's resolver
 * names them, instead of the whole library's CSS. `<van-*>` tags in templates
 * are resolved the same way by the components plugin below.
 */
function vantStylesOnDemand(): Plugin {
  const resolver = VantResolver();
  const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  /** Components are PascalCase (`Popup` is `VanPopup`), functions camelCase (`showToast`). */
  const styleOf = (name: string): string | undefined => {
    const found = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name);
    if (!found || typeof found !== 'object' || typeof found.sideEffects !== 'string') return undefined;
    const style = found.sideEffects;
    if (!existsSync(join(vantDir, style.slice('vant/'.length) + '.mjs')))
      throw new Error(`no stylesheet ${style} for the Vant import ${name}`);
    return style;
  };
  return {
    name: 'nuvelo-vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('vant'))
        return;
      const styles = new Set<string>();
      for (const match of code.matchAll(vantImport)) {
        for (const part of match[1].split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]
            .trim();
          if (name === '' || name.startsWith('type ')) continue;
          const style = styleOf(name);
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return;
      const imports = [...styles].map((style) => `import '${style}';`).join('');
      // In a single-file component the imports go into its script block.
      const at = id.endsWith('.vue') ? code.search(/<script[^>]*>/) : -1;
      if (at < 0) return { code: imports + code, map: null };
      const end = code.indexOf('>', at) + 1;
      return { code: code.slice(0, end) + imports + code.slice(end), map: null };
    },
  };
}

/**
 * The H5 site (agreements and shared links outside the app) is a page of
 * its own too, served at "/h5/": its hash names the page.
 */
const H5_SOURCE = 'src/hybrid/h5/index.html';
function h5Site(): Plugin {
  return {
    name: 'nuvelo-h5-site',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[H5_SOURCE];
        if (!page || page.type !== 'asset') return;
        delete bundle[H5_SOURCE];
        this.emitFile({ type: 'asset', fileName: 'h5/index.html', source: page.source });
      },
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const [path, query] = (req.url ?? '').split('?');
        if (path === '/h5/' || path === '/h5/index.html') {
          req.url = '/' + H5_SOURCE + (query ? '?' + query : '');
        }
        next();
      });
    },
  };
}

/**
 * The installable app: its manifest, and a service worker (sw/sw.ts) that
 * keeps this build's shell for instant and offline starts and never
 * answers the API or the media from a cache. The app registers it itself
 * (platform/service-worker.ts) to offer a new build.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Nuvelo 短剧',
      short_name: 'Nuvelo',
      description: '竖屏短剧，随时追剧',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The pay bridge and the H5 site are pages of the server, fetched live.
      // hls.js is fetched when an HLS episode first plays.
      globIgnores: ['pay/**', 'h5/**', 'assets/hls-*.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }) as Plugin[];
}

/**
 * The app's own stylesheets do not hold up the first paint: the splash in
 * index.html is drawn from its inline styles at once, and the stylesheets
 * load as print sheets that `main.ts` turns into screen sheets when they
 * have arrived (no inline handler: the page's policy runs none). The app
 * mounts only once they have, so it never shows unstyled.
 */
function entryStylesAfterFirstPaint(): Plugin {
  return {
    name: 'nuvelo-entry-styles',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return html;
        return html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="stylesheet" media="print" data-entry-style$1>`,
        );
      },
    },
  };
}

// Dev server: the API lives on the reference server; proxy it so that the
// client's BASE_URL (its own origin) works under `vite` as well.
const apiTarget = process.env.NUVELO_API ?? 'http://127.0.0.1:3000';
const proxied = ['/api', '/media', '/uploads', '/sandbox', '/addons', '/covers', '/h5'];

export default defineConfig({
  plugins: [
    vantStylesOnDemand(),
    vue() as Plugin,
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }) as Plugin,
    payBridgePage(),
    h5Site(),
    ...installableApp(),
    entryStylesAfterFirstPaint(),
    // Brotli and gzip copies of every file worth it, made once at build time
    // and served as they are by the server's static handler.
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      threshold: 1024,
      exclude: [/\.(br|gz|png|jpe?g|gif|webp|mp4|woff2?)$/],
    }) as Plugin,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    // The server reads it to preload the chunks of the page an address opens.
    manifest: true,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pay: fileURLToPath(new URL('./' + PAY_BRIDGE_SOURCE, import.meta.url)),
        h5: fileURLToPath(new URL('./' + H5_SOURCE, import.meta.url)),
      },
    },
    chunkSizeWarningLimit: 700,
  },
});
