import { defineConfig } from 'vitest/config';

// The cluster tests start PostgreSQL, Redis, server processes and nginx:
// they run on their own (`npm run test:cluster`), after the builds.
export default defineConfig({
  test: {
    name: 'deploy',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    root: import.meta.dirname,
    testTimeout: 60_000,
  },
});
