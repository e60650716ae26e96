import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the API server under /console/; in development
// its API calls go to a server on 127.0.0.1:3000 (or NUVELO_API).
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/console/api': { target: process.env.NUVELO_API ?? 'http://127.0.0.1:3000', changeOrigin: false },
    },
  },
});
