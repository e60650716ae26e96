/**
 * First frame and rebuffering of demo episodes on a throttled link
 * (1.6 Mbit/s down, 150 ms latency, as a weak mobile network), streamed as
 * HLS (hls.js, from the lowest rendition up) and as the single MP4. Each
 * run opens the player on a drama in a fresh browser context, so nothing is
 * cached, and watches its first episode to the end. Reports figures only.
 *
 *   npx tsx bench/hls-vs-mp4.ts      (after `npm run build`)
 */
import { chromium, devices, type Browser } from '@playwright/test';
import { startServer, stopServer, waitFor } from './support/server';

const PORT = Number(process.env.BENCH_PORT ?? 4340);
const BASE = `http://127.0.0.1:${PORT}`;
const DRAMAS = [1, 2, 3, 4, 5, 6, 8, 12];

interface Run {
  firstFrame: number;
  /** From the first request for the episode's media to its first frame. */
  fromMedia: number;
  stalls: number;
  stalledMs: number;
  bytes: number;
  renditions: string[];
}

async function watch(browser: Browser, drama: number): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: BASE });
  const page = await context.newPage();
  // Media events do not bubble, but a capturing listener on the document sees them all.
  await page.addInitScript(() => {
    const w = window as unknown as { nvBench: Record<string, number> };
    w.nvBench = { stalls: 0, stalledMs: 0, since: 0, first: 0, ended: 0 };
    const b = w.nvBench;
    // (No named functions in here: the bundler would wrap them in a helper the page does not have.)
    document.addEventListener(
      'playing',
      (e) => {
        if ((e.target as HTMLElement).id !== 'myVideo0') return;
        if (b.since) b.stalledMs += performance.now() - b.since;
        b.since = 0;
      },
      true,
    );
    document.addEventListener(
      'waiting',
      (e) => {
        if ((e.target as HTMLElement).id !== 'myVideo0' || !b.first) return;
        b.stalls += 1;
        b.since = performance.now();
      },
      true,
    );
    // The first frame is on screen once the clock of the element moves.
    document.addEventListener(
      'timeupdate',
      (e) => {
        if (
          (e.target as HTMLElement).id === 'myVideo0' &&
          !b.first &&
          (e.target as HTMLVideoElement).currentTime > 0
        )
          b.first = performance.now();
      },
      true,
    );
    document.addEventListener(
      'ended',
      (e) => (e.target as HTMLElement).id === 'myVideo0' && (b.ended = performance.now()),
      true,
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1e6) / 8,
    uploadThroughput: (0.75 * 1e6) / 8,
  });
  let bytes = 0;
  const renditions = new Set<string>();
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/media/e/')) return;
    const r = /\/(\d+p)\/\d+\.ts$/.exec(path);
    if (r) renditions.add(r[1]);
    bytes += Number(res.headers()['content-length'] ?? 0);
  });
  await page.goto(`/pages/video_play/video_play?id=${drama}`);
  // To the end of the episode: its last half second reached, or its end.
  await page
    .waitForFunction(
      () => {
        const v = document.getElementById('myVideo0') as HTMLVideoElement | null;
        const b = (window as unknown as { nvBench: { ended: number } }).nvBench;
        return b.ended > 0 || (!!v && v.duration > 0 && v.currentTime >= v.duration - 0.5);
      },
      null,
      { timeout: 60_000 },
    )
    .catch(async (err) => {
      console.log(
        await page.evaluate(() => {
          const v = document.getElementById('myVideo0') as HTMLVideoElement | null;
          return JSON.stringify({
            b: (window as unknown as { nvBench: unknown }).nvBench,
            t: v?.currentTime,
            d: v?.duration,
            p: v?.paused,
            ids: Array.from(document.querySelectorAll('video'), (x) => x.id),
          });
        }),
      );
      throw err;
    });
  const b: Record<string, number> = await page.evaluate(() => ({
    ...(window as unknown as { nvBench: Record<string, number> }).nvBench,
    // When the first request for the episode's media went out.
    asked: performance.getEntriesByType('resource').find((r) => r.name.includes('/media/e/'))?.startTime ?? 0,
  }));
  await context.close();
  return {
    firstFrame: b.first,
    fromMedia: b.first - b.asked,
    stalls: b.stalls,
    stalledMs: b.stalledMs,
    bytes,
    renditions: [...renditions],
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];

async function measure(format: 'hls' | 'mp4'): Promise<Run[]> {
  process.env.MEDIA_FORMAT = format;
  const server = startServer(PORT);
  try {
    await waitFor(`${BASE}/api/video/classify`);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    const runs: Run[] = [];
    for (const drama of DRAMAS) runs.push(await watch(browser, drama));
    await browser.close();
    return runs;
  } finally {
    stopServer(server);
    await new Promise((r) => setTimeout(r, 500));
  }
}

const results: Record<string, Run[]> = { hls: await measure('hls'), mp4: await measure('mp4') };
console.log(
  'link: 1.6 Mbit/s down, 150 ms latency; first episode of',
  DRAMAS.length,
  'dramas, watched to the end',
);
console.log(
  'format | first frame p50 / p90 (ms from navigation) | from first media request p50 / p90 | stalls | stalled ms | media bytes p50 | renditions',
);
for (const [format, runs] of Object.entries(results)) {
  const ff = runs.map((r) => r.firstFrame);
  const fm = runs.map((r) => r.fromMedia);
  console.log(
    `${format} | ${median(ff).toFixed(0)} / ${p90(ff).toFixed(0)} | ${median(fm).toFixed(0)} / ${p90(fm).toFixed(0)} | ${runs.reduce((a, r) => a + r.stalls, 0)} | ` +
      `${runs.reduce((a, r) => a + r.stalledMs, 0).toFixed(0)} | ${median(runs.map((r) => r.bytes))} | ` +
      `${[...new Set(runs.flatMap((r) => r.renditions))].sort().join(' ') || '-'}`,
  );
}
