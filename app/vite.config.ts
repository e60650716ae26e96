import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

// Dev server: the API lives on the reference server; proxy it so that the
// client's BASE_URL (its own origin) works under `vite` as well.
const apiTarget = process.env.NUVELO_API ?? 'http://127.0.0.1:3000';
const proxied = ['/api', '/media', '/uploads', '/sandbox', '/addons', '/covers', '/pay', '/h5'];

export default defineConfig({
  plugins: [vue() as Plugin],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 700,
  },
});
