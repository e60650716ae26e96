/**
 * Scroll smoothness of a theatre category tab: the same scroll gesture on a
 * tab holding 10 dramas and on one paged to 200, with frame times measured
 * in the page. Starts the reference server (sandbox mode, fresh data) on a
 * loopback port and drives Debian's Chromium on a phone viewport.
 *
 *   npm run build && npx tsx bench/theatre-scroll.ts
 */
import { chromium, devices, type Page } from '@playwright/test';
import { closeLoginTip } from '../e2e/support/login';
import { noAds, startServer, stopServer, waitFor } from './support/server';

const PORT = Number(process.env.BENCH_PORT ?? 3969);
const BASE = `http://127.0.0.1:${PORT}`;

/** A category of `total` dramas served page by page, with the demo covers. */
async function serveCategory(page: Page, total: number) {
  await page.route('**/api/video/list?**', async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('category_id') !== '1') return route.fallback();
    const shown = (url.searchParams.get('ids') ?? '').split(',').filter(Boolean).length;
    const size = Number(url.searchParams.get('pagesize') ?? 10);
    const count = Math.max(0, Math.min(size, total - shown));
    const data = Array.from({ length: count }, (_, i) => {
      const id = 1000 + shown + i;
      return {
        id,
        title: `测试剧${id}`,
        image: `/covers/drama/${((shown + i) % 30) + 1}.svg`,
        description: '简介',
        favorites: 12345,
        views: 54321,
        episodes: 30,
        category_text_arr: ['都市'],
        score: 9,
      };
    });
    await route.fulfill({ json: { code: 1, msg: 'ok', data } });
  });
}

/**
 * Frame intervals (ms) while the list is scrolled by `distance` px over `ms`.
 * The probe is sent as source text: the bench runner's transform would add
 * helpers to a function that the page does not have.
 */
async function measureScroll(page: Page, distance: number, ms: number): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const list = document.querySelector('[data-list-index="3"]');
    list.scrollTop = 0;
    const frames = [];
    const start = performance.now();
    let last = start;
    requestAnimationFrame(function step(now) {
      frames.push(now - last);
      last = now;
      const t = Math.min(1, (now - start) / ${ms});
      list.scrollTop = ${distance} * t;
      if (t < 1) requestAnimationFrame(step);
      else done(frames.slice(1));
    });
  })`);
}

function summary(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    frames: frames.length,
    p50: +at(0.5).toFixed(1),
    p95: +at(0.95).toFixed(1),
    max: +sorted[sorted.length - 1].toFixed(1),
    over33ms: frames.filter((f) => f > 33.4).length,
  };
}

async function run(total: number) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    storageState: noAds(BASE),
  });
  const page = await context.newPage();
  await serveCategory(page, total);
  await page.goto(BASE + '/');
  // A guest is greeted by the login reminder; close it as a viewer would.
  await closeLoginTip(page);
  await page.locator('.tab-label', { hasText: '都市' }).tap();
  const cards = page.locator('[data-list-index="3"] .grid-card');
  await cards.first().waitFor();
  // Page through to the end as the user would reach it: scroll to the bottom edge.
  while ((await cards.count()) < total) {
    const before = await cards.count();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-list-index="3"]')!;
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-list-index="3"] .grid-card').length > n,
      before,
    );
  }
  await page.waitForTimeout(500);
  // The same gesture on both lists: 3000 px in 2 s.
  const result = summary(await measureScroll(page, 3000, 2000));
  await browser.close();
  return { dramas: total, ...result };
}

const server = startServer(PORT);
try {
  await waitFor(`${BASE}/api/video/classify`);
  const rows = [await run(10), await run(200)];
  console.table(rows);
} finally {
  stopServer(server);
}
