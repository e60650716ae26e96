/**
 * Ranking of the recommend feed for one viewer: a profile built from what the
 * viewer did (watched, finished, left at once, liked, followed, reported),
 * scored against each pool item's categories, the dramas viewers like them
 * went on to, and the item's popularity-and-freshness prior, with a seeded
 * random share so each pass has its own order. Pure: no database, no clock.
 */

/** Category of short videos, which belong to no drama. */
export const SHORT_VIDEOS = -1;

export interface PoolEntry {
  /** The item's lasting number in the pool. */
  seq: number;
  /** 1 an episode, 2 a short video. */
  type: 1 | 2;
  id: number;
  /** 0 for a short video. */
  dramaId: number;
  /** Category ids, the main one first; [SHORT_VIDEOS] for a short video. */
  categories: number[];
  /** Popularity and freshness, 0..1. */
  prior: number;
}

/**
 * One thing a viewer did. Sources: the watch history (classified by
 * `watchSignal`), likes, follows, reports, short-video marks, and any
 * playback-event stream that reports `leave` and `finish` directly.
 */
export type SignalKind = 'watch' | 'finish' | 'leave' | 'like' | 'follow' | 'report' | 'short_like';
export interface Signal {
  kind: SignalKind;
  /** The drama it concerns; 0 for a short video. */
  dramaId: number;
  /** Unix seconds. */
  at: number;
  /** For `watch`: how far into the drama, 0..1. */
  depth?: number;
}

/** Seconds into a first episode under which a viewer counts as having left it at once. */
export const LEFT_WITHIN_SEC = 3;

/**
 * What a watch-history entry says: the viewer reached the last episode
 * (finished), stopped within seconds of a feed episode (left), or is on the way.
 */
export function watchSignal(
  dramaId: number,
  episodeNumber: number,
  episodes: number,
  viewTime: number,
  at: number,
): Signal {
  if (episodes > 0 && episodeNumber >= episodes && (episodes > 1 || viewTime >= LEFT_WITHIN_SEC))
    return { kind: 'finish', dramaId, at };
  if (episodeNumber <= 2 && viewTime < LEFT_WITHIN_SEC) return { kind: 'leave', dramaId, at };
  return { kind: 'watch', dramaId, at, depth: episodes > 0 ? Math.min(1, episodeNumber / episodes) : 0 };
}

/** Old behaviour weighs half as much after this long. */
const HALF_LIFE_SEC = 21 * 86400;

/**
 * What each kind of signal says about the drama's categories, about the drama
 * itself (a finished or reported drama's pilot is no use in the feed; one the
 * viewer follows is already in their list) and how strongly it seeds co-watching.
 */
const EFFECT: Record<SignalKind, { category: number; drama: number; cowatch: number }> = {
  finish: { category: 3, drama: -4, cowatch: 3 },
  watch: { category: 1, drama: -1, cowatch: 1 },
  leave: { category: -2, drama: -5, cowatch: 0 },
  like: { category: 1.5, drama: -0.5, cowatch: 1.5 },
  follow: { category: 2, drama: -1.5, cowatch: 2 },
  report: { category: -1, drama: -10, cowatch: 0 },
  short_like: { category: 1.5, drama: 0, cowatch: 0 },
};

export interface Profile {
  /** Category → affinity in -1..1. */
  affinity: Map<number, number>;
  /** Drama → a direct adjustment of its items' scores. */
  drama: Map<number, number>;
  /** Drama → 0..1, how strongly viewers with this history went on to it. */
  cowatch: Map<number, number>;
  /** Total weight of the signals; 0 is a cold start. */
  evidence: number;
}

export function buildProfile(
  signals: Signal[],
  nowSec: number,
  categoriesOf: (dramaId: number) => number[] | undefined,
  neighbours: (dramaId: number) => ReadonlyArray<readonly [number, number]> | undefined,
): Profile {
  const sums = new Map<number, number>();
  const drama = new Map<number, number>();
  const seeds = new Map<number, number>();
  let evidence = 0;
  for (const s of signals) {
    const effect = EFFECT[s.kind];
    const decay = Math.pow(0.5, Math.max(0, nowSec - s.at) / HALF_LIFE_SEC);
    const strength = s.kind === 'watch' ? 1 + 2 * (s.depth ?? 0) : 1;
    const w = effect.category * strength * decay;
    evidence += Math.abs(w);
    const categories = s.dramaId === 0 ? [SHORT_VIDEOS] : (categoriesOf(s.dramaId) ?? []);
    categories.forEach((c, i) => {
      // The main category carries the signal; a second one half of it.
      sums.set(c, (sums.get(c) ?? 0) + (i === 0 ? w : w / 2));
    });
    if (s.dramaId !== 0) {
      // The strongest word on a drama stands (a report outweighs a like).
      const now = drama.get(s.dramaId) ?? 0;
      drama.set(s.dramaId, Math.min(now, effect.drama));
      if (effect.cowatch > 0)
        seeds.set(s.dramaId, (seeds.get(s.dramaId) ?? 0) + effect.cowatch * strength * decay);
    }
  }
  // Shrunk towards 0 while the evidence is thin, so one like moves the feed but does not take it over.
  const affinity = new Map<number, number>();
  for (const [c, sum] of sums) affinity.set(c, sum / (evidence + 2));
  const cowatch = new Map<number, number>();
  for (const [from, w] of seeds)
    for (const [to, weight] of neighbours(from) ?? []) cowatch.set(to, (cowatch.get(to) ?? 0) + w * weight);
  const top = Math.max(0, ...cowatch.values());
  if (top > 0) for (const [k, v] of cowatch) cowatch.set(k, v / top);
  return { affinity, drama, cowatch, evidence };
}

