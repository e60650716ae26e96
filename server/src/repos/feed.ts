import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { cycleOf } from '../lib/pick';
import { Repository } from './base';
import type { Executor } from './base';

export type FeedRef = { type: 1 | 2; id: number };
/** A batch of the feed: episodes and short videos, with an advert (type 3) among them. */
export type FeedBatch = Array<FeedRef | { type: 3; id: number }>;

/** Episodes and short videos per batch; the advert makes it eight. */
const CONTENT = 7;
/** Position of the advert within a batch. */
const AD_SLOT = 4;
/** How long a process trusts what it read of the pool (its size, the adverts). */
const POOL_CHECK_MS = 30_000;
/** How old the pool may grow before a process numbers it again from the catalogue. */
const POOL_MAX_AGE_SEC = 600;
/** A guest's place in the stream is forgotten after this long without a visit. */
const GUEST_KEEP_SEC = 30 * 86400;
const PRUNE_EVERY = 1000;

/** A 32-bit mix of a number with a key (a finaliser of the murmur family). */
function mix(x: number, key: number): number {
  let h = Math.imul(x ^ key, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca77);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae3d);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * Where the `i`-th item of a shuffled order of `n` items comes from, for the
 * order named by `key`: a four-round Feistel network over the smallest
 * power-of-four domain that holds `n`, walked until it lands inside `n`. It is
 * a bijection on [0, n), so an order never repeats an item, and it needs no
 * copy of the pool.
 */
export function shuffledIndex(i: number, n: number, key: number): number {
  let bits = 2;
  while (1 << bits < n) bits += 2;
  const half = bits / 2;
  const mask = (1 << half) - 1;
  let x = i;
  do {
    let left = x >>> half;
    let right = x & mask;
    for (let round = 0; round < 4; round++) {
      const next = left ^ (mix(right, key + round * 0x632be5ab) & mask);
      left = right;
      right = next;
    }
    x = (left << half) | right;
  } while (x >= n);
  return x;
}

/**
 * The pool position of a viewer's `k`-th item. Each pass over the pool is a
 * fresh shuffle keyed by the viewer's seed and the pass number; when a pass
 * would begin with the item the last one ended on, its first two places are
 * swapped, so no item ever comes twice in a row (given two items or more).
 */
export function streamPosition(k: number, n: number, seed: number): number {
  const pass = Math.floor(k / n);
  const place = k % n;
  const order = (p: number, i: number) => shuffledIndex(i, n, mix(p, seed));
  // Two items can only alternate.
  if (n === 2) return (order(0, 0) + k) % 2;
  if (pass === 0 || n < 2 || place > 1) return order(pass, place);
  const swapped = order(pass, 0) === order(pass - 1, n - 1);
  return order(pass, swapped ? 1 - place : place);
}

interface PoolInfo {
  size: number;
  adverts: number[];
  checkedAt: number;
}

/**
 * Deals the recommend feed in batches. The feed has no page number: each
 * viewer has a place in an endless stream, kept in the database as a seed and
 * a cursor, so memory does not grow with viewers and every server process
 * deals the same stream. Items do not repeat within one pass of the pool, each
 * pass is shuffled anew, and each batch carries one advert unless the viewer
 * is one who sees none.
 */
export class FeedDealer {
  private pool: PoolInfo | undefined;
  private deals = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  async deal(viewer: string, feed: FeedRepo, options: { adverts?: boolean } = {}): Promise<FeedBatch> {
    const { size, adverts } = await this.poolInfo(feed);
    const nowSec = Math.floor(this.clock() / 1000);
    if (++this.deals % PRUNE_EVERY === 0) await feed.forgetGuests(nowSec - GUEST_KEEP_SEC);
    if (size === 0) return [];

    const { seed, cursor } = await feed.advance(viewer, CONTENT, randomInt(0, 2 ** 31), nowSec);
    const first = cursor - CONTENT;
    const seqs = Array.from({ length: CONTENT }, (_, i) => streamPosition(first + i, size, seed));
    const bySeq = await feed.poolAt(seqs);
    const batch: FeedBatch = seqs.flatMap((seq) => bySeq.get(seq) ?? []);
    const advert = cycleOf(adverts, seed + Math.floor(first / CONTENT));
    if (options.adverts !== false && advert !== undefined && batch.length > 0) {
      batch.splice(Math.min(AD_SLOT, batch.length), 0, { type: 3, id: advert });
    }
    return batch;
  }

  /** Forgets what this process read of the pool, so the next deal numbers it again. */
  async renumber(feed: FeedRepo): Promise<void> {
    await feed.rebuildPool(Math.floor(this.clock() / 1000));
    this.pool = undefined;
  }

