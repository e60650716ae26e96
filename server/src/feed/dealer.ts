import { randomInt } from 'node:crypto';
import type { Advert } from '../db/schema';
import type { FeedRepo, PoolRow, RecCowatchRow, SignalRow, ViewerPlace } from '../repos/feed';
import { cycleOf } from '../lib/pick';
import { neighboursOf, priorsOf, scanHistory, type HistoryFigures } from './history';
import { decodeDealt, encodeDealt } from './dealt';
import {
  buildProfile,
  candidatesOf,
  heldBack,
  indexPool,
  mix,
  pickBatch,
  SHORT_VIDEOS,
  watchSignal,
} from './ranking';
import type { PoolEntry, PoolIndex, Profile, Reason, Scored, Signal } from './ranking';

export type FeedRef = { type: 1 | 2; id: number };
/** A batch of the feed: episodes and short videos, with an advert (type 3) among them. */
export type FeedBatch = Array<FeedRef | { type: 3; id: number }>;

/** Episodes and short videos per batch; the advert makes it eight. */
export const CONTENT = 7;
/** Position of the advert within a batch. */
const AD_SLOT = 4;
/** How long a process trusts what it read of the pool before it asks whether it changed. */
const POOL_CHECK_MS = 30_000;
/** How old the pool may grow before it is written again from the catalogue. */
const POOL_MAX_AGE_SEC = 600;
/** A guest's place in the stream is forgotten after this long without a visit. */
const GUEST_KEEP_SEC = 30 * 86400;
const PRUNE_EVERY = 1000;
/** Tries of a deal whose place another deal of the same viewer moved meanwhile. */
const DEAL_TRIES = 5;
/** Advisory lock of the background computation on PostgreSQL. */
const COMPUTE_LOCK = 0x6e76_7263;

/** What a deal read and decided, for the reply and for whoever asks why. */
export interface Deal {
  batch: FeedBatch;
  /** The content items in order, with the signal that ranked each. */
  ranked: Scored[];
  /** The viewer's own marks, read with the signals. */
  marks: ViewerMarks;
}

export interface ViewerMarks {
  likedEpisodes: Set<number>;
  followedDramas: Set<number>;
  /** "like:<id>" and "favorite:<id>" of short videos. */
  shortVideos: Set<string>;
  /** False when a list was cut at the read's bound: the marks of the batch are read apart then. */
  complete: boolean;
}

export interface Explanation {
  /** Category name → affinity (-1..1). */
  affinity: Record<string, number>;
  evidence: number;
  items: Array<{
    type: 1 | 2;
    id: number;
    dramaId: number;
    reason: Reason;
    score: number;
    parts: Scored['parts'];
  }>;
}

interface Loaded {
  pool: PoolEntry[];
  index: PoolIndex;
  categoriesOf: Map<number, number[]>;
  neighbours: Map<number, Array<readonly [number, number]>>;
  adverts: Advert[];
  categoryNames: Map<number, string>;
  builtAt?: number;
  computedAt?: number;
  checkedAt: number;
}

/** Bounds of the marks a deal reads with the signals; `FeedRepo` cuts each list there. */
const MARK_BOUND = 200;

/**
 * Deals the recommend feed in batches, ranked for each viewer. A viewer's
 * place (seed, pass, what the pass dealt, the last item) lives in the
 * database, so any server process goes on with the same pass; each deal is
 * one read of the place and the viewer's signals, a ranking in memory over
 * the pool this process keeps, and one write. Within a pass no item comes
 * twice, each pass is ordered anew, no item comes twice in a row, and a batch
 * carries one advert unless the viewer is one who sees none.
 */
export class FeedDealer {
  private loaded: Loaded | undefined;
  private loading: Promise<Loaded> | undefined;
  private deals = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  private nowSec(): number {
    return Math.floor(this.clock() / 1000);
  }

