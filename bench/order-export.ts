/**
 * The finance console's CSV export of a year of orders: fills a fresh data
 * directory with N paid orders (100,000 by default), serves the console on
 * loopback and downloads the export, dropping each chunk as it arrives.
 * Prints the rows and bytes received, the time taken, and the server
 * process's heap and resident memory at their peak above what they were
 * before the export, beside the size of the file: an export that held its
 * rows would grow by a multiple of the file.
 *
 *   npx tsx bench/order-export.ts [orders]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchApp, signInOperator } from './support/console';

const orders = Number(process.argv[2] ?? 100_000);
const port = Number(process.env.BENCH_PORT_BASE ?? 4600) + 7;
const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-export-bench-'));
const app = await benchApp(dataDir);

try {
  const db = app.services.db;
  const start = 1_700_000_000;
  const step = Math.floor((365 * 86400) / orders);
  for (let i = 0; i < orders; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, orders - i) }, (_, j) => {
      const n = i + j;
      const at = start + n * step;
      return {
        order_sn: `B${String(n).padStart(10, '0')}`,
        user_id: 1 + (n % 5),
        kind: n % 3 ? 'integral' : 'vip',
        meal_id: 1,
        amount_fen: n % 3 ? 600 : 1990,
        platform: 'app',
        vid: null,
        status: 'paid',
        pay_channel: n % 2 ? 'alipay' : 'wechat',
        trade_no: `BT${n}`,
        created_at: at,
        expires_at: at + 1800,
        paid_at: at + 30,
        credited: 600,
      };
    });
    await db.insertInto('orders').values(rows).execute();
  }
  const cookie = await signInOperator(app, 'finance');
  await app.listen({ host: '127.0.0.1', port });

  global.gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 20);

  const t = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/console/api/orders/export`, { headers: { cookie } });
  if (res.status !== 200) throw new Error(`export: ${res.status} ${await res.text()}`);
  let bytes = 0;
  let lines = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value: chunk } = await reader.read();
    if (done) break;
    bytes += chunk.length;
    for (const b of chunk) if (b === 10) lines++;
  }
  const ms = performance.now() - t;
  clearInterval(sample);

  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  console.log(`order CSV export, ${orders} orders`);
  console.log(`rows received      ${lines - 1}`);
  console.log(`file size          ${mib(bytes)}`);
  console.log(
    `time               ${(ms / 1000).toFixed(2)} s (${Math.round((lines - 1) / (ms / 1000))} rows/s)`,
  );
  console.log(`heap above start   ${mib(peakHeap - base.heapUsed)} at peak`);
  console.log(`resident above     ${mib(peakRss - base.rss)} at peak`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
