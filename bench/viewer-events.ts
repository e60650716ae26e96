/**
 * Viewer events: how fast `events.report` takes batches, and what making one
 * day's figures from them costs in time and memory, on a throw-away SQLite
 * data directory (or PostgreSQL with DATABASE_URL). Prints figures, asserts nothing.
 *
 *   npx tsx bench/viewer-events.ts [viewers] [episodes per viewer]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { dayStart } from '../server/src/rewards/day';
import { benchApp, signInOperator } from './support/console';

const viewers = Number(process.argv[2] ?? 5000);
const perViewer = Number(process.argv[3] ?? 8);
const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-events-'));
// Both hourly settings are raised before the app is built, so anything read during start-up
// already sees the high values.
process.env.EVENTS_PER_VIEWER_HOUR = '1000000';
process.env.EVENTS_PER_ADDRESS_HOUR = '1000000000';
const app = await benchApp(dataDir);

try {
  // One timestamp serves every event and the day aggregated below, so a run that crosses midnight
  // still aggregates the day its events carry.
  const now = Date.now();
  let events = 0;
  const started = performance.now();
  for (let v = 0; v < viewers; v++) {
    const batch = [];
    // Each viewer starts a drama and goes on through a random number of its episodes.
    const vid = 1 + (v % 12);
    // From 1 to `perViewer` episodes: with 8, a random 0.5 gives 1 + 4 = 5.
    const reach = 1 + Math.floor(Math.random() * perViewer);
    for (let ep = 1; ep <= reach; ep++) {
      const rendition = ep % 2 ? 360 : 720;
      batch.push({ type: 'start', at: now, vid, ep, ms: 150 + Math.floor(Math.random() * 900), rendition });
      // About one episode in five also stalls, so an episode yields two or three events. With the
      // defaults that averages 5000 × 4.5 × 2.2, near 49,500 events.
      if (Math.random() < 0.2)
        batch.push({
          type: 'stall',
          at: now,
          vid,
          ep,
          ms: 300 + Math.floor(Math.random() * 3000),
          rendition,
        });
      batch.push({
        type: 'leave',
        at: now,
        vid,
        ep,
        sec: 60,
        watched: 60,
        duration: 60,
        how: ep === reach ? 'swipe' : 'end',
        rendition,
      });
    }
    events += batch.length;
    // Requests hold at most 20 events: a batch of 24 goes out as 20 and 4. The offset in the batch
    // id keeps the two apart while the install id stays the same.
    for (let i = 0; i < batch.length; i += 20) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/events/report',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          batch: `bench-${v}-${i}`,
          install: `bench-viewer-${v}`,
          events: JSON.stringify(batch.slice(i, i + 20)),
        }).toString(),
      });
      // The outcome is read from the body's `code`, and anything but 1 ends the run, so the
      // printed rate never counts refused events.
      if (res.json().code !== 1) throw new Error(`report refused: ${res.body}`);
    }
  }
  const ingestMs = performance.now() - started;
  console.log(
    `ingest: ${events} events of ${viewers} viewers in ${(ingestMs / 1000).toFixed(1)} s (${Math.round((events / ingestMs) * 1000)} events/s, one request at a time)`,
  );

  // `dayStart` is given seconds, while `now` is in milliseconds.
  const day = dayStart(Math.floor(now / 1000));
  // `gc` exists only when Node runs with --expose-gc; otherwise the baseline still holds garbage
  // left by the ingest.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  // The timer fires only while the event loop is free, so a long synchronous stretch goes
  // unsampled; the reading after the aggregate adds one last point.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const t0 = performance.now();
  const rows = await app.services.repos.viewerEvents.aggregateDay(day);
  const aggregateMs = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  console.log(
    `aggregate one day: ${rows} figure rows in ${aggregateMs.toFixed(0)} ms, heap up to ${((peak - heapBefore) / 1e6).toFixed(1)} MB more`,
  );

  const cookie = await signInOperator(app, 'moderator');
  for (const url of ['/console/api/insights/overview', '/console/api/insights/retention?vid=1']) {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
      times.push(performance.now() - t);
    }
    // Without the comparator, numbers would sort as text. Index 9 of 20 is the tenth fastest, the
    // lower of the two middle values.
    times.sort((a, b) => a - b);
    console.log(`${url}: p50 ${times[9]!.toFixed(1)} ms over 20 reads`);
  }
} finally {
  // Runs after a failure too; the app closes first, so the directory is not deleted under a
  // running server.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