  async deal(
    viewer: string,
    feed: FeedRepo,
    options: { userId?: number; adverts?: boolean } = {},
  ): Promise<Deal> {
    const st = await this.ready(feed);
    const nowSec = this.nowSec();
    if (++this.deals % PRUNE_EVERY === 0) await feed.forgetGuests(nowSec - GUEST_KEEP_SEC);
    const empty: ViewerMarks = {
      likedEpisodes: new Set(),
      followedDramas: new Set(),
      shortVideos: new Set(),
      complete: true,
    };
    if (st.pool.length === 0) return { batch: [], ranked: [], marks: empty };

    for (let attempt = 1; ; attempt++) {
      const { place, signals } = await feed.viewerInputs(viewer, options.userId);
      const start: ViewerPlace = place ?? {
        seed: randomInt(0, 2 ** 31),
        cursor: 0,
        pass: 0,
        dealt: '',
        last_seq: -1,
      };
      const profile = this.profileOf(st, signals, nowSec);
      const { ranked, next } = nextBatch(st.index, start, profile);
      // Another deal of this viewer moved the place since it was read: deal again from there.
      if (!(await feed.savePlace(viewer, place?.cursor, next, nowSec)) && attempt < DEAL_TRIES) continue;
      const batch: FeedBatch = ranked.map((s) => ({ type: s.entry.type, id: s.entry.id }));
      const advert = cycleOf(st.adverts, start.seed + Math.floor(start.cursor / CONTENT));
      if (options.adverts !== false && advert !== undefined && batch.length > 0) {
        batch.splice(Math.min(AD_SLOT, batch.length), 0, { type: 3, id: advert.id });
      }
      return { batch, ranked, marks: marksOf(signals) };
    }
  }

  /**
   * Why the viewer's next batch would be what it is, without dealing it: the
   * viewer's category affinities and each item's score in parts, with the
   * signal that ranked it. For operators and tests.
   */
  async explain(viewer: string, feed: FeedRepo, userId?: number): Promise<Explanation> {
    const st = await this.ready(feed);
    const { place, signals } = await feed.viewerInputs(viewer, userId);
    const profile = this.profileOf(st, signals, this.nowSec());
    const start = place ?? { seed: 0, cursor: 0, pass: 0, dealt: '', last_seq: -1 };
    const { ranked } = nextBatch(st.index, start, profile);
    const affinity: Record<string, number> = {};
    for (const [c, v] of profile.affinity)
      affinity[c === SHORT_VIDEOS ? '短视频' : (st.categoryNames.get(c) ?? String(c))] = +v.toFixed(3);
    return {
      affinity,
      evidence: +profile.evidence.toFixed(3),
      items: ranked.map((s) => ({
        type: s.entry.type,
        id: s.entry.id,
        dramaId: s.entry.dramaId,
        reason: s.reason,
        score: +s.score.toFixed(3),
        parts: s.parts,
      })),
    };
  }

  /** The adverts this process keeps (the batch's advert is shown from here). */
  async advert(feed: FeedRepo, id: number): Promise<Advert | undefined> {
    return (await this.ready(feed)).adverts.find((a) => a.id === id);
  }

  /** The category names of the pool's dramas, as cards show them. */
  async categoryNamesOf(feed: FeedRepo, dramaId: number): Promise<string[]> {
    const st = await this.ready(feed);
    return (st.categoriesOf.get(dramaId) ?? []).flatMap((c) => st.categoryNames.get(c) ?? []);
  }

  /** Writes the pool again from the catalogue now and forgets what this process read of it. */
  async renumber(feed: FeedRepo): Promise<void> {
    await writePool(feed, this.nowSec(), { maxAgeSec: 0, force: true });
    this.loaded = undefined;
  }

  /**
   * The background computation: scans the whole watch history for each
   * drama's recent engagement and for co-watching ("viewers who finished X
   * started Y"), then writes the pool with priors from it and the co-watch
   * table, in one transaction. On PostgreSQL one process computes at a time;
   * the others skip the round and read what it wrote. Answers the figures, or
   * undefined when another process was computing.
   */
  async compute(feed: FeedRepo): Promise<HistoryFigures | undefined> {
    let figures: HistoryFigures | undefined;
    await feed.exclusively(COMPUTE_LOCK, async () => {
      const nowSec = this.nowSec();
      figures = await scanHistory(feed, nowSec);
      await writePool(feed, nowSec, {
        maxAgeSec: 0,
        force: true,
        engagement: figures.engagement,
        cowatch: figures.cowatch,
      });
    });
    this.loaded = undefined;
    return figures;
  }

  private profileOf(st: Loaded, rows: SignalRow[], nowSec: number): Profile {
    return buildProfile(
      signalsOf(rows),
      nowSec,
      (d) => st.categoriesOf.get(d),
      (d) => st.neighbours.get(d),
    );
  }

