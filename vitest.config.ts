import { defineConfig } from 'vitest/config';

// One run covers the client and the server; each workspace has its own
// environment (a DOM for the client, plain Node for the server).
export default defineConfig({
  test: {
    projects: ['app', 'console', 'server'],
  },
});
