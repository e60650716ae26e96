/**
 * The episode player in Chromium against the reference server on loopback:
 *  - opening the player route until the start episode's first frame, with
 *    the steps on the way (menu request and reply, hls.js, video element,
 *    first media request, loadeddata, play), over several fresh opens;
 *  - each swipe to the next episode until that episode's first frame, from
 *    the moment the finger lifts and from the moment the list settles (a
 *    negative figure: the frame was already on screen);
 *  - video elements, DOM nodes and JS heap after 10 and after 60 swipes
 *    through an 80-episode drama, against swiping through a 10-episode one.
 * Every episode of the measured dramas is open (the server's menu reply is
 * given an address for each, taken from the demo catalogue's free episodes),
 * so every swipe lands on a playing episode.
 *
 *   npm run build && npx tsx bench/player.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  heapMB,
  launchChromium,
  phoneContext,
  readLog as read,
  restingAt as rest,
  swipeUp,
} from './support/browser';
import { noAds, startServer, stopServer, waitFor } from './support/server';
import { stats } from './support/stats';

const PORT = Number(process.env.BENCH_PORT ?? 3950);
let BASE = `http://127.0.0.1:${PORT}`;
/** Swipes through the long drama (`BENCH_SWIPES`, 60 by default). */
const SWIPES = Number(process.env.BENCH_SWIPES ?? 60);
/** Swipe counts after which the page is counted. */
const COUNT_AT = [10, 60];

interface Menu {
  episodes_list: Array<{ id: number; url: string; [k: string]: unknown }>;
  [k: string]: unknown;
}

async function menu(id: number): Promise<Menu> {
  const res = await fetch(`${BASE}/api/video/menu?id=${id}`);
  return ((await res.json()) as { data: Menu }).data;
}

/** Playable addresses of every free episode of the demo catalogue, each a different file path. */
async function openAddresses(): Promise<string[]> {
  const urls: string[] = [];
  for (let id = 1; id <= 30; id++) {
    try {
      for (const e of (await menu(id)).episodes_list) if (e.url) urls.push(e.url);
    } catch {
      /* a drama taken down */
    }
  }
  return urls;
}

/**
 * In-page probes, installed before the app loads: when each video element
 * starts playing, when it then presents its first frame
 * (requestVideoFrameCallback) and when it reports its first time update, and
 * when the list comes to rest after a swipe.
 */
const PROBES = `(() => {
  const log = (window.__nvBench = { plays: [], settles: [], touchEnds: [], created: {}, loaded: {}, shown: 0 });
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        const videos = n instanceof HTMLVideoElement ? [n] : n.querySelectorAll ? n.querySelectorAll('video') : [];
        for (const v of videos) if (v.id && !(v.id in log.created)) log.created[v.id] = performance.now();
      }
  }).observe(document, { childList: true, subtree: true });
  // The first frame the viewer sees: the start cell drawn (the hand-over's
  // positioning over) with a picture in its video and its loading cover lifted.
  const shown = () => {
    const list = document.querySelector('[data-testid="videon-list"]');
    const cell = document.querySelector('.videon-cell.current');
    const v = cell && cell.querySelector('video');
    const cover = cell && cell.querySelector('.videon-cover');
    if (list && !list.classList.contains('appoint') && v && v.readyState >= 2 && (!cover || cover.classList.contains('clear')))
      log.shown = performance.now();
    else requestAnimationFrame(shown);
  };
  requestAnimationFrame(shown);
  document.addEventListener('loadeddata', (ev) => {
    const v = ev.target;
    if (v instanceof HTMLVideoElement && v.id && !(v.id in log.loaded)) log.loaded[v.id] = performance.now();
  }, true);
  document.addEventListener('play', (ev) => {
    const v = ev.target;
    if (!(v instanceof HTMLVideoElement)) return;
    const entry = { id: v.id, play: performance.now(), frame: 0, timeupdate: 0 };
    log.plays.push(entry);
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback((now) => (entry.frame = now));
    const onTime = () => {
      if (v.paused) return;
      entry.timeupdate = performance.now();
      v.removeEventListener('timeupdate', onTime);
    };
    v.addEventListener('timeupdate', onTime);
  }, true);
  document.addEventListener('scrollend', () => log.settles.push(performance.now()), true);
  document.addEventListener('touchend', () => log.touchEnds.push(performance.now()), true);
})();`;

interface PlayProbe {
  id: string;
  play: number;
  frame: number;
  timeupdate: number;
}

