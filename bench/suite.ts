/**
 * The benchmark table: the player in Chromium, Lighthouse's mobile audit,
 * the server under load against a bare Fastify answering the same bodies, on
 * the demo catalogue and on a generated large one, the feed's memory as
 * viewers come, and start-up. Everything runs on loopback (ports 3950-3969)
 * and stops by itself. It measures and reports; it asserts nothing.
 *
 *   npm run bench                          (builds client and server first)
 *   BENCH_BEFORE=<old checkout> npx tsx bench/suite.ts   (figures of an older version)
 *   BENCH_QUICK=1 ...                      (shorter load runs, fewer viewers)
 *   BENCH_PARTS=startup,server,feed,recommender,client,cluster (the parts to run; all by default)
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { FIRST_ID, growCatalogue } from './make-catalogue';
import { measureCluster } from './cluster';
import { growHistory } from './make-history';
import { EVAL_SEED, evaluate, evaluationTable } from './recommend-eval';
import { measurePlayer } from './player';
import { stats } from './support/stats';
import { entryBytes } from './support/entry-size';
import { audit } from './support/lighthouse';
import { bareFastify, load, single } from './support/load';
import { target, waitFor, type Running } from './support/target';

const QUICK = process.env.BENCH_QUICK === '1';
/** Which parts run: `BENCH_PARTS=server,feed` for some; all by default. */
const PARTS = (process.env.BENCH_PARTS ?? 'startup,server,feed,recommender,client,cluster').split(',');
const SECONDS = QUICK ? 2 : 5;
const CONNECTIONS = 200;
const FEED_HEAP_MB = 1536;
const VIEWER_STEPS = QUICK ? [1000, 2000] : [1000, 2000, 5000, 10000];
/** Loopback ports of this run; `BENCH_PORT_BASE` moves them (two runs at once). */
const BASE_PORT = Number(process.env.BENCH_PORT_BASE ?? 3951);
const PORT = { server: BASE_PORT, bare: BASE_PORT + 1, feed: BASE_PORT + 2, start: BASE_PORT + 3 };

const t = target();
const work = mkdtempSync(join(tmpdir(), 'nv-bench-'));
const rows: Array<[string, string, string]> = [];
const row = (measure: string, figure: string, aim = '') => {
  rows.push([measure, figure, aim]);
  console.log(`  ${measure}: ${figure}`);
};

async function started(
  dataDir: string,
  env: Record<string, string> = {},
  port = PORT.server,
): Promise<Running> {
  const server = t.start(port, dataDir, env);
  await waitFor(`${server.base}/api/video/classify`);
  return server;
}

/** A data directory the server has created and seeded, grown to the large catalogue when asked. */
async function dataDir(name: string, large: boolean): Promise<string> {
  const dir = join(work, name);
  const server = await started(dir);
  await server.stop();
  if (large) growCatalogue(dir, 10_000, 60);
  return dir;
}

function paths(large: boolean) {
  const drama = large ? FIRST_ID + 7 : 5;
  const list = '/api/video/list?category_id=&type=&page=1&pagesize=10&platform=1&ids=';
  return {
    menu: `/api/video/menu?id=${drama}`,
    list,
    recommend: '/api/video/recommend',
    'search, 4 characters': `/api/video/list?search=${encodeURIComponent(large ? '人生彻底' : '重生之我')}&page=1&pagesize=10&platform=1`,
    'search, 2 characters': `/api/video/list?search=${encodeURIComponent('神医')}&page=1&pagesize=10&platform=1`,
    'hot ranking, page 500': '/api/video/dramaList?type=hot&page=500&limit=10',
  };
}

/** The list page after the first three, asked with the ids shown so far. */
async function keysetPath(base: string): Promise<string> {
  const shown: number[] = [];
  for (let page = 1; page <= 3; page++) {
    const res = await fetch(
      `${base}/api/video/list?category_id=&type=&page=${page}&pagesize=10&platform=1&ids=${shown.join(',')}`,
    );
    shown.push(...((await res.json()) as { data: { id: number }[] }).data.map((d) => d.id));
  }
  return `/api/video/list?category_id=&type=&page=4&pagesize=10&platform=1&ids=${shown.join(',')}`;
}

