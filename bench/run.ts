/**
 * Runs the benchmark suite and prints its table. Benchmarks measure and
 * report; they assert nothing. The theatre scroll benchmark runs on its own:
 * `npx tsx bench/theatre-scroll.ts`.
 *
 *   npm run bench        (from the repository root: builds client and server first)
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const run = spawnSync('npx', ['tsx', join(here, 'suite.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: join(here, '..'),
});
process.exit(run.status ?? 1);
