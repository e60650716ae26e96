import { PostgresAdapter, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { FeedPoolTable, RecCowatchTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';
import { CARD_COLUMNS } from './catalogue';
import type { CardRow } from './catalogue';

export type RecCowatchRow = RecCowatchTable;

export type FeedRef = { type: 1 | 2; id: number };
/** A batch of the feed: episodes and short videos, with an advert (type 3) among them. */
export type FeedBatch = Array<FeedRef | { type: 3; id: number }>;

const POOL_BUILT_KEY = 'feed_pool_built_at';
const POOL_LOCK_KEY = 'feed_pool_lock';
const COMPUTED_KEY = 'rec_computed_at';
/** Rows per insert statement when the pool is written. */
const INSERT_CHUNK = 400;

/** An item of the feed's pool as stored. */
export type PoolRow = FeedPoolTable;

/** An item that may go into the pool, with what its prior is made of. */
export interface EligibleItem {
  item_type: 1 | 2;
  item_id: number;
  drama_id: number;
  categories: number[];
  /** Catalogue counters: a drama's views and follows, a short video's likes and favourites. */
  views: number;
  favorites: number;
  created_at: number;
}

/** A viewer's place: their seed, how many items they were dealt, their pass and what it dealt. */
export interface ViewerPlace {
  seed: number;
  cursor: number;
  pass: number;
  dealt: string;
  last_seq: number;
}

/** One row of what a viewer did, as the signal read answers it. */
export interface SignalRow {
  kind: string;
  /** The drama (0 for a short video). */
  drama_id: number;
  /** The episode or short video concerned; for a watch entry, the episode's number. */
  item: number;
  /** For a watch entry: the drama's episodes. */
  episodes: number;
  /** For a watch entry: seconds into the episode. */
  view_time: number;
  at: number;
}

/** A watch-history entry of the background scan. */
export interface HistoryRow {
  user_id: number;
  drama_id: number;
  number: number;
  episodes: number;
  view_time: number;
  created_at: number;
  updated_at: number;
}

/** The batch's live rows: counters and the state that can change between pool refreshes. */
export interface BatchEpisodeRow extends CardRow {
  episode_id: number;
  name: string;
  episode_image: string;
  likes: number;
  is_free: number;
  status: string;
  media: string;
  subtitles: string;
}

/**
 * A further source of a viewer's signals (a playback-event table, say):
 * a select of the columns of `SignalRow` for one user, joined into the one
 * read a deal makes.
 */
export type SignalSource = (q: Executor, userId: number) => RawBuilder<SignalRow>;

/** The most recent watch entries a deal looks at. */
const WATCH_SIGNALS = 200;
const MARK_SIGNALS = 200;

/** The recommend feed's pool, viewer places, computed tables and the records its items are built from. */
export class FeedRepo extends Repository {
  private readonly sources: SignalSource[] = [];

  /** Adds a source of viewer signals to every later read. */
  addSignalSource(source: SignalSource): void {
    this.sources.push(source);
  }

  private get onPostgres(): boolean {
    return this.db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /** When the pool was last written and the background tables last computed (Unix seconds). */
  async versions(trx?: Executor): Promise<{ builtAt?: number; computedAt?: number }> {
    const rows = await this.on(trx)
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', [POOL_BUILT_KEY, COMPUTED_KEY])
      .execute();
    const of = (key: string) => {
      const row = rows.find((r) => r.key === key);
      return row ? Number(row.value) : undefined;
    };
    return { builtAt: of(POOL_BUILT_KEY), computedAt: of(COMPUTED_KEY) };
  }

  async pool(trx?: Executor): Promise<PoolRow[]> {
    return this.on(trx)
      .selectFrom('feed_pool')
      .select(['seq', 'item_type', 'item_id', 'drama_id', 'categories', 'prior'])
      .orderBy('seq')
      .execute();
  }

  async categoryNames(trx?: Executor): Promise<Map<number, string>> {
    const rows = await this.on(trx).selectFrom('categories').select(['id', 'name']).execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /**
   * What may go into the pool: free episodes marked for the feed of dramas on
   * show, then the short videos. Only open episodes go in, so a guest is never
   * dealt a locked one.
   */
  async eligibleItems(trx?: Executor): Promise<EligibleItem[]> {
    const q = this.on(trx);
    const [episodes, shorts, categories] = await Promise.all([
      q
        .selectFrom('episodes as e')
        .innerJoin('dramas as d', 'd.id', 'e.drama_id')
        .select(['e.id', 'e.drama_id', 'd.views', 'd.favorites', 'd.created_at'])
        .where('e.in_feed', '=', 1)
        .where('e.is_free', '=', 1)
        .where('d.status', '=', 'up')
        .execute(),
      q.selectFrom('short_videos').select(['id', 'likes', 'favorites']).execute(),
      q
        .selectFrom('drama_categories')
        .select(['drama_id', 'category_id'])
        .orderBy('drama_id')
        .orderBy('sort')
        .execute(),
    ]);
    const byDrama = new Map<number, number[]>();
    for (const c of categories) {
      const list = byDrama.get(c.drama_id) ?? [];
      list.push(c.category_id);
      byDrama.set(c.drama_id, list);
    }
    return [
      ...episodes.map((e) => ({
        item_type: 1 as const,
        item_id: e.id,
        drama_id: e.drama_id,
        categories: byDrama.get(e.drama_id) ?? [],
        views: e.views,
        favorites: e.favorites,
        created_at: e.created_at,
      })),
      ...shorts.map((v) => ({
        item_type: 2 as const,
        item_id: v.id,
        drama_id: 0,
        categories: [],
        views: v.likes,
        favorites: v.favorites,
        created_at: 0,
      })),
    ];
  }

  /**
   * Writes the pool anew, one process at a time: the first statement takes the
   * pool's lock row (other processes wait on it), then, unless `force`, a pool
   * written less than `maxAgeSec` ago by another process stands. Items keep
   * their numbers; new items get numbers after the highest. Answers whether it wrote.
   */
  async writePool(
    nowSec: number,
    opts: { maxAgeSec: number; force?: boolean; cowatch?: RecCowatchRow[] },
    /** The rows to write, read on the transaction it is given. */
    items: (
      existing: Map<string, { seq: number; prior: number }>,
      trx: Executor,
    ) => Promise<Omit<PoolRow, 'seq'>[]> | Omit<PoolRow, 'seq'>[],
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('meta')
        .values({ key: POOL_LOCK_KEY, value: String(nowSec) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(nowSec) }))
        .execute();
      const { builtAt } = await this.versions(trx);
      if (!opts.force && builtAt !== undefined && nowSec - builtAt < opts.maxAgeSec) return false;

      const existing = await trx
        .selectFrom('feed_pool')
        .select(['seq', 'item_type', 'item_id', 'prior'])
        .execute();
      const known = new Map(existing.map((r) => [`${r.item_type}:${r.item_id}`, r]));
      let next = existing.reduce((m, r) => Math.max(m, r.seq + 1), 0);
      const rows: PoolRow[] = (await items(known, trx)).map((r) => ({
        ...r,
        seq: known.get(`${r.item_type}:${r.item_id}`)?.seq ?? next++,
      }));
      await trx.deleteFrom('feed_pool').execute();
      for (let i = 0; i < rows.length; i += INSERT_CHUNK)
        await trx
          .insertInto('feed_pool')
          .values(rows.slice(i, i + INSERT_CHUNK))
          .execute();
      if (opts.cowatch) {
        await trx.deleteFrom('rec_cowatch').execute();
        for (let i = 0; i < opts.cowatch.length; i += INSERT_CHUNK)
          await trx
            .insertInto('rec_cowatch')
            .values(opts.cowatch.slice(i, i + INSERT_CHUNK))
            .execute();
        await this.setMeta(trx, COMPUTED_KEY, nowSec);
      }
      await this.setMeta(trx, POOL_BUILT_KEY, nowSec);
      return true;
    });
  }

  private async setMeta(trx: Executor, key: string, value: number): Promise<void> {
    await trx
      .insertInto('meta')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
      .execute();
  }

  /**
   * Runs `work` unless another process is running it: on PostgreSQL under a
   * session advisory lock tried without waiting; on SQLite (one process) at once.
   * Answers false when another process holds it.
   */
  async exclusively(lockKey: number, work: () => Promise<void>): Promise<boolean> {
    if (!this.onPostgres) {
      await work();
      return true;
    }
    return this.db.connection().execute(async (conn) => {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${lockKey}) as ok`.execute(conn);
      if (!got.rows[0]?.ok) return false;
      try {
        await work();
        return true;
      } finally {
        await sql`select pg_advisory_unlock(${lockKey})`.execute(conn);
      }
    });
  }

  async cowatch(trx?: Executor): Promise<RecCowatchRow[]> {
    return this.on(trx).selectFrom('rec_cowatch').select(['drama_id', 'other_id', 'weight']).execute();
  }

  async adverts(trx?: Executor) {
    return this.on(trx).selectFrom('adverts').selectAll().orderBy('id').execute();
  }

  /** The highest user id with a watch history (the background scan walks up to it). */
  async lastHistoryUser(trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('watch_logs')
      .select((eb) => eb.fn.max('user_id').as('last'))
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  }

  /** The watch history of users `fromId` to `toId`, by user and then in the order it was started. */
  async historyOf(fromId: number, toId: number, trx?: Executor): Promise<HistoryRow[]> {
    return this.on(trx)
      .selectFrom('watch_logs as w')
      .innerJoin('episodes as e', 'e.id', 'w.episode_id')
      .innerJoin('dramas as d', 'd.id', 'w.drama_id')
      .select([
        'w.user_id',
        'w.drama_id',
        'e.number',
        'd.episodes',
        'w.view_time',
        'w.created_at',
        'w.updated_at',
      ])
      .where('w.user_id', '>=', fromId)
      .where('w.user_id', '<=', toId)
      .orderBy('w.user_id')
      .orderBy('w.created_at')
      .orderBy('w.id')
      .execute();
  }

  /**
   * The one read of a deal: the viewer's place and, for a signed-in viewer,
   * everything they did that ranks the feed (watch history, episode likes,
   * follows, reports, short-video marks, and any further source), in one
   * statement.
   */
  async viewerInputs(
    viewer: string,
    userId: number | undefined,
    trx?: Executor,
  ): Promise<{ place?: ViewerPlace; signals: SignalRow[] }> {
    const q = this.on(trx);
    const place = sql<SignalRow & { dealt: string }>`select 'place' as kind,
        cast(seed as bigint) as drama_id, cast(cursor as bigint) as item, cast(pass as bigint) as episodes,
        cast(last_seq as double precision) as view_time, cast(updated_at as bigint) as at, dealt
      from feed_viewers where viewer = ${viewer}`;
    if (!userId) {
      const rows = (await place.execute(q)).rows;
      return { place: rows[0] && placeOf(rows[0]), signals: [] };
    }
    const parts = [
      place,
      sql`select * from (select 'watch' as kind, cast(w.drama_id as bigint) as drama_id,
          cast(e.number as bigint) as item, cast(d.episodes as bigint) as episodes,
          cast(w.view_time as double precision) as view_time, cast(w.updated_at as bigint) as at, '' as dealt
        from watch_logs w inner join episodes e on e.id = w.episode_id inner join dramas d on d.id = w.drama_id
        where w.user_id = ${userId} order by w.updated_at desc limit ${WATCH_SIGNALS}) as watched`,
      sql`select * from (select 'like' as kind, cast(e.drama_id as bigint) as drama_id,
          cast(l.episode_id as bigint) as item, cast(0 as bigint) as episodes,
          cast(0 as double precision) as view_time, cast(l.created_at as bigint) as at, '' as dealt
        from episode_likes l inner join episodes e on e.id = l.episode_id
        where l.user_id = ${userId} order by l.created_at desc limit ${MARK_SIGNALS}) as liked`,
      sql`select * from (select 'follow' as kind, cast(drama_id as bigint) as drama_id,
          cast(episode_id as bigint) as item, cast(0 as bigint) as episodes,
          cast(0 as double precision) as view_time, cast(created_at as bigint) as at, '' as dealt
        from drama_follows where user_id = ${userId} order by created_at desc limit ${MARK_SIGNALS}) as followed`,
      sql`select * from (select 'report' as kind, cast(vid as bigint) as drama_id,
          cast(0 as bigint) as item, cast(0 as bigint) as episodes,
          cast(0 as double precision) as view_time, cast(created_at as bigint) as at, '' as dealt
        from reports where user_id = ${userId} order by created_at desc limit ${MARK_SIGNALS}) as reported`,
      sql`select * from (select 'short_' || kind as kind, cast(0 as bigint) as drama_id,
          cast(short_video_id as bigint) as item, cast(0 as bigint) as episodes,
          cast(0 as double precision) as view_time, cast(created_at as bigint) as at, '' as dealt
        from short_video_marks where user_id = ${userId} order by created_at desc limit ${MARK_SIGNALS}) as marked`,
      ...this.sources.map(
        (source) =>
          sql`select kind, drama_id, item, episodes, view_time, at, '' as dealt from (${source(q, userId)}) as more`,
      ),
    ];
    const rows = (await sql<SignalRow & { dealt: string }>`${sql.join(parts, sql` union all `)}`.execute(q))
      .rows;
    const placeRow = rows.find((r) => r.kind === 'place');
    const signals = rows
      .filter((r) => r.kind !== 'place')
      .map((r) => ({
        kind: r.kind,
        drama_id: Number(r.drama_id),
        item: Number(r.item),
        episodes: Number(r.episodes),
        view_time: Number(r.view_time),
        at: Number(r.at),
      }));
    return { place: placeRow && placeOf(placeRow), signals };
  }

  /**
   * Stores a viewer's place after a deal, provided no other deal moved it
   * since it was read (`readCursor`; undefined for a viewer not yet stored).
   * Answers false when one did: the caller deals again from the newer place,
   * so two deals at once never hand out the same items.
   */
  async savePlace(
    viewer: string,
    readCursor: number | undefined,
    place: ViewerPlace,
    nowSec: number,
    trx?: Executor,
  ): Promise<boolean> {
    const q = this.on(trx);
    if (readCursor === undefined) {
      const res = await q
        .insertInto('feed_viewers')
        .values({ viewer, ...place, updated_at: nowSec })
        .onConflict((oc) => oc.column('viewer').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    const res = await q
      .updateTable('feed_viewers')
      .set({ ...place, updated_at: nowSec })
      .where('viewer', '=', viewer)
      .where('cursor', '=', readCursor)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Forgets guests who have not come back since `beforeSec`; signed-in viewers keep their place. */
  async forgetGuests(beforeSec: number, trx?: Executor): Promise<void> {
    await this.on(trx)
      .deleteFrom('feed_viewers')
      .where('viewer', 'like', 'ip%')
      .where('updated_at', '<', beforeSec)
      .execute();
  }

  /** The rows a batch's episodes are shown from, with their drama's card columns and state. */
  async batchEpisodes(ids: number[], trx?: Executor): Promise<BatchEpisodeRow[]> {
    if (ids.length === 0) return [];
    return this.on(trx)
      .selectFrom('episodes as e')
      .innerJoin('dramas as d', 'd.id', 'e.drama_id')
      .select([
        'e.id as episode_id',
        'e.name',
        'e.image as episode_image',
        'e.likes',
        'e.is_free',
        'e.media',
        'e.subtitles',
        'd.status',
        ...CARD_COLUMNS.map((c) => `d.${c}` as const),
      ])
      .where('e.id', 'in', ids)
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

function placeOf(r: SignalRow & { dealt: string }): ViewerPlace {
  return {
    seed: Number(r.drama_id),
    cursor: Number(r.item),
    pass: Number(r.episodes),
    last_seq: Number(r.view_time),
    dealt: r.dealt ?? '',
  };
}