async function serverFigures(label: string, dir: string, large: boolean) {
  console.log(`\n== server, ${label}`);
  const cached = await started(dir);
  const all = { ...paths(large), 'list, page 4 after the ids shown': await keysetPath(cached.base) };
  try {
    const bare = await bareFastify(cached.base, [all.menu, all.list], PORT.bare, work);
    try {
      for (const key of ['menu', 'list'] as const) {
        // The server and the bare Fastify in turn, in the same run.
        const ours = await load(cached.base, [all[key]], CONNECTIONS, SECONDS);
        const theirs = await load(bare.base, [all[key]], CONNECTIONS, SECONDS);
        row(
          `${label}: video.${key} req/s, server / bare Fastify`,
          `${ours.rps} / ${theirs.rps} = ${(ours.rps / theirs.rps).toFixed(2)} (p99 ${ours.p99} ms${ours.failures ? `, ${ours.failures} failed` : ''})`,
          '≥ 0.5',
        );
      }
    } finally {
      await bare.stop();
    }
    // As the server runs: lists kept for a moment, so a burst of the same page costs one query.
    for (const [name, path] of Object.entries(all)) {
      const many = await load(cached.base, [path], CONNECTIONS, Math.min(SECONDS, 3));
      row(
        `${label}: ${name}, as served`,
        `${many.rps} req/s, p99 ${many.p99} ms${many.failures ? `, ${many.failures} failed` : ''}`,
        large ? 'p99 ≤ 100 ms' : '',
      );
    }
  } finally {
    await cached.stop();
  }

  // Every request reaches the database: the kept lists are off.
  const uncached = await started(dir, { LIST_CACHE_MS: '0' });
  try {
    for (const [name, path] of Object.entries(all)) {
      // The load first: it also warms the server up for the single requests.
      const many = await load(uncached.base, [path], CONNECTIONS, SECONDS);
      const one = await single(uncached.base, [path], QUICK ? 10 : 30);
      row(
        `${label}: ${name}, nothing kept`,
        `single ${one.p50} ms (p95 ${one.p95}); ${many.rps} req/s, p99 ${many.p99} ms${many.failures ? `, ${many.failures} failed` : ''}`,
        large ? '≤ 5 ms single, p99 ≤ 100 ms' : '',
      );
    }
  } finally {
    await uncached.stop();
  }
}

/** Server memory as distinct guest viewers (one address each) take a batch of the feed. */
async function feedMemory(dir: string) {
  console.log('\n== feed memory');
  // A bounded heap, so that a version whose memory grows with viewers stops
  // early instead of taking the machine's memory.
  const server = await started(
    dir,
    { TRUST_PROXY: '1', NODE_OPTIONS: `--max-old-space-size=${FEED_HEAP_MB}` },
    PORT.feed,
  );
  const figures: string[] = [];
  let viewers = 0;
  let calls = 0;
  let spent = 0;
  try {
    for (const step of VIEWER_STEPS) {
      while (viewers < step) {
        const batch = Array.from({ length: Math.min(50, step - viewers) }, (_, i) => viewers + i);
        const start = performance.now();
        await Promise.all(
          batch.map(async (n) => {
            const res = await fetch(`${server.base}/api/video/recommend`, {
              headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
            });
            await res.text();
          }),
        );
        spent += performance.now() - start;
        calls += batch.length;
        viewers += batch.length;
      }
      figures.push(`${step}: ${server.rssMB()} MB`);
    }
    row('feed: server memory (RSS) by distinct viewers', figures.join(', '), 'flat ± 20 %');
    row(
      'feed: video.recommend for a new viewer, 50 at once',
      `${(spent / calls).toFixed(2)} ms a call on average`,
    );
  } catch (err) {
    row(
      'feed: server memory (RSS) by distinct viewers',
      `${figures.join(', ')}; stopped at ${viewers} viewers: ${String(err)}`,
    );
  } finally {
    await server.stop();
  }
}

/** Viewers of history on the large catalogue for the recommender's cost. */
const HISTORY_VIEWERS = QUICK ? 20_000 : 100_000;
/** What a phone sends. */
const PHONE = { 'accept-encoding': 'br, gzip' };

/**
 * The recommender: the offline evaluation's table, then its cost on the large
 * catalogue with viewers of history: the background computation's time and
 * memory, and `video.recommend` at 200 connections for signed-in viewers
 * with a history and for guests (one address each).
 */
async function recommender(large: string) {
  console.log('\n== recommender');
  const result = evaluate();
  console.log(evaluationTable(result));
  for (const r of result.rows)
    row(
      `offline evaluation (seed ${EVAL_SEED}), ${r.name}: hit@8 / NDCG@8 / coverage / diversity / from finished`,
      `${(r.hit * 100).toFixed(1)} % / ${r.ndcg.toFixed(4)} / ${(r.coverage * 100).toFixed(1)} % / ` +
        `${(r.diversity * 100).toFixed(1)} % / ${(r.finishedShare * 100).toFixed(1)} %`,
      r.name === 'recommender' ? 'hit@8 ≥ 2× shuffle, > popularity; coverage ≥ popularity' : '',
    );

  const dir = join(work, 'history');
  cpSync(large, dir, { recursive: true });
  const tokens = growHistory(dir, HISTORY_VIEWERS, 2000);
  const label = `large, ${HISTORY_VIEWERS.toLocaleString('en')} viewers of history`;
  if (t.name === 'after') {
    const compute = spawnSync('npx', ['tsx', join(import.meta.dirname, 'recommend-compute.ts'), dir], {
      encoding: 'utf8',
    });
    const figures = JSON.parse(compute.stdout.trim().split('\n').pop() || '{}') as Record<string, number>;
    row(
      `recommender background computation, ${label}`,
      `${figures.ms} ms for ${figures.entries} watch entries, ${figures.cowatchRows} co-watch rows; ` +
        `${figures.extraMB} MB more memory (peak RSS ${figures.peakMB} MB)`,
    );
  }
  const server = await started(dir, { TRUST_PROXY: '1' });
  try {
    const signedIn = tokens.map((token) => ({ token }));
    const guests = Array.from({ length: 2000 }, (_, n) => ({
      'x-forwarded-for': `10.7.${n >> 8}.${n & 255}`,
    }));
    for (const [who, each] of [
      ['signed-in viewers', signedIn],
      ['guests', guests],
    ] as const) {
      // A first round gives every viewer a place, as a running service has.
      await load(server.base, ['/api/video/recommend'], 50, 1, { headers: PHONE, each: [...each] });
      const many = await load(server.base, ['/api/video/recommend'], CONNECTIONS, SECONDS, {
        headers: PHONE,
        each: [...each],
      });
      row(
        `${label}: video.recommend, ${who} (br, gzip)`,
        `${many.rps} req/s, p99 ${many.p99} ms${many.failures ? `, ${many.failures} failed` : ''}`,
        'p99 ≤ 1.5× before',
      );
    }
  } finally {
    await server.stop();
  }
}

