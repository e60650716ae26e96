/**
 * The console's drama list on a large catalogue: grows a fresh data directory
 * to 10,000 more dramas (bench/make-catalogue.ts), then times the list the
 * console asks for in each of its orders and filters, through the server's
 * own request handling (no network). Prints p50 and p90 per query.
 *
 *   npx tsx bench/console-list.ts [dramas] [rounds]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchApp, signInOperator } from './support/console';

const dramas = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 40);
const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-console-bench-'));

try {
  await (await benchApp(dataDir)).close();
  execFileSync('npx', ['tsx', join(import.meta.dirname, 'make-catalogue.ts'), dataDir, String(dramas), '2'], {
    stdio: 'ignore',
  });
  const app = await benchApp(dataDir);
  const cookie = await signInOperator(app, 'editor');
  const queries = [
    'sort=created&order=desc&page=1&pageSize=20',
    'sort=created&order=desc&page=200&pageSize=20',
    'status=up&sort=views&order=desc&page=1&pageSize=20',
    'categoryId=3&sort=title&order=asc&page=10&pageSize=50',
    'search=%E9%87%8D%E7%94%9F&page=1&pageSize=20',
  ];
  console.log(`console drama list, ${dramas + 32} dramas, ${rounds} rounds each`);
  for (const q of queries) {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: `/console/api/dramas?${q}`, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(`${q}: ${res.statusCode} ${res.body}`);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
    console.log(`${q.padEnd(58)} p50 ${at(0.5)} ms  p90 ${at(0.9)} ms`);
  }
  await app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
