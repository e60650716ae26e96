import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each test file opens its own temporary database.
    pool: 'forks',
    // Many cases start real servers, hash passwords or read the whole media library; a loaded CI
    // machine can take longer than the default 5 s without anything being wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
