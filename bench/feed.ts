/**
 * The recommend feed in Chromium against the reference server on loopback:
 * a signed-in viewer swipes through 500 feed items, the list appending the
 * server's batches as the viewer nears the end. It reports the video
 * elements, DOM nodes and JS heap after 10, 100 and 500 items, and for each
 * swipe how long after the list settles (and after the finger lifts) the
 * next item's first frame is on screen.
 *
 *   npm run build && npx tsx bench/feed.ts
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  heapMB,
  launchChromium,
  phoneContext,
  readLog as read,
  restingAt as rest,
  swipeUp,
} from './support/browser';
import { startServer, stopServer, waitFor } from './support/server';
import { stats } from './support/stats';

const PORT = Number(process.env.BENCH_PORT ?? 4331);
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * Item 0 is on screen before the first swipe, so N items take N - 1 swipes: 499 for the default
 * 500.
 */
const ITEMS = Number(process.env.BENCH_FEED_ITEMS ?? 500);
/**
 * Item counts, not swipe counts. One above ITEMS is never reached and gets no row in the table.
 */
const CHECKPOINTS = [10, 100, 500];
const FEED = '.nv-page[data-route="pages/recommend/recommend"]';

/** A fresh viewer signed in through the sandbox SMS outbox. */
async function signIn(): Promise<string> {
  // The last eight digits of the millisecond clock after a fixed 137 make an 11-digit number that
  // differs between runs: a clock ending in 00012345 gives 13700012345.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const form = (body: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body),
  });
  // The order matters: the code must be sent before the outbox is read, and the login needs the
  // code found there.
  await fetch(`${BASE}/api/login/sendCode`, form({ mobile, event: 'mobilelogin' }));
  const outbox = (await (await fetch(`${BASE}/sandbox/sms/outbox?mobile=${mobile}&limit=1`)).json()) as {
    data: Array<{ code: string }>;
  };
  const login = (await (
    await fetch(
      `${BASE}/api/login/codeLogin`,
      form({ mobile, code: outbox.data[0].code, platform: 'android' }),
    )
  ).json()) as { data: { token: string } };
  return login.data.token;
}

/** First frames of every video element that starts playing, and the list's rests and lifts. */
const PROBES = `(() => {
  const log = (window.__nvBench = { plays: [], settles: [], touchEnds: [] });
  document.addEventListener('play', (ev) => {
    const v = ev.target;
    if (!(v instanceof HTMLVideoElement)) return;
    const entry = { id: v.id, play: performance.now(), frame: 0 };
    log.plays.push(entry);
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback((now) => (entry.frame = now));
  }, true);
  // The list has settled at its last scroll event after the finger lifted.
  document.addEventListener('scroll', () => log.settles.push(performance.now()), true);
  document.addEventListener('touchend', () => log.touchEnds.push(performance.now()), true);
})();`;

/**
 * The shape that PROBES builds inside a string, where the compiler cannot check it; a field
 * changed in one must be changed in the other.
 */
interface BenchLog {
  /**
   * `frame` stays 0 until the frame callback runs, so `frame > 0` means a picture was presented
   * after that play.
   */
  plays: Array<{ id: string; play: number; frame: number }>;
  /**
   * One entry for each scroll event, so only the last one marks the list's rest.
   */
  settles: number[];
  touchEnds: number[];
}

const readLog = (page: Page) => read<BenchLog>(page);
/** The feed's finger: from 70% of the view to 10%, in 8 moves. */
const SWIPE = { from: 0.7, to: 0.1, steps: 8 };

/**
 * The long default serves the opening of the page; the swipe loop passes a shorter limit so that
 * it can retry.
 */
const restingAt = (page: Page, index: number, timeout = 30_000) => rest(page, FEED, index, timeout);

async function counts(page: Page, cdp: CDPSession) {
  const heap = await heapMB(cdp);
  const dom = await page.evaluate((root) => {
    const feed = document.querySelector(root);
    return {
      items: document.querySelectorAll(`${root} .videon-cell`).length,
      videos: feed?.querySelectorAll('video').length ?? 0,
      feedNodes: feed?.querySelectorAll('*').length ?? 0,
      documentNodes: document.getElementsByTagName('*').length,
    };
  }, FEED);
  // The list's full scroll height, which includes entries not currently in view; 0 when there is
  // no list.
  const loaded = await page.evaluate(
    (root) => Number(document.querySelector(`${root} [data-testid="videon-list"]`)?.scrollHeight ?? 0),
    FEED,
  );
  return { ...dom, listPx: loaded, heapMB: heap };
}