interface BenchLog {
  plays: PlayProbe[];
  settles: number[];
  touchEnds: number[];
  /** When each video element (by id) first joined the page, and first had data to show. */
  created: Record<string, number>;
  loaded: Record<string, number>;
  /** When the start entry's picture first showed (0: not yet). */
  shown: number;
}

const readLog = (page: Page) => read<BenchLog>(page);

async function currentIndex(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector('.videon-cell.current')?.getAttribute('data-index')),
  );
}

const restingAt = (page: Page, index: number) => rest(page, null, index);

async function counts(page: Page, cdp: CDPSession) {
  const heap = await heapMB(cdp);
  const dom = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    playerNodes: document
      .querySelector('.nv-page[data-route="pages/video_play/video_play"]')
      ?.querySelectorAll('*').length,
    documentNodes: document.getElementsByTagName('*').length,
  }));
  return { ...dom, heapMB: heap };
}

/** The menu reply the measured dramas get: `episodes` open episodes, each with its own file. */
async function dramaMenu(vid: number, episodes: number, pool: string[]) {
  const base = await menu(vid);
  const list = Array.from({ length: episodes }, (_, k) => ({
    ...base.episodes_list[k % base.episodes_list.length],
    id: vid * 1000 + k + 1,
    name: `第${k + 1}集`,
    url: pool[k % pool.length],
  }));
  return { code: 1, msg: 'ok', data: { ...base, episodes: episodes, episodes_list: list } };
}

/** Steps of opening the player route, ms from the navigation's start (0: did not happen). */
export interface OpenSteps {
  menuRequest: number;
  menuReply: number;
  hlsJs: number;
  videoCreated: number;
  mediaRequest: number;
  loadeddata: number;
  play: number;
  /** The start entry's picture on screen (cell drawn, a frame in the video, cover lifted). */
  shown: number;
  /** The first new frame after the start (the episode card runs at 2 frames a second). */
  firstFrame: number;
  firstTimeUpdate: number;
}

/** Opens the player route in a fresh context (empty cache) until the start episode plays. */
async function openPlayer(browser: Browser, reply: unknown, vid: number) {
  const context = await phoneContext(browser, { storageState: noAds(BASE) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.route(`**/api/video/menu?**`, (route) => route.fulfill({ json: reply }));
  await page.addInitScript(PROBES);

  await page.goto(`${BASE}/pages/video_play/video_play?id=${vid}`);
  // A function, not a string: the page's script policy forbids evaluating strings in it.
  const started = () =>
    (window as unknown as { __nvBench: BenchLog }).__nvBench.plays.find(
      (p) => p.id === 'myVideo0' && p.frame > 0 && p.timeupdate > 0,
    );
  await page.waitForFunction(started);
  const start = (await page.evaluate(started)) as PlayProbe;
  const log = await readLog(page);
  // performance.now() and resource timings count from the navigation's start.
  const resources = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name,
      startTime: r.startTime,
      responseEnd: r.responseEnd,
    })),
  );
  const first = (test: (name: string) => boolean) =>
    resources.filter((r) => test(r.name)).sort((a, b) => a.startTime - b.startTime)[0];
  const menuEntry = first((n) => n.includes('/api/video/menu'));
  const steps: OpenSteps = {
    menuRequest: Math.round(menuEntry?.startTime ?? 0),
    menuReply: Math.round(menuEntry?.responseEnd ?? 0),
    hlsJs: Math.round(first((n) => /\/hls[-.][^/]*\.js$/.test(n))?.responseEnd ?? 0),
    videoCreated: Math.round(log.created.myVideo0 ?? 0),
    mediaRequest: Math.round(first((n) => n.includes('/media/e/'))?.startTime ?? 0),
    loadeddata: Math.round(log.loaded.myVideo0 ?? 0),
    play: Math.round(start.play),
    shown: Math.round(log.shown),
    firstFrame: Math.round(start.frame),
    firstTimeUpdate: Math.round(start.timeupdate),
  };
  return { context, page, cdp, steps };
}

/** Every step's median and 90th percentile over `n` fresh opens of the player route. */
async function opens(browser: Browser, reply: unknown, vid: number, n: number) {
  const runs: OpenSteps[] = [];
  for (let i = 0; i < n; i++) {
    const open = await openPlayer(browser, reply, vid);
    runs.push(open.steps);
    await open.context.close();
  }
  const keys = Object.keys(runs[0]) as Array<keyof OpenSteps>;
  const at = (q: number) =>
    Object.fromEntries(
      keys.map((k) => {
        const sorted = runs.map((r) => r[k]).sort((a, b) => a - b);
        return [k, sorted[Math.min(n - 1, Math.floor(q * n))]];
      }),
    ) as unknown as OpenSteps;
  return { n, p50: at(0.5), p90: at(0.9) };
}