/** A 32-bit mix of a number with a key (a finaliser of the murmur family). */
export function mix(x: number, key: number): number {
  let h = Math.imul(x ^ key, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca77);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae3d);
  h ^= h >>> 16;
  return h >>> 0;
}

const W_PRIOR = 2;
const W_CATEGORY = 3;
const W_COWATCH = 1;
/** Random share of a score: a viewer with a history, and a cold start spread wider. */
const W_NOISE = 0.4;
const W_NOISE_COLD = 1;
/** Taken off for each item of the same main category already in the batch. */
const DIVERSITY = 0.35;
const DIVERSITY_COLD = 0.6;
/** Items ranked before the batch is picked with diversity. */
const SHORTLIST = 64;
/** An item the viewer's history speaks against this much (a drama left, finished, reported; a category left) is not explored either. */
const NOT_EXPLORED = -1;
const EXPLORE_DRAWS = 8;

/** A personal part of a score this large names the reason an item was dealt. */
const PERSONAL = 0.3;

export type Reason = 'category' | 'cowatch' | 'popular' | 'explore';

export interface Scored {
  entry: PoolEntry;
  score: number;
  /** The signal that ranked the item highest. */
  reason: Reason;
  parts: { prior: number; category: number; cowatch: number; drama: number; noise: number };
}

/**
 * What the viewer's categories say of an item's: the strongest liking among
 * them and the strongest dislike, a second category counting three quarters.
 */
function categoryPart(cats: readonly number[], profile: Profile): number {
  let liking = 0;
  let dislike = 0;
  for (const [i, cat] of cats.entries()) {
    const a = (profile.affinity.get(cat) ?? 0) * (i === 0 ? 1 : 0.75);
    if (a > liking) liking = a;
    if (a < dislike) dislike = a;
  }
  return W_CATEGORY * (liking + dislike);
}

/**
 * The category part per categories list, worked out once per list: pool
 * entries of the same categories share one list, so a scan of a large pool
 * looks each up instead of working it out again.
 */
function categoryParts(profile: Profile): (cats: readonly number[]) => number {
  const known = new Map<readonly number[], number>();
  return (cats) => {
    let part = known.get(cats);
    if (part === undefined) {
      part = categoryPart(cats, profile);
      known.set(cats, part);
    }
    return part;
  };
}

/** The score of one item for a profile, in parts. */
export function scoreOf(entry: PoolEntry, profile: Profile, key: number): Scored {
  const cold = profile.evidence === 0;
  const parts = {
    prior: W_PRIOR * entry.prior,
    category: categoryPart(entry.categories, profile),
    cowatch: entry.dramaId ? W_COWATCH * (profile.cowatch.get(entry.dramaId) ?? 0) : 0,
    drama: entry.dramaId ? (profile.drama.get(entry.dramaId) ?? 0) : 0,
    noise: (cold ? W_NOISE_COLD : W_NOISE) * (mix(entry.seq, key) / 4294967296),
  };
  const score = parts.prior + parts.category + parts.cowatch + parts.drama + parts.noise;
  // What lifted the item for this viewer: their categories or co-watching when
  // either counts for something, else the prior alone.
  const personal = Math.max(parts.category, parts.cowatch);
  const reason: Reason =
    personal < PERSONAL ? 'popular' : parts.category >= parts.cowatch ? 'category' : 'cowatch';
  return { entry, score, reason, parts };
}

/** Below this, what the viewer did speaks against an item (a drama left or reported, a category left). */
const HOLD_BACK = -1;

/**
 * Whether the viewer's history holds an item back: a pass may end before it
 * comes, so nobody is made to swipe through what they keep leaving.
 */
