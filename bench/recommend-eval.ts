/**
 * Offline evaluation of the recommend feed. A seeded simulator of viewers
 * with hidden tastes (one-genre fans, wide viewers, binge watchers who go on
 * through a drama's "universe") watches, finishes, likes and leaves dramas of
 * a generated catalogue; each viewer's history up to a point in time is
 * replayed into the server's own ranking code, and what each recommender
 * would deal next (8 items) is scored against what the viewer went on to
 * watch after that point: hit rate and NDCG at 8, catalogue coverage,
 * intra-batch diversity (share of item pairs of different main categories)
 * and the share of items from dramas the viewer had already finished.
 * Baselines in the same run: a seeded shuffle (the feed before ranking) and
 * plain popularity. It reports figures and asserts nothing.
 *
 *   npx tsx bench/recommend-eval.ts        (BENCH_EVAL_SEED, BENCH_EVAL_VIEWERS)
 */
import { HistoryCounter, neighboursOf, priorsOf } from '../server/src/feed/history';
import {
  buildProfile,
  heldBack,
  mix,
  pickBatch,
  SHORT_VIDEOS,
  watchSignal,
} from '../server/src/feed/ranking';
import type { PoolEntry, Signal } from '../server/src/feed/ranking';
import type { HistoryRow } from '../server/src/repos/feed';
import { random } from './make-catalogue';

export const EVAL_SEED = Number(process.env.BENCH_EVAL_SEED ?? 20270101);
const VIEWERS = Number(process.env.BENCH_EVAL_VIEWERS ?? 4000);
const DRAMAS = 1200;
const CATEGORIES = 6;
const SHORTS = 100;
const EPISODES = 20;
const UNIVERSE = 4;
const AT = 8;
const DAY = 86400;
/** History runs over 60 days; what comes after day 45 is held out. */
const CUTOFF = 45 * DAY;
const END = 60 * DAY;

interface Drama {
  id: number;
  categories: number[];
  quality: number;
  /** How widely it is seen, heavy-tailed. */
  reach: number;
  universe: number;
  createdAt: number;
}

type Kind = 'fan' | 'wide' | 'binge';
interface Viewer {
  id: number;
  kind: Kind;
  taste: number[];
  history: HistoryRow[];
  likes: Signal[];
  finished: Set<number>;
  /** Dramas started after the cut-off and watched on (not left). */
  future: Set<number>;
}

export interface EvalRow {
  name: string;
  hit: number;
  ndcg: number;
  coverage: number;
  diversity: number;
  finishedShare: number;
}