/** Opens of the player route each benchmark run makes (`BENCH_OPENS`). */
const OPENS = Number(process.env.BENCH_OPENS ?? 8);

async function drama(browser: Browser, vid: number, episodes: number, pool: string[]) {
  const countedAt: Record<number, Awaited<ReturnType<typeof counts>>> = {};
  const reply = await dramaMenu(vid, episodes, pool);
  const openings = await opens(browser, reply, vid, OPENS);
  const { context, page, cdp, steps: open } = await openPlayer(browser, reply, vid);

  await restingAt(page, 0);
  const afterSettle: number[] = [];
  const afterTouchEnd: number[] = [];
  const coverAfterSettle: number[] = [];
  const swipes = Math.min(SWIPES, episodes - 1);
  let middle: Awaited<ReturnType<typeof counts>> | null = null;
  for (let s = 0; s < swipes; s++) {
    const before = (await readLog(page)).plays.length;
    await swipeUp(page, cdp);
    const target = s + 1;
    await restingAt(page, target);
    await page.waitForFunction(
      ([id, from]) => {
        const log = (window as unknown as { __nvBench: BenchLog }).__nvBench;
        return log.plays.slice(from).some((p) => p.id === id && p.frame > 0 && p.timeupdate > 0);
      },
      [`myVideo${target}`, before] as const,
    );
    await page.waitForTimeout(150);
    const log = await readLog(page);
    const probe = log.plays
      .slice(before)
      .filter((p) => p.id === `myVideo${target}` && p.frame > 0)
      .at(-1)!;
    const settle = log.settles.at(-1)!;
    const lift = log.touchEnds.at(-1)!;
    afterSettle.push(probe.frame - settle);
    afterTouchEnd.push(probe.frame - lift);
    coverAfterSettle.push(Math.max(0, probe.timeupdate - settle));
    if (target === 5) middle = await counts(page, cdp);
    if (COUNT_AT.includes(target)) countedAt[target] = await counts(page, cdp);
  }
  if ((await currentIndex(page)) !== swipes) throw new Error('the swipes did not all land');
  const after = await counts(page, cdp);
  await context.close();
  return { open, openings, swipes, afterSettle, afterTouchEnd, coverAfterSettle, middle, after, countedAt };
}

export type PlayerFigures = Awaited<ReturnType<typeof measurePlayer>>;

/** The player figures against a server already running at `base`. */
export async function measurePlayer(base: string) {
  BASE = base;
  const pool = await openAddresses();
  const browser = await launchChromium();
  try {
    const long = await drama(browser, 5, 80, pool);
    const short = await drama(browser, 22, 10, pool);
    return { long, short };
  } finally {
    await browser.close();
  }
}

async function main() {
  const server = startServer(PORT);
  try {
    await waitFor(`${BASE}/api/video/classify`);
    const pool = await openAddresses();
    const browser = await launchChromium();
    const long = await drama(browser, 5, 80, pool);
    const short = await drama(browser, 22, 10, pool);
    await browser.close();

    console.log('\nOpening the player route (ms from navigation start)');
    console.table({
      [`80 episodes, p50 of ${long.openings.n}`]: long.openings.p50,
      [`80 episodes, p90 of ${long.openings.n}`]: long.openings.p90,
      [`10 episodes, p50 of ${short.openings.n}`]: short.openings.p50,
      [`10 episodes, p90 of ${short.openings.n}`]: short.openings.p90,
      '80 episodes, before its swipes': long.open,
      '10 episodes, before its swipes': short.open,
    });
    console.log('\nSwipe to the next episode: its first new frame (ms)');
    console.table({
      'after the list settles': stats([...long.afterSettle, ...short.afterSettle]),
      'after the finger lifts': stats([...long.afterTouchEnd, ...short.afterTouchEnd]),
      'cover lifted (first time update) after settling': stats([
        ...long.coverAfterSettle,
        ...short.coverAfterSettle,
      ]),
    });
    console.log('\nAt episode 6 and after swiping through');
    console.table({
      '80 episodes, at episode 6': long.middle,
      '10 episodes, at episode 6': short.middle,
      [`80 episodes, ${long.swipes} swipes`]: long.after,
      [`10 episodes, ${short.swipes} swipes`]: short.after,
    });
  } finally {
    stopServer(server);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
