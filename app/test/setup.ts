import { afterEach, vi } from 'vitest';
import { stopScopes } from './scope';

afterEach(() => {
  // What a test made in a scope ends with it, as a page's models end with the page.
  stopScopes();
  vi.useRealTimers();
});