export function heldBack(profile: Profile): (entry: PoolEntry) => boolean {
  if (profile.evidence === 0) return () => false;
  const category = categoryParts(profile);
  return (e) => (e.dramaId ? (profile.drama.get(e.dramaId) ?? 0) : 0) + category(e.categories) < HOLD_BACK;
}

export interface BatchRequest {
  pool: readonly PoolEntry[];
  /** Whether an item may be dealt now (not dealt this pass, not the last item dealt). */
  open: (entry: PoolEntry) => boolean;
  profile: Profile;
  count: number;
  /** The order's key: the viewer's seed mixed with the pass, so each pass is ordered anew. */
  key: number;
  /** Items already in the batch (from the end of the previous pass). */
  taken?: readonly PoolEntry[];
  /** The items worth scoring (see `candidatesOf`); the whole pool by default. */
  candidates?: readonly PoolEntry[];
  /** Whether every one of `candidates` is known to be open already. */
  candidatesOpen?: boolean;
}

/** The pool with its items in prior order, overall, per category and per drama. */
export interface PoolIndex {
  pool: readonly PoolEntry[];
  byPrior: readonly PoolEntry[];
  byCategory: Map<number, readonly PoolEntry[]>;
  byDrama: Map<number, readonly PoolEntry[]>;
  /**
   * Per pool number, the deal that last looked at the item and what it found
   * (see `candidatesOf`): a deal runs from start to end without a pause, so
   * one array serves every deal of the process, and no set is built per deal.
   */
  marks: Uint32Array;
  deals: number;
}

export function indexPool(pool: readonly PoolEntry[]): PoolIndex {
  const byPrior = [...pool].sort((a, b) => b.prior - a.prior || a.seq - b.seq);
  const byCategory = new Map<number, PoolEntry[]>();
  const byDrama = new Map<number, PoolEntry[]>();
  const add = (map: Map<number, PoolEntry[]>, key: number, e: PoolEntry) => {
    const list = map.get(key);
    if (list) list.push(e);
    else map.set(key, [e]);
  };
  for (const e of byPrior) {
    for (const c of e.categories) add(byCategory, c, e);
    if (e.dramaId) add(byDrama, e.dramaId, e);
  }
  const top = pool.reduce((m, e) => Math.max(m, e.seq), -1);
  return { pool, byPrior, byCategory, byDrama, marks: new Uint32Array(top + 1), deals: 0 };
}

/** Open items scored per deal: the best by prior overall and in each liked category. */
const TOP_OPEN = 800;
const CATEGORY_OPEN = 300;

/**
 * The items a large pool's deal scores: the open items of highest prior,
 * those of each category the viewer likes, and those of the dramas
 * co-watching points to. Below them no random share or liking can lift an
 * item into a batch, so a deal reads a few thousand items, not the pool.
 * Answers the pool itself when it is small enough to score whole; otherwise
 * only open items.
 */
export function candidatesOf(
  index: PoolIndex,
  profile: Profile,
  open: (entry: PoolEntry) => boolean,
): readonly PoolEntry[] {
  if (index.pool.length <= TOP_OPEN * 2) return index.pool;
  // Each item's state in this deal: marks[seq] is 4 * deal + 1 when it is
  // closed, + 2 when open and taken. Whether an item is open is asked once.
  const marks = index.marks;
  if (index.deals >= 0x3fff_fff0) {
    marks.fill(0);
    index.deals = 0;
  }
  const base = ++index.deals * 4;
  const out: PoolEntry[] = [];
  const take = (list: readonly PoolEntry[], limit: number) => {
    let n = 0;
    for (const e of list) {
      if (n >= limit) break;
      const mark = marks[e.seq];
      if (mark === base + 1) continue;
      if (mark === base + 2) {
        n++;
        continue;
      }
      if (!open(e)) {
        marks[e.seq] = base + 1;
        continue;
      }
      marks[e.seq] = base + 2;
      n++;
      out.push(e);
    }
  };
  take(index.byPrior, TOP_OPEN);
  for (const [c, a] of profile.affinity) if (a > 0.05) take(index.byCategory.get(c) ?? [], CATEGORY_OPEN);
  for (const d of profile.cowatch.keys()) take(index.byDrama.get(d) ?? [], 4);
  return out;
}

/**
 * Picks `count` items: the best scored of the open ones, one per drama, each
 * pick paying for the items of its main category already in the batch; a
 * viewer with a history gets one pick by chance alone (exploration), so a
 * taste the feed has not seen yet can show itself.
 */