export function evaluate(
  seed = EVAL_SEED,
  viewers = VIEWERS,
): { rows: EvalRow[]; seed: number; viewers: number } {
  const rnd = random(seed);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const dramas: Drama[] = Array.from({ length: DRAMAS }, (_, i) => {
    const main = Math.floor(rnd() * CATEGORIES) + 1;
    const second = rnd() < 0.4 ? (main % CATEGORIES) + 1 + Math.floor(rnd() * (CATEGORIES - 1)) : 0;
    return {
      id: i + 1,
      categories: second && second !== main ? [main, ((second - 1) % CATEGORIES) + 1] : [main],
      quality: 0.3 + 0.7 * rnd(),
      reach: Math.pow(rnd(), 3),
      universe: Math.floor(i / UNIVERSE),
      createdAt: -Math.floor(rnd() * 365 * DAY),
    };
  });
  const byCategory = Array.from({ length: CATEGORIES + 1 }, (_, c) =>
    dramas.filter((d) => d.categories.includes(c)),
  );
  const reachTotal = dramas.reduce((s, d) => s + d.reach, 0);
  const byReach = (list: Drama[]) => {
    let r = rnd() * list.reduce((s, d) => s + d.reach + 0.01, 0);
    for (const d of list) if ((r -= d.reach + 0.01) <= 0) return d;
    return list[list.length - 1];
  };

  const people: Viewer[] = Array.from({ length: viewers }, (_, i) => {
    const roll = rnd();
    const kind: Kind = roll < 0.45 ? 'fan' : roll < 0.8 ? 'wide' : 'binge';
    const taste = Array.from<unknown, number>({ length: CATEGORIES + 1 }, () =>
      kind === 'wide' ? 0.2 : 0.05,
    );
    const loved = kind === 'wide' ? 3 : kind === 'binge' ? 1 + Math.floor(rnd() * 2) : 1;
    for (let k = 0; k < loved; k++)
      taste[Math.floor(rnd() * CATEGORIES) + 1] = kind === 'wide' ? 0.6 + 0.4 * rnd() : 1;
    return { id: i + 1, kind, taste, history: [], likes: [], finished: new Set(), future: new Set() };
  });

  // Each viewer starts dramas one after another: found by taste, by word of
  // mouth (reach), or, for a binge watcher after a finish, the next of its universe.
  for (const v of people) {
    const starts = v.kind === 'binge' ? 10 + Math.floor(rnd() * 15) : 8 + Math.floor(rnd() * 30);
    const started = new Set<number>();
    let lastFinished: Drama | undefined;
    for (let s = 0; s < starts; s++) {
      const at = Math.floor(((s + rnd()) / starts) * END);
      let d: Drama | undefined;
      if (lastFinished && v.kind === 'binge' && rnd() < 0.7) {
        const siblings = dramas.filter((x) => x.universe === lastFinished!.universe && !started.has(x.id));
        d = siblings.length ? pick(siblings) : undefined;
      }
      if (!d) {
        const weights = v.taste.map((t, c) => (c === 0 ? 0 : t));
        let r = rnd() * weights.reduce((a, b) => a + b, 0);
        let c = 1;
        for (; c <= CATEGORIES; c++) if ((r -= weights[c]) <= 0) break;
        d = rnd() < 0.6 ? byReach(byCategory[Math.min(c, CATEGORIES)]) : byReach(dramas);
      }
      if (started.has(d.id)) continue;
      started.add(d.id);
      const liking = Math.max(...d.categories.map((c) => v.taste[c])) * (0.5 + 0.5 * d.quality);
      let number = 1;
      let viewTime = 1;
      let kept = false;
      if (rnd() < liking) {
        kept = true;
        const finishes = rnd() < (v.kind === 'binge' ? 0.85 : 0.45);
        number = finishes ? EPISODES : 3 + Math.floor(rnd() * (EPISODES - 4));
        viewTime = 60;
        lastFinished = finishes ? d : lastFinished;
      } else if (rnd() < 0.3) {
        number = 1;
        viewTime = 40;
        kept = true;
      }
      if (at >= CUTOFF) {
        if (kept) v.future.add(d.id);
        continue;
      }
      v.history.push({
        user_id: v.id,
        drama_id: d.id,
        number,
        episodes: EPISODES,
        view_time: viewTime,
        created_at: at,
        updated_at: at + 600,
      });
      if (number === EPISODES) v.finished.add(d.id);
      if (number >= 3 && rnd() < 0.4) v.likes.push({ kind: 'like', dramaId: d.id, at: at + 300 });
    }
  }

  // The pool: two feed episodes a drama and the short videos, with priors as the server computes them.
  const counter = new HistoryCounter(CUTOFF);
  for (const v of people) counter.addViewer(v.history);
  const neighbours = neighboursOf(counter.cowatch());
  const items = [
    ...dramas.flatMap((d) =>
      [1, 2].map((n) => ({
        item_type: 1 as const,
        drama_id: d.id,
        id: d.id * 100 + n,
        views: Math.floor((d.reach / reachTotal) * 5e7),
        favorites: Math.floor((d.reach / reachTotal) * 5e6 * d.quality),
        created_at: d.createdAt,
        categories: d.categories,
      })),
    ),
    ...Array.from({ length: SHORTS }, (_, i) => ({
      item_type: 2 as const,
      drama_id: 0,
      id: 50_000 + i,
      views: Math.floor(rnd() * 50_000),
      favorites: Math.floor(rnd() * 5_000),
      created_at: 0,
      categories: [SHORT_VIDEOS],
    })),
  ];
  const priors = priorsOf(items, CUTOFF, counter.engagement);
  const pool: PoolEntry[] = items.map((i, k) => ({
    seq: k,
    type: i.item_type,
    id: i.id,
    dramaId: i.drama_id,
    categories: i.categories,
    prior: priors[k],
  }));
  const categoriesOf = new Map(dramas.map((d) => [d.id, d.categories]));
  const popular = [...pool]
    .sort((a, b) => b.prior - a.prior)
    .filter((e, k, all) => !e.dramaId || all.findIndex((x) => x.dramaId === e.dramaId) === k)
    .slice(0, AT);

  const recommenders: Array<[string, (v: Viewer) => PoolEntry[]]> = [
    [
      'shuffle (the feed before)',
      (v) => {
        const out = new Set<number>();
        let k = 0;
        while (out.size < AT) out.add(mix(k++, v.id * 7919 + seed) % pool.length);
        return [...out].map((i) => pool[i]);
      },
    ],
    ['popularity', () => popular],
    [
      'recommender',
      (v) => {
        const signals = [
          ...v.history.map((r) => watchSignal(r.drama_id, r.number, r.episodes, r.view_time, r.updated_at)),
          ...v.likes,
        ];
        const profile = buildProfile(
          signals,
          CUTOFF,
          (d) => categoriesOf.get(d),
          (d) => neighbours.get(d),
        );
        const back = heldBack(profile);
        return pickBatch({
          pool,
          open: (e) => !back(e),
          profile,
          count: AT,
          key: mix(v.id, seed),
        }).map((s) => s.entry);
      },
    ],
  ];

  const judged = people.filter((v) => v.future.size > 0);
  const rows: EvalRow[] = recommenders.map(([name, deal]) => {
    let hits = 0;
    let ndcg = 0;
    let pairsApart = 0;
    let pairs = 0;
    let finishedItems = 0;
    let dealtItems = 0;
    const covered = new Set<number>();
    for (const v of judged) {
      const batch = deal(v);
      const seen = new Set<number>();
      let dcg = 0;
      batch.forEach((e, k) => {
        covered.add(e.seq);
        dealtItems++;
        if (v.finished.has(e.dramaId)) finishedItems++;
        if (e.dramaId && v.future.has(e.dramaId) && !seen.has(e.dramaId)) {
          seen.add(e.dramaId);
          dcg += 1 / Math.log2(k + 2);
        }
        for (let j = 0; j < k; j++) {
          pairs++;
          if (batch[j].categories[0] !== e.categories[0]) pairsApart++;
        }
      });
      if (seen.size > 0) hits++;
      let ideal = 0;
      for (let k = 0; k < Math.min(AT, v.future.size); k++) ideal += 1 / Math.log2(k + 2);
      ndcg += dcg / ideal;
    }
    return {
      name,
      hit: hits / judged.length,
      ndcg: ndcg / judged.length,
      coverage: covered.size / pool.length,
      diversity: pairsApart / Math.max(1, pairs),
      finishedShare: finishedItems / Math.max(1, dealtItems),
    };
  });
  return { rows, seed, viewers: judged.length };
}

export function evaluationTable(result: ReturnType<typeof evaluate>): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const lines = [
    `Offline evaluation, seed ${result.seed}, ${result.viewers} viewers with a held-out future, ${DRAMAS} dramas, batches of ${AT}`,
    '| recommender | hit@8 | NDCG@8 | coverage | intra-batch diversity | from finished dramas |',
    '| --- | --- | --- | --- | --- | --- |',
    ...result.rows.map(
      (r) =>
        `| ${r.name} | ${pct(r.hit)} | ${r.ndcg.toFixed(4)} | ${pct(r.coverage)} | ${pct(r.diversity)} | ${pct(r.finishedShare)} |`,
    ),
  ];
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const start = performance.now();
  const result = evaluate();
  console.log(evaluationTable(result));
  console.log(`(${Math.round(performance.now() - start)} ms)`);
}