async function startup(dir: string, label: string) {
  const copy = join(work, `start-${label}`);
  cpSync(dir, copy, { recursive: true });
  const server = t.start(PORT.start, copy);
  const ms = await waitFor(`${server.base}/api/video/classify`);
  row(
    `start-up, ${label} data dir: first answer / memory`,
    `${Math.round(ms)} ms / ${server.rssMB()} MB`,
    '≤ 1500 ms',
  );
  await server.stop();
}

async function client(dir: string) {
  console.log('\n== client');
  const server = await started(dir);
  try {
    const entry = await entryBytes(server.base);
    row('entry JS + CSS as sent', `${entry.kb} KB in ${entry.files} files (${entry.encodings})`, '≤ 100 KB');
    for (const [name, path] of [
      ['home', '/'],
      ['rankings', '/pages/hot/hot?id=1'],
      ['player', '/pages/video_play/video_play?id=1'],
    ] as const) {
      const lh = await audit(server.base + path);
      row(
        `Lighthouse mobile, ${name}: score / LCP / FCP`,
        `${lh.score} / ${lh.lcpMs} ms / ${lh.fcpMs} ms`,
        '≥ 90',
      );
    }
    const player = await measurePlayer(server.base);
    const { long, short } = player;
    const [lo, sh] = [long.openings, short.openings];
    row(
      `player link → picture shown, p50 / p90 of ${lo.n} opens (80 / 10 episodes)`,
      `${lo.p50.shown} / ${lo.p90.shown} ms, ${sh.p50.shown} / ${sh.p90.shown} ms ` +
        `(menu asked at ${lo.p50.menuRequest} / ${sh.p50.menuRequest} ms, answered at ` +
        `${lo.p50.menuReply} / ${sh.p50.menuReply} ms, started at ${lo.p50.play} / ${sh.p50.play} ms)`,
      '≤ 450 ms',
    );
    row(
      'player link → first new frame after the start, p50 (80 / 10 episodes)',
      `${lo.p50.firstFrame} / ${sh.p50.firstFrame} ms (the episode card runs at 2 frames a second)`,
    );
    const lift = stats([...long.afterTouchEnd, ...short.afterTouchEnd]);
    const settle = stats([...long.afterSettle, ...short.afterSettle]);
    row(
      'finger lift → next first frame',
      `p50 ${lift.p50}, p95 ${lift.p95}, max ${lift.max} ms (${lift.n} swipes)`,
    );
    row(
      'list settled → next first frame (negative: already shown)',
      `p50 ${settle.p50}, p95 ${settle.p95}, max ${settle.max} ms`,
    );
    for (const at of [10, 60]) {
      const c = long.countedAt[at];
      if (c)
        row(
          `after ${at} swipes: video elements / DOM nodes / heap`,
          `${c.videos} / ${c.documentNodes} / ${c.heapMB} MB`,
        );
    }
  } finally {
    await server.stop();
  }
}

try {
  console.log(
    `Measuring ${t.name === 'before' ? `the older copy at ${process.env.BENCH_BEFORE}` : 'this repository'}`,
  );
  const demo = await dataDir('demo', false);
  const large = PARTS.some((p) => ['startup', 'server', 'feed', 'recommender'].includes(p))
    ? await dataDir('large', true)
    : demo;
  if (PARTS.includes('startup')) {
    await startup(demo, 'demo');
    await startup(large, 'large');
  }
  if (PARTS.includes('server')) {
    await serverFigures('demo', demo, false);
    await serverFigures('large', large, true);
  }
  if (PARTS.includes('feed')) await feedMemory(large);
  if (PARTS.includes('recommender')) await recommender(large);
  if (PARTS.includes('client')) await client(demo);
  if (PARTS.includes('cluster'))
    await measureCluster({ row, basePort: BASE_PORT + 10, seconds: SECONDS, connections: CONNECTIONS });
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`\n| measure (${t.name}) | figure | aim |\n| --- | --- | --- |`);
for (const [measure, figure, aim] of rows) console.log(`| ${measure} | ${figure} | ${aim} |`);