  private async poolInfo(feed: FeedRepo): Promise<PoolInfo> {
    const now = this.clock();
    if (this.pool && now - this.pool.checkedAt < POOL_CHECK_MS) return this.pool;
    const builtAt = await feed.poolBuiltAt();
    // Each process numbers the pool once when it starts, and again when it grows old.
    if (!this.pool || builtAt === undefined || Math.floor(now / 1000) - builtAt > POOL_MAX_AGE_SEC) {
      await feed.rebuildPool(Math.floor(now / 1000));
    }
    const [size, adverts] = await Promise.all([feed.poolSize(), feed.advertIds()]);
    this.pool = { size, adverts, checkedAt: now };
    return this.pool;
  }
}

const POOL_BUILT_KEY = 'feed_pool_built_at';

/** The recommend feed's pool and the records its items are built from. */
export class FeedRepo extends Repository {
  /**
   * Numbers the pool afresh from the catalogue: free episodes marked for the
   * feed of dramas on show, then the short videos. Only open episodes go in,
   * so a guest is never dealt a locked one.
   */
  async rebuildPool(nowSec: number, trx?: Executor): Promise<void> {
    await this.atomically(trx, async (q) => {
      await q.deleteFrom('feed_pool').execute();
      await sql`insert into feed_pool (seq, item_type, item_id)
        select row_number() over (order by item_type, item_id) - 1, item_type, item_id from (
          select 1 as item_type, e.id as item_id from episodes e
            inner join dramas d on d.id = e.drama_id
            where e.in_feed = 1 and e.is_free = 1 and d.status = 'up'
          union all
          select 2 as item_type, v.id as item_id from short_videos v
        ) as pool`.execute(q);
      await q
        .insertInto('meta')
        .values({ key: POOL_BUILT_KEY, value: String(nowSec) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(nowSec) }))
        .execute();
    });
  }

  async poolBuiltAt(trx?: Executor): Promise<number | undefined> {
    const row = await this.on(trx)
      .selectFrom('meta')
      .select('value')
      .where('key', '=', POOL_BUILT_KEY)
      .executeTakeFirst();
    return row ? Number(row.value) : undefined;
  }

  async poolSize(trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('feed_pool')
      .select((eb) => eb.fn.max('seq').as('last'))
      .executeTakeFirst();
    return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
  }

  async advertIds(trx?: Executor): Promise<number[]> {
    const rows = await this.on(trx).selectFrom('adverts').select('id').orderBy('id').execute();
    return rows.map((a) => a.id);
  }

  async poolAt(seqs: number[], trx?: Executor): Promise<Map<number, FeedRef>> {
    if (seqs.length === 0) return new Map();
    const rows = await this.on(trx)
      .selectFrom('feed_pool')
      .select(['seq', 'item_type', 'item_id'])
      .where('seq', 'in', seqs)
      .execute();
    return new Map(rows.map((r) => [r.seq, { type: r.item_type === 2 ? 2 : 1, id: r.item_id }]));
  }

  /**
   * Moves a viewer `count` items on (a new viewer gets `seed`) and answers their
   * seed and the cursor after the move; one statement, so two calls at once
   * never deal the same items.
   */
  async advance(
    viewer: string,
    count: number,
    seed: number,
    nowSec: number,
    trx?: Executor,
  ): Promise<{ seed: number; cursor: number }> {
    const row = await this.on(trx)
      .insertInto('feed_viewers')
      .values({ viewer, seed, cursor: count, updated_at: nowSec })
      .onConflict((oc) =>
        oc.column('viewer').doUpdateSet((eb) => ({
          cursor: eb('feed_viewers.cursor', '+', count),
          updated_at: nowSec,
        })),
      )
      .returning(['seed', 'cursor'])
      .executeTakeFirstOrThrow();
    return { seed: Number(row.seed), cursor: Number(row.cursor) };
  }

  /** Forgets guests who have not come back since `beforeSec`; signed-in viewers keep their place. */
  async forgetGuests(beforeSec: number, trx?: Executor): Promise<void> {
    await this.on(trx)
      .deleteFrom('feed_viewers')
      .where('viewer', 'like', 'ip%')
      .where('updated_at', '<', beforeSec)
      .execute();
  }

  async shortVideosByIds(ids: number[], trx?: Executor) {
    if (ids.length === 0) return [];
    return this.on(trx).selectFrom('short_videos').selectAll().where('id', 'in', ids).execute();
  }

  async advertsByIds(ids: number[], trx?: Executor) {
    if (ids.length === 0) return [];
    return this.on(trx).selectFrom('adverts').selectAll().where('id', 'in', ids).execute();
  }

  async shortVideoExists(id: number, trx?: Executor): Promise<boolean> {
    const row = await this.on(trx)
      .selectFrom('short_videos')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return Boolean(row);
  }

  async shortVideoCounts(id: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('short_videos')
      .select(['likes', 'favorites'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  }
}