export function pickBatch(req: BatchRequest): Scored[] {
  const { pool, open, profile, count, key } = req;
  if (count <= 0) return [];
  const cold = profile.evidence === 0;
  const scan = req.candidates ?? pool;
  const candidates: Array<{ entry: PoolEntry; score: number }> = [];
  let floor = -Infinity;
  // The few best chance draws, so one of a drama not in the batch is at hand.
  const draws: Array<{ entry: PoolEntry; draw: number }> = [];
  const exploreKey = mix(key, 0x5bd1e995);
  // The scan of the whole pool: the sum of `scoreOf`, without its parts.
  const category = categoryParts(profile);
  const dramas0 = profile.drama.size > 0;
  const cowatch0 = profile.cowatch.size > 0;
  const noise = cold ? W_NOISE_COLD : W_NOISE;
  const checked = req.candidatesOpen === true && req.candidates !== undefined;
  for (const entry of scan) {
    if (!checked && !open(entry)) continue;
    const personal =
      category(entry.categories) + (dramas0 && entry.dramaId ? (profile.drama.get(entry.dramaId) ?? 0) : 0);
    const score =
      W_PRIOR * entry.prior +
      personal +
      (cowatch0 && entry.dramaId ? W_COWATCH * (profile.cowatch.get(entry.dramaId) ?? 0) : 0) +
      noise * (mix(entry.seq, key) / 4294967296);
    if (candidates.length >= SHORTLIST && score <= floor) continue;
    candidates.push({ entry, score });
    if (candidates.length > SHORTLIST * 2) {
      candidates.sort((a, b) => b.score - a.score);
      candidates.length = SHORTLIST;
      floor = candidates[SHORTLIST - 1]?.score ?? floor;
    }
  }
  candidates.sort((a, b) => b.score - a.score);
  const shortlist: Scored[] = candidates.map((c) => scoreOf(c.entry, profile, key));
  // Chance draws from the whole pool, of items the viewer's history does not speak against.
  if (!cold && pool.length > 0) {
    for (let j = 0; j < 64 && draws.length < EXPLORE_DRAWS; j++) {
      const entry = pool[mix(j, exploreKey) % pool.length];
      if (entry === undefined) continue;
      const personal =
        category(entry.categories) + (entry.dramaId ? (profile.drama.get(entry.dramaId) ?? 0) : 0);
      if (open(entry) && personal > NOT_EXPLORED && !draws.some((d) => d.entry.seq === entry.seq))
        draws.push({ entry, draw: j });
    }
  }

  const picked: Scored[] = [];
  const dramas = new Set<number>();
  // Items by main category already in the batch (an item without categories counts under none).
  const mains = new Map<number | undefined, number>();
  for (const t of req.taken ?? []) {
    if (t.dramaId) dramas.add(t.dramaId);
    mains.set(t.categories[0], (mains.get(t.categories[0]) ?? 0) + 1);
  }
  const exploring = !cold && count > 1 && draws.length > 0;
  const rankedCount = exploring ? count - 1 : count;
  const penalty = cold ? DIVERSITY_COLD : DIVERSITY;
  const used = new Set<number>();
  while (picked.length < rankedCount) {
    let best = -1;
    let bestScore = -Infinity;
    for (const [i, s] of shortlist.entries()) {
      if (used.has(i) || (s.entry.dramaId && dramas.has(s.entry.dramaId))) continue;
      const adjusted = s.score - penalty * (mains.get(s.entry.categories[0]) ?? 0);
      if (adjusted > bestScore) {
        bestScore = adjusted;
        best = i;
      }
    }
    if (best < 0) {
      // Fewer dramas than places: a second episode of a drama is better than a short batch.
      const rest = shortlist.findIndex((_, i) => !used.has(i));
      if (rest < 0) break;
      best = rest;
    }
    used.add(best);
    const s = shortlist[best];
    if (s === undefined) break;
    picked.push(s);
    if (s.entry.dramaId) dramas.add(s.entry.dramaId);
    mains.set(s.entry.categories[0], (mains.get(s.entry.categories[0]) ?? 0) + 1);
  }
  const exploreBest = draws.find(
    (d) =>
      !picked.some(
        (p) => p.entry.seq === d.entry.seq || (d.entry.dramaId && p.entry.dramaId === d.entry.dramaId),
      ),
  )?.entry;
  if (exploring && exploreBest) {
    // The chance pick goes in the middle of the batch, not last where a viewer may never get.
    const scored = { ...scoreOf(exploreBest, profile, key), reason: 'explore' as const };
    picked.splice(Math.min(2, picked.length), 0, scored);
  } else if (exploring) {
    // The chance pick was ranked anyway: one more ranked item fills its place.
    const next = shortlist.findIndex(
      (s, i) => !used.has(i) && !(s.entry.dramaId && dramas.has(s.entry.dramaId)),
    );
    const s = shortlist[next];
    if (s !== undefined) picked.push(s);
  }
  return picked;
}
