import { randomInt } from 'node:crypto';

export type FeedRef = { type: 1 | 2; id: number };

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
 * within one pass of the pool. Each batch carries one advert.
 */
export class FeedDealer {
  private readonly viewers = new Map<string, Cursor>();

  deal(viewer: string, pool: FeedRef[], adverts: number[]): Array<FeedRef | { type: 3; id: number }> {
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
    const batch: Array<FeedRef | { type: 3; id: number }> = [...content];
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
