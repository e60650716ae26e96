import { randomInt } from 'node:crypto';
import { Repository } from './base';
import type { Executor } from './base';

export type FeedRef = { type: 1 | 2; id: number };
/** A batch of the feed: episodes and short videos, with an advert (type 3) among them. */
export type FeedBatch = Array<FeedRef | { type: 3; id: number }>;

const BATCH = 8;
/** Position of the advert within a batch. */
const AD_SLOT = 4;
const MAX_VIEWERS = 5000;

function shuffle<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

interface Cursor {
  queue: FeedRef[];
  advert: number;
}

/**
 * Deals the recommend feed in batches. The feed has no page number, so each
 * viewer keeps a shuffled deck of the pool; batches come off the top until
 * the deck runs out and is shuffled again. Items therefore do not repeat
 * within one pass of the pool. Each batch carries one advert. The decks live
 * in this process (one dealer per app, in its services).
 */
export class FeedDealer {
  private readonly viewers = new Map<string, Cursor>();

  deal(viewer: string, pool: FeedRef[], adverts: number[]): FeedBatch {
    let cursor = this.viewers.get(viewer);
    if (cursor) this.viewers.delete(viewer);
    cursor ??= { queue: [], advert: randomInt(0, Math.max(1, adverts.length)) };
    this.viewers.set(viewer, cursor);
    if (this.viewers.size > MAX_VIEWERS) this.viewers.delete(this.viewers.keys().next().value!);

    const content: FeedRef[] = [];
    while (content.length < BATCH - 1 && pool.length > 0) {
      if (cursor.queue.length === 0) cursor.queue = shuffle(pool);
      content.push(cursor.queue.shift()!);
    }
    const batch: FeedBatch = [...content];
    if (adverts.length > 0 && content.length > 0) {
      batch.splice(Math.min(AD_SLOT, batch.length), 0, {
        type: 3,
        id: adverts[cursor.advert % adverts.length],
      });
      cursor.advert++;
    }
    return batch;
  }
}

/** The recommend feed's pool and the records its items are built from. */
export class FeedRepo extends Repository {
  /** Everything the feed may deal: episodes marked for it of dramas on show, short videos, and the adverts. */
  async pool(trx?: Executor): Promise<{ pool: FeedRef[]; adverts: number[] }> {
    const q = this.on(trx);
    const [episodes, shorts, adverts] = await Promise.all([
      q
        .selectFrom('episodes')
        .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
        .select('episodes.id')
        .where('episodes.in_feed', '=', 1)
        .where('dramas.status', '=', 'up')
        .execute(),
      q.selectFrom('short_videos').select('id').execute(),
      q.selectFrom('adverts').select('id').orderBy('id').execute(),
    ]);
    return {
      pool: [
        ...episodes.map((e) => ({ type: 1 as const, id: e.id })),
        ...shorts.map((v) => ({ type: 2 as const, id: v.id })),
      ],
      adverts: adverts.map((a) => a.id),
    };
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