  /** The pool as this process keeps it: read again when another process (or this one) wrote it. */
  private async ready(feed: FeedRepo): Promise<Loaded> {
    const now = this.clock();
    const have = this.loaded;
    if (have && now - have.checkedAt < POOL_CHECK_MS) return have;
    // One check at a time per process: parallel first requests share it.
    this.loading ??= this.check(feed, have).finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async check(feed: FeedRepo, have: Loaded | undefined): Promise<Loaded> {
    const now = this.clock();
    const nowSec = Math.floor(now / 1000);
    let versions = await feed.versions();
    if (versions.builtAt === undefined || nowSec - versions.builtAt > POOL_MAX_AGE_SEC) {
      // Several processes may find it old at once; the pool's lock lets one write it.
      await writePool(feed, nowSec, { maxAgeSec: POOL_MAX_AGE_SEC });
      versions = await feed.versions();
    }
    if (have && have.builtAt === versions.builtAt && have.computedAt === versions.computedAt) {
      this.loaded = { ...have, checkedAt: now };
      return this.loaded;
    }
    const [rows, cowatch, adverts, categoryNames] = await Promise.all([
      feed.pool(),
      feed.cowatch(),
      feed.adverts(),
      feed.categoryNames(),
    ]);
    this.loaded = { ...loadedOf(rows, cowatch), adverts, categoryNames, ...versions, checkedAt: now };
    return this.loaded;
  }

  /**
   * Computes in the background: once soon after the start when nothing was
   * computed lately, then every `everyMs`. Answers how to stop it.
   */
  schedule(feed: FeedRepo, everyMs: number, onError: (err: unknown) => void): () => void {
    const run = () => void this.compute(feed).catch(onError);
    const first = setTimeout(async () => {
      try {
        const { computedAt } = await feed.versions();
        if (computedAt === undefined || this.nowSec() - computedAt > everyMs / 1000) run();
      } catch (err) {
        onError(err);
      }
    }, 1000);
    const timer = setInterval(run, everyMs);
    first.unref();
    timer.unref();
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }
}

function loadedOf(rows: PoolRow[], cowatch: RecCowatchRow[]) {
  const categoriesOf = new Map<number, number[]>();
  // Items of the same categories share one list, which the ranking's scan looks up once.
  const lists = new Map<string, number[]>();
  const listOf = (text: string) => {
    let list = lists.get(text);
    if (!list) lists.set(text, (list = text.split(',').filter(Boolean).map(Number)));
    return list;
  };
  const pool: PoolEntry[] = rows.map((r) => {
    const categories = r.item_type === 2 ? listOf(String(SHORT_VIDEOS)) : listOf(r.categories);
    if (r.drama_id) categoriesOf.set(r.drama_id, categories);
    return {
      seq: r.seq,
      type: r.item_type === 2 ? 2 : 1,
      id: r.item_id,
      dramaId: r.drama_id,
      categories,
      prior: r.prior,
    };
  });
  return { pool, index: indexPool(pool), categoriesOf, neighbours: neighboursOf(cowatch) };
}

/**
 * The next batch from a viewer's place, and the place after it. When the
 * pass runs out mid-batch, the rest comes from the next pass (none of this
 * batch's items among them); a batch never begins with the last item dealt.
 */
export function nextBatch(
  index: PoolIndex,
  place: ViewerPlace,
  profile: Profile,
): { ranked: Scored[]; next: ViewerPlace } {
  const { pool } = index;
  let dealt = decodeDealt(place.dealt);
  let pass = place.pass;
  const last = pool.length > 1 ? place.last_seq : -1;
  // What the viewer keeps leaving waits at the end of a pass, which may end before it.
  let back = heldBack(profile);
  const count = Math.min(CONTENT, pool.length);
  const open = (e: PoolEntry) => !dealt.has(e.seq) && !back(e);
  const candidates = candidatesOf(index, profile, open);
  let ranked = pickBatch({
    pool,
    open,
    profile,
    count,
    key: mix(pass, place.seed),
    candidates,
    candidatesOpen: candidates !== pool,
  });
  const fromThisPass = ranked.length;
  if (ranked.length < count) {
    // The pass is over: what is missing comes from a fresh pass.
    const inBatch = new Set(ranked.map((s) => s.entry.seq));
    pass += 1;
    // When the viewer's history holds back everything, nothing is held back.
    if (ranked.length === 0 && !pool.some((e) => !back(e))) back = () => false;
    const fresh = (e: PoolEntry) => !back(e) && !inBatch.has(e.seq);
    const freshCandidates = candidatesOf(index, profile, fresh);
    const more = pickBatch({
      pool,
      open: fresh,
      candidates: freshCandidates,
      candidatesOpen: freshCandidates !== pool,
      profile,
      count: count - ranked.length,
      key: mix(pass, place.seed),
      taken: ranked.map((s) => s.entry),
    });
    ranked = [...ranked, ...more];
    dealt = new Set(more.map((s) => s.entry.seq));
  } else {
    for (const s of ranked) dealt.add(s.entry.seq);
  }
  // The best item leads; the rest of each pass's part of the batch is in an order of its own each time.
  const order = mix(place.cursor, place.seed);
  const shuffled = (part: Scored[]) => part.sort((a, b) => mix(a.entry.seq, order) - mix(b.entry.seq, order));
  const lead = ranked.slice(0, 1);
  ranked =
    fromThisPass > 0
      ? [...lead, ...shuffled(ranked.slice(1, fromThisPass)), ...shuffled(ranked.slice(fromThisPass))]
      : [...lead, ...shuffled(ranked.slice(1))];
  // Only a fresh pass can begin with the item the last batch ended on: it moves one place on.
  const [first, second] = ranked;
  if (first && second && first.entry.seq === last) [ranked[0], ranked[1]] = [second, first];
  return {
    ranked,
    next: {
      seed: place.seed,
      cursor: place.cursor + CONTENT,
      pass,
      dealt: encodeDealt(dealt),
      last_seq: ranked.at(-1)?.entry.seq ?? place.last_seq,
    },
  };
}

/** The signals of a viewer's rows: watch entries classified, marks as they are. */
export function signalsOf(rows: SignalRow[]): Signal[] {
  const out: Signal[] = [];
  for (const r of rows) {
    if (r.kind === 'watch') out.push(watchSignal(r.drama_id, r.item, r.episodes, r.view_time, r.at));
    else if (r.kind === 'short_like' || r.kind === 'short_favorite')
      out.push({ kind: 'short_like', dramaId: 0, at: r.at });
    else if (r.kind === 'like' || r.kind === 'follow' || r.kind === 'report')
      out.push({ kind: r.kind, dramaId: r.drama_id, at: r.at });
    // A further source speaks the signal kinds themselves (a playback event: left or finished).
    else if (r.kind === 'leave' || r.kind === 'finish')
      out.push({ kind: r.kind, dramaId: r.drama_id, at: r.at });
  }
  return out;
}

function marksOf(rows: SignalRow[]): ViewerMarks {
  const marks: ViewerMarks = {
    likedEpisodes: new Set(),
    followedDramas: new Set(),
    shortVideos: new Set(),
    complete: true,
  };
  const counts = new Map<string, number>();
  for (const r of rows) {
    counts.set(r.kind, (counts.get(r.kind) ?? 0) + 1);
    if (r.kind === 'like') marks.likedEpisodes.add(r.item);
    else if (r.kind === 'follow') marks.followedDramas.add(r.drama_id);
    else if (r.kind === 'short_like') marks.shortVideos.add(`like:${r.item}`);
    else if (r.kind === 'short_favorite') marks.shortVideos.add(`favorite:${r.item}`);
  }
  for (const kind of ['like', 'follow', 'short_like', 'short_favorite'])
    if ((counts.get(kind) ?? 0) >= MARK_BOUND) marks.complete = false;
  // Likes and favourites of short videos share one bounded list.
  if ((counts.get('short_like') ?? 0) + (counts.get('short_favorite') ?? 0) >= MARK_BOUND)
    marks.complete = false;
  return marks;
}

/**
 * Writes the pool from the catalogue, with each item's prior: recent
 * engagement when the background scan gave it (else what the pool held),
 * catalogue counters and freshness.
 */
async function writePool(
  feed: FeedRepo,
  nowSec: number,
  opts: {
    maxAgeSec: number;
    force?: boolean;
    engagement?: Map<number, number>;
    cowatch?: RecCowatchRow[];
  },
): Promise<boolean> {
  return feed.writePool(nowSec, opts, async (known, trx) => {
    const items = await feed.eligibleItems(trx);
    const prior = priorsOf(items, nowSec, opts.engagement);
    return items.map((i, k) => {
      // `prior` holds one figure per item, in the items' order.
      const computed = prior[k] ?? 0;
      return {
        item_type: i.item_type,
        item_id: i.item_id,
        drama_id: i.drama_id,
        categories: i.categories.join(','),
        // Without a background scan an item keeps the prior it had.
        prior: opts.engagement ? computed : (known.get(`${i.item_type}:${i.item_id}`)?.prior ?? computed),
      };
    });
  });
}