const server = startServer(PORT);
try {
  await waitFor(`${BASE}/api/video/classify`);
  const token = await signIn();
  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Init scripts run before the page's own, so the token and the probes must be registered before
  // `goto`. The token is stored as JSON, quotes included.
  await page.addInitScript((value) => localStorage.setItem('nuvelo:token', JSON.stringify(value)), token);
  await page.addInitScript(PROBES);
  await page.goto(`${BASE}/pages/recommend/recommend`);
  // A missing video yields undefined, which is not false, so this waits both for the element to
  // appear and for it to play.
  await page.waitForFunction(
    (root) => document.querySelector<HTMLVideoElement>(`${root} video#myVideo0`)?.paused === false,
    FEED,
  );
  await restingAt(page, 0);

  const afterSettle: number[] = [];
  const afterTouchEnd: number[] = [];
  const at: Record<string, Awaited<ReturnType<typeof counts>>> = {};
  let missed = 0;
  let onScreenAtRest = 0;
  let retried = 0;
  for (let target = 1; target < ITEMS; target++) {
    // Taken before the swipe, so that an earlier play of the same element id is not mistaken for
    // this one.
    const before = (await readLog(page)).plays.length;
    // A swipe that did not take (the list was still settling) is made again.
    for (let tries = 0; ; tries++) {
      await swipeUp(page, cdp, SWIPE);
      // A timeout becomes false instead of ending the run, which lets the loop swipe again.
      const ok = await restingAt(page, target, 4000).then(
        () => true,
        () => false,
      );
      if (ok) break;
      // The fourth failed swipe (tries 0 to 3) gives up, after about 16 s of waiting. The state is
      // read and the screenshot taken before the scripted scroll below, which would alter both.
      if (tries === 3) {
        const seen = await page.evaluate((root) => {
          const list = document.querySelector<HTMLElement>(`${root} [data-testid="videon-list"]`)!;
          const cell = document.querySelector(`${root} .videon-cell.current`);
          return {
            top: list.scrollTop,
            height: list.scrollHeight,
            h: list.clientHeight,
            at: cell?.getAttribute('data-index'),
            under: (() => {
              const e = document.elementFromPoint(200, 600);
              return e ? e.className + ' < ' + (e.parentElement?.className ?? '') : 'none';
            })(),
            swipe: (document.querySelector('.recommend-swipe .van-swipe__track') as HTMLElement)?.style
              .transform,
          };
        }, FEED);
        await page.screenshot({ path: '/tmp/feed-bench-stuck.png' });
        // A scroll made by script tells a list that cannot scroll at all from one that only
        // ignored the finger: equal first two values mean it did not move.
        const moved = await page.evaluate((root) => {
          const list = document.querySelector<HTMLElement>(`${root} [data-testid="videon-list"]`)!;
          const before = list.scrollTop;
          list.scrollBy(0, 300);
          return [
            before,
            list.scrollTop,
            getComputedStyle(list).overflowY,
            getComputedStyle(list).touchAction,
          ];
        }, FEED);
        throw new Error(
          `the list did not move to item ${target}: ${JSON.stringify(seen)} ${JSON.stringify(moved)}`,
        );
      }
      retried += 1;
    }
    // A frame that does not come in time is counted as missed and the run goes on; such a swipe
    // adds nothing to the timings.
    const landed = await page
      .waitForFunction(
        ([id, from]) => {
          const log = (window as unknown as { __nvBench: BenchLog }).__nvBench;
          return log.plays.slice(from).some((p) => p.id === id && p.frame > 0);
        },
        [`myVideo${target}`, before] as const,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    // Scroll events and plays logged during this pause still count, since the last entry of each
    // is what gets used below.
    if (landed) await page.waitForTimeout(120);
    if (!landed) {
      missed += 1;
    } else {
      const log = await readLog(page);
      const probe = log.plays
        .slice(before)
        .filter((p) => p.id === `myVideo${target}` && p.frame > 0)
        .at(-1)!;
      // With a lift at 800, rest at 1040 and frame at 1100, this records 60 and the lift figure
      // 300. A frame at 1000 came before the rest: it records 0 here and counts as on screen at
      // rest.
      afterSettle.push(Math.max(0, probe.frame - log.settles.at(-1)!));
      if (probe.frame <= log.settles.at(-1)!) onScreenAtRest += 1;
      afterTouchEnd.push(probe.frame - log.touchEnds.at(-1)!);
    }
    // Target 9 is the tenth item, hence the + 1. The page is counted even when that item's frame
    // was missed.
    if (CHECKPOINTS.includes(target + 1)) at[`after ${target + 1} items`] = await counts(page, cdp);
  }
  await browser.close();

  console.log(
    `\nSwiping through ${ITEMS} feed items (a first frame did not come within 5 s: ${missed}; swipes made again: ${retried})`,
  );
  console.table(at);
  console.log(
    `\nSwipe to the next item: its first new frame (ms); on screen before the list came to rest: ${onScreenAtRest} of ${afterSettle.length}`,
  );
  console.table({
    'after the list settles': stats(afterSettle),
    'after the finger lifts': stats(afterTouchEnd),
  });
} finally {
  // Runs after a failure too, such as the error for a stuck list, so the server does not outlive
  // the benchmark.
  stopServer(server);
}
