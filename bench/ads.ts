/**
 * What ads cost while watching, in Chromium against the reference server on
 * loopback, on an Android phone view:
 *  - the player: each swipe onto the next episode until its first frame,
 *    and video elements, DOM nodes and JS heap after swiping through a
 *    20-episode drama, with the draw-ad entries (and the banner) in the list
 *    against the same drama on a build without the ad plugin;
 *  - the feed: the same figures after 16 swipes through the recommend feed,
 *    with its adverts drawn as draw ads against the feed without them.
 * Draw-ad entries are waited out (their 3 s shield) and not measured as swipes.
 *
 *   npm run build && npx tsx bench/ads.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { heapMB, launchChromium, phoneContext, readLog as read, restingAt, swipeUp } from './support/browser';
import { startServer, stopServer, waitFor } from './support/server';
import { stats } from './support/stats';

const PORT = Number(process.env.BENCH_PORT ?? 4331);
const BASE = `http://127.0.0.1:${PORT}`;
const EPISODES = 20;
const FEED_SWIPES = 16;

const PROBES = `(() => {
  const log = (window.__nvBench = { plays: [], settles: [] });
  document.addEventListener('play', (ev) => {
    const v = ev.target;
    if (!(v instanceof HTMLVideoElement) || !v.id) return;
    const entry = { id: v.id, play: performance.now(), frame: 0 };
    log.plays.push(entry);
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback((now) => (entry.frame = now));
  }, true);
  document.addEventListener('scrollend', () => log.settles.push(performance.now()), true);
})();`;

interface BenchLog {
  plays: Array<{ id: string; play: number; frame: number }>;
  settles: number[];
}

const readLog = (page: Page) => read<BenchLog>(page);

function storage(ads: boolean) {
  const value = JSON.stringify({ ads, splash: false, platform: 'android' });
  return { cookies: [], origins: [{ origin: BASE, localStorage: [{ name: 'nuvelo.sandbox', value }] }] };
}

async function counts(page: Page, cdp: CDPSession) {
  const heap = await heapMB(cdp);
  const dom = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    documentNodes: document.getElementsByTagName('*').length,
  }));
  return { ...dom, heapMB: heap };
}

/**
 * Swipes `swipes` times through the list under `root`; a swipe that lands on
 * an ad waits it out, one that lands on a video is measured until its frame.
 */
async function swipeThrough(page: Page, cdp: CDPSession, root: string, swipes: number) {
  const firstFrame: number[] = [];
  let ads = 0;
  for (let target = 1; target <= swipes; target++) {
    const logBefore = await readLog(page);
    const before = logBefore.plays.length;
    const settlesBefore = logBefore.settles.length;
    await swipeUp(page, cdp);
    await restingAt(page, root, target);
    const restedAt = (await page.evaluate('performance.now()')) as number;
    const cell = `${root} .videon-cell.current`;
    const isAd = await page.evaluate(
      (c) => !!document.querySelector(`${c} [data-testid="draw-ad-entry"], ${c} [data-testid="feed-advert"]`),
      cell,
    );
    if (isAd) {
      ads += 1;
      await page.waitForFunction(() => !document.querySelector('[data-testid="draw-ad-shield"]'));
      continue;
    }
    const id = await page.evaluate((c) => document.querySelector(`${c} video`)?.id ?? '', cell);
    await page.waitForFunction(
      ([vid, from]) => {
        const log = (window as unknown as { __nvBench: BenchLog }).__nvBench;
        return log.plays.slice(from).some((p) => p.id === vid && p.frame > 0);
      },
      [id, before] as const,
    );
    const log = await readLog(page);
    const probe = log.plays
      .slice(before)
      .filter((p) => p.id === id && p.frame > 0)
      .at(-1)!;
    // The list's own settle of this swipe; when none was reported, when it was seen at rest.
    const settled = log.settles.length > settlesBefore ? log.settles[settlesBefore] : restedAt;
    firstFrame.push(Math.max(0, probe.frame - settled));
  }
  return { firstFrame, ads, end: await counts(page, cdp) };
}

async function player(browser: Browser, withAds: boolean, pool: string[]) {
  const context = await phoneContext(browser, { storageState: storage(withAds) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const base = (await (await fetch(`${BASE}/api/video/menu?id=5`)).json()).data;
  const list = Array.from({ length: EPISODES }, (_, k) => ({
    ...base.episodes_list[k % base.episodes_list.length],
    id: 5000 + k + 1,
    name: `第${k + 1}集`,
    url: pool[k % pool.length],
  }));
  await page.route('**/api/video/menu?**', (route) =>
    route.fulfill({
      json: { code: 1, msg: 'ok', data: { ...base, episodes: EPISODES, episodes_list: list } },
    }),
  );
  await page.addInitScript(PROBES);
  await page.goto(`${BASE}/pages/video_play/video_play?id=5`);
  const root = '.nv-page[data-route="pages/video_play/video_play"]';
  await restingAt(page, root, 0);
  const drawAds = withAds ? Math.floor((EPISODES - 2) / 3) : 0;
  const result = await swipeThrough(page, cdp, root, EPISODES - 1 + drawAds);
  await context.close();
  return result;
}

async function feed(browser: Browser, withAds: boolean) {
  const context = await phoneContext(browser, { storageState: storage(withAds) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(PROBES);
  await page.goto(`${BASE}/pages/recommend/recommend`);
  const root = '.nv-page[data-route="pages/recommend/recommend"]';
  await page
    .locator('[data-testid="login-tip"]:visible .van-popup__close-icon')
    .tap({ timeout: 5000 })
    .catch(() => {});
  await restingAt(page, root, 0);
  const result = await swipeThrough(page, cdp, root, FEED_SWIPES);
  await context.close();
  return result;
}

const server = startServer(PORT);
try {
  await waitFor(`${BASE}/api/video/classify`);
  const pool: string[] = [];
  for (let id = 1; id <= 30 && pool.length < 40; id++) {
    const res = await fetch(`${BASE}/api/video/menu?id=${id}`)
      .then((r) => r.json())
      .catch(() => null);
    for (const e of res?.data?.episodes_list ?? []) if (e.url) pool.push(e.url);
  }
  // Every clip read once, so neither run pays for a cold disk.
  await Promise.all(
    pool.map((url) => fetch(url.startsWith('http') ? url : BASE + url).then((r) => r.arrayBuffer())),
  );
  const browser = await launchChromium();
  const plain = await player(browser, false, pool);
  const withAds = await player(browser, true, pool);
  const feedPlain = await feed(browser, false);
  const feedAds = await feed(browser, true);
  await browser.close();

  console.log(
    `\nPlayer, ${EPISODES}-episode drama: swipe onto the next episode until its first frame (ms after the list settles)`,
  );
  console.table({
    'without ads': { adsPassed: plain.ads, ...stats(plain.firstFrame) },
    'with draw ads and the banner': {
      adsPassed: withAds.ads,
      ...stats(withAds.firstFrame),
    },
  });
  console.log('\nPlayer after swiping through');
  console.table({ 'without ads': plain.end, 'with draw ads and the banner': withAds.end });
  console.log(
    `\nFeed, ${FEED_SWIPES} swipes: first frame after the list settles (ms), and the page after them`,
  );
  console.table({
    'without adverts': { adverts: feedPlain.ads, ...stats(feedPlain.firstFrame), ...feedPlain.end },
    'with adverts (draw ads)': { adverts: feedAds.ads, ...stats(feedAds.firstFrame), ...feedAds.end },
  });
} finally {
  stopServer(server);
}
