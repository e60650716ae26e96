/*
 * Runs the console's tests under `src` in a happy-dom environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
