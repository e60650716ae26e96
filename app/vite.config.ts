import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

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

// Dev server: the API lives on the reference server; proxy it so that the
// client's BASE_URL (its own origin) works under `vite` as well.
const apiTarget = process.env.NUVELO_API ?? 'http://127.0.0.1:3000';
const proxied = ['/api', '/media', '/uploads', '/sandbox', '/addons', '/covers', '/h5'];

export default defineConfig({
  plugins: [vue() as Plugin, payBridgePage(), h5Site(), ...installableApp()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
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
