/**
 * Times the recommender's background computation (the scan of the whole
 * watch history for co-watching and popularity, and the pool written with
 * the new priors) on a data directory, and prints its time and the memory it
 * took as JSON. Runs in a process of its own, so the memory is its own.
 *
 *   npx tsx bench/recommend-compute.ts <data dir>
 */
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { FeedDealer } from '../server/src/feed/dealer';
import { FeedRepo } from '../server/src/repos/feed';

const dir = process.argv[2];
if (!dir) throw new Error('usage: recommend-compute.ts <data dir>');
const { db } = await openDatabase({ kind: 'sqlite', file: join(dir, 'nuvelo.sqlite') });
const feed = new FeedRepo(db);
const dealer = new FeedDealer();
let peak = 0;
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const before = process.memoryUsage().rss;
const start = performance.now();
const figures = await dealer.compute(feed);
const ms = performance.now() - start;
clearInterval(sample);
peak = Math.max(peak, process.memoryUsage().rss);
await db.destroy();
console.log(
  JSON.stringify({
    ms: Math.round(ms),
    viewers: figures?.viewers ?? 0,
    entries: figures?.entries ?? 0,
    cowatchRows: figures?.cowatch.length ?? 0,
    extraMB: Math.round((peak - before) / 1048576),
    peakMB: Math.round(peak / 1048576),
  }),
);
