/*
 * Holds the queries with which the console lists and edits dramas, their episodes and subtitles,
 * whatever a drama's status. Reads fetch the main rows first, then their links or subtitle
 * languages in one query per table, and join them in memory. Writes that touch several rows run in
 * one transaction, because some values are derived from others: a drama's episode count and an
 * episode's subtitle list are recomputed in the same transaction as the change behind them. New
 * drama ids come from the highest id in use, so that insert is retried when another writer takes
 * the id first.
 */
import type {
  BulkPricing,
  ConsoleDrama,
  ConsoleEpisode,
  DramaInput,
  DramaQuery,
  DramaState,
  EpisodePatch,
} from '@nuvelo/contract';
import { sql } from 'kysely';
import type { Drama } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';
import { likePattern } from './catalogue';

/** Where an episode's media made by ingestion lives: `ingest:<folder under the media directory>`. */
export const INGESTED_MEDIA = /^ingest:([a-f0-9]{32})$/;

/**
 * Runs `insert` with the next free id, again when another writer took that
 * id first (each lost race means another insert went in), after a short
 * random pause so that the writers spread out.
 */
export async function withNextId<T>(
  next: () => Promise<number>,
  insert: (id: number) => Promise<T>,
): Promise<T> {
  // The loop ends by returning or throwing. `next` runs again on each round, since the id read
  // before is now taken.
  for (let attempt = 0; ; attempt++) {
    const id = await next();
    try {
      // The `await` matters: without it a rejected insert would leave the function without passing
      // through the catch below.
      return await insert(id);
    } catch (error) {
      // Errors of another kind go to the caller at once; a lost race does so on the 51st try, when
      // `attempt` is 50.
      if (attempt >= 50 || !isUniqueViolation(error)) throw error;
      // The upper bound of the pause grows by 5 ms a try and stops at 50 ms: under 5 ms after the
      // first failure, under 15 ms after the third, under 50 ms from the tenth on.
      await new Promise((r) => setTimeout(r, Math.random() * 5 * Math.min(attempt + 1, 10)));
    }
  }
}

/**
 * Recognises a duplicate key on both databases: PostgreSQL by its SQLSTATE 23505, SQLite by the
 * text of its message. Which constraint failed is not looked at, and a thrown null or undefined
 * gives false.
 */
export const isUniqueViolation = (error: unknown) => {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
};

/** The catalogue as the console edits it: every status, every field. */
export class ConsoleCatalogueRepo extends Repository {
  /**
   * Every filter is added to one query, from which both the total and the page are built, so the
   * two apply the same conditions. Kysely builders are immutable: the count's select does not leak
   * into the page query.
   */
  async listDramas(q: Required<Pick<DramaQuery, 'page' | 'pageSize' | 'sort' | 'order'>> & DramaQuery) {
    let query = this.db.selectFrom('dramas');
    if (q.status) query = query.where('dramas.status', '=', q.status);
    if (q.categoryId !== undefined) {
      const categoryId = q.categoryId;
      query = query.where('dramas.id', 'in', (eb) =>
        eb.selectFrom('drama_categories').select('drama_id').where('category_id', '=', categoryId),
      );
    }
    if (q.search) {
      const search = q.search.trim();
      // Nine digits at most keep the number within a 32-bit integer. Searching "42" finds drama 42
      // as well as titles containing 42; a text that is no id becomes -1, which the ids given out
      // here, starting at 1, never reach.
      const asId = /^\d{1,9}$/.test(search) ? Number(search) : -1;
      const pattern = likePattern(search.toLowerCase());
      query = query.where((eb) =>
        eb.or([eb('dramas.id', '=', asId), sql<boolean>`lower(dramas.title) like ${pattern} escape '\\'`]),
      );
    }
    // Counted before limit and offset are added, so this is the size of the whole filtered list. A
    // PostgreSQL driver may give the count as a string, hence the conversion.
    const total = await query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
    // Maps the sort names of the request to real columns, so the request's own text is not used as
    // a column name.
    const column = { created: 'created_at', views: 'views', title: 'title', id: 'id' }[q.sort] as
      'created_at' | 'views' | 'title' | 'id';
    let ordered = query.selectAll('dramas').orderBy(`dramas.${column}`, q.order);
    // Dramas with equal views, titles or times need a fixed order among themselves, or a drama
    // could show up on two pages and another on none.
    if (column !== 'id') ordered = ordered.orderBy('dramas.id', q.order);
    const rows = await ordered
      .limit(q.pageSize)
      .offset((q.page - 1) * q.pageSize)
      .execute();
    return { items: await this.withLinks(rows), total };
  }

  /**
   * Gives undefined for an unknown id; otherwise the single row goes through the same mapping as
   * the list.
   */
  async drama(id: number, trx?: Executor): Promise<ConsoleDrama | undefined> {
    const row = await this.on(trx).selectFrom('dramas').selectAll().where('id', '=', id).executeTakeFirst();
    return row && (await this.withLinks([row], trx))[0];
  }

  /**
   * Adds category ids and tags to a batch of dramas with two queries in all, however many rows
   * there are. The result keeps the order of `rows`, and a drama without links gets empty arrays.
   * With no rows both queries are skipped.
   */
  private async withLinks(rows: Drama[], trx?: Executor): Promise<ConsoleDrama[]> {
    const ids = rows.map((r) => r.id);
    const categories = new Map<number, number[]>();
    const tags = new Map<number, string[]>();
    if (ids.length > 0) {
      const links = await this.on(trx)
        .selectFrom('drama_categories')
        .select(['drama_id', 'category_id'])
        .where('drama_id', 'in', ids)
        .orderBy('sort')
        .execute();
      // Rows of different dramas arrive mixed, sorted by `sort` alone; appending them per drama
      // still leaves each drama's own list in order.
      for (const l of links)
        categories.set(l.drama_id, [...(categories.get(l.drama_id) ?? []), l.category_id]);
      const tagRows = await this.on(trx)
        .selectFrom('drama_tags')
        .select(['drama_id', 'tag'])
        .where('drama_id', 'in', ids)
        .orderBy('sort')
        .execute();
      for (const t of tagRows) tags.set(t.drama_id, [...(tags.get(t.drama_id) ?? []), t.tag]);
    }
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      subtitle: r.subtitle,
      description: r.description,
      image: r.image,
      score: r.score,
      status: r.status as DramaState,
      tags: tags.get(r.id) ?? [],
      categoryIds: categories.get(r.id) ?? [],
      episodes: r.episodes,
      views: r.views,
      recommend: r.recommend,
      createdAt: r.created_at,
    }));
  }

  /** A new drama, in draft until it is published. */
  async createDrama(input: DramaInput, now: number): Promise<number> {
    // The id is read outside the transaction and each try opens a new one, because PostgreSQL
    // refuses further statements in a transaction once one has failed.
    return withNextId(
      async () => {
        const row = await this.db
          .selectFrom('dramas')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        // The maximum of an empty table is null, so the first drama gets id 1; with 41 as the
        // highest id the next is 42.
        return Number(row?.id ?? 0) + 1;
      },
      (id) =>
        this.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('dramas')
            .values({
              id,
              title: input.title,
              subtitle: input.subtitle,
              description: input.description,
              image: input.image,
              score: input.score,
              views: 0,
              favorites: 0,
              episodes: 0,
              status: 'draft',
              recommend: 0,
              next_drama_id: null,
              created_at: now,
            })
            .execute();
          // In the same transaction as the insert, so a failure here takes the new drama back too.
          await this.setLinks(id, input, trx);
          return id;
        }),
    );
  }

  /**
   * Status, counters, `recommend` and the next drama stay as they are. Categories and tags are
   * replaced whole, so `input` must carry the full lists and not just the additions.
   */
  async updateDrama(id: number, input: DramaInput): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('dramas')
        .set({
          title: input.title,
          subtitle: input.subtitle,
          description: input.description,
          image: input.image,
          score: input.score,
        })
        .where('id', '=', id)
        .execute();
      await this.setLinks(id, input, trx);
    });
  }

  /**
   * Replaces the links by deleting and inserting again. The position in the array becomes `sort`,
   * the order `withLinks` reads back: categoryIds [7, 3] store 7 with sort 0 and 3 with sort 1.
   * Call it inside a transaction, or others could see the drama between the two steps without its
   * links.
   */
  private async setLinks(id: number, input: Pick<DramaInput, 'categoryIds' | 'tags'>, trx: Executor) {
    await trx.deleteFrom('drama_categories').where('drama_id', '=', id).execute();
    // An insert needs at least one row, so an empty list ends with the delete. The same holds for
    // the tags below.
    if (input.categoryIds.length > 0)
      await trx
        .insertInto('drama_categories')
        .values(input.categoryIds.map((category_id, sort) => ({ drama_id: id, category_id, sort })))
        .execute();
    await trx.deleteFrom('drama_tags').where('drama_id', '=', id).execute();
    if (input.tags.length > 0)
      await trx
        .insertInto('drama_tags')
        .values(input.tags.map((tag, sort) => ({ drama_id: id, tag, sort })))
        .execute();
  }

  /**
   * Any status may follow any other here, and an unknown id changes nothing and raises no error.
   */
  async setStatus(id: number, status: DramaState, trx?: Executor): Promise<void> {
    await this.on(trx).updateTable('dramas').set({ status }).where('id', '=', id).execute();
  }

  async categoryIdsExist(ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const rows = await this.db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
    // Compared with the distinct ids, because the query gives a repeated id once: [3, 3, 5] is
    // satisfied by two rows.
    return rows.length === new Set(ids).size;
  }

  async dramaIdsExist(ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const rows = await this.db.selectFrom('dramas').select('id').where('id', 'in', ids).execute();
    return rows.length === new Set(ids).size;
  }

  // Episodes

  async episodes(dramaId: number, trx?: Executor): Promise<ConsoleEpisode[]> {
    const rows = await this.on(trx)
      .selectFrom('episodes')
      .select(['id', 'number', 'name', 'image', 'is_free', 'price', 'vprice', 'media'])
      .where('drama_id', '=', dramaId)
      .orderBy('number')
      .execute();
    const subtitles = new Map<number, string[]>();
    if (rows.length > 0) {
      const subs = await this.on(trx)
        .selectFrom('episode_subtitles')
        .select(['episode_id', 'lang'])
        .where(
          'episode_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('lang')
        .execute();
      for (const s of subs) subtitles.set(s.episode_id, [...(subtitles.get(s.episode_id) ?? []), s.lang]);
    }
    return rows.map((r) => ({
      id: r.id,
      number: r.number,
      name: r.name,
      image: r.image,
      isFree: r.is_free === 1,
      price: r.price,
      vprice: r.vprice,
      playable: r.media !== '',
      subtitles: subtitles.get(r.id) ?? [],
    }));
  }

  /**
   * Matches on both ids, so an episode of another drama gives undefined.
   */
  async episode(dramaId: number, episodeId: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('episodes')
      .selectAll()
      .where('drama_id', '=', dramaId)
      .where('id', '=', episodeId)
      .executeTakeFirst();
  }

  /**
   * Changes the fields present in the patch and tells whether the episode exists in this drama.
   * The tests are against undefined, so false and 0 are written like other values.
   */
  async patchEpisode(dramaId: number, episodeId: number, patch: EpisodePatch): Promise<boolean> {
    const set: { name?: string; is_free?: number; price?: number; vprice?: number } = {};
    if (patch.name !== undefined) set.name = patch.name;
    if (patch.isFree !== undefined) set.is_free = patch.isFree ? 1 : 0;
    if (patch.price !== undefined) set.price = patch.price;
    if (patch.vprice !== undefined) set.vprice = patch.vprice;
    // An update with nothing to set is not valid SQL, so an empty patch just looks the episode up.
    if (Object.keys(set).length === 0) return Boolean(await this.episode(dramaId, episodeId));
    const result = await this.db
      .updateTable('episodes')
      .set(set)
      .where('drama_id', '=', dramaId)
      .where('id', '=', episodeId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Numbers the drama's episodes 1… in the order given (every episode once).
   * Numbers are unique per drama, so they pass through negatives first.
   */
  async reorder(dramaId: number, episodeIds: number[]): Promise<boolean> {
    // A false answer is given before the first write, so a refused order leaves the episodes
    // untouched.
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('episodes').select('id').where('drama_id', '=', dramaId).execute();
      const have = new Set(rows.map((r) => r.id));
      // Together with the next check this proves the list a permutation. For episodes 11, 12 and
      // 13, [11, 12] fails on length, [11, 11, 12] on the repeat, and [11, 12, 99] on the unknown
      // id.
      if (have.size !== episodeIds.length || new Set(episodeIds).size !== episodeIds.length) return false;
      if (!episodeIds.every((id) => have.has(id))) return false;
      // Say episodes 11 and 12 have numbers 1 and 2 and the new order is [12, 11]. Giving 12 the
      // number 1 directly would collide with 11; from -1 and -2 both targets are free.
      await trx
        .updateTable('episodes')
        .set((eb) => ({ number: eb.neg(eb.ref('number')) }))
        .where('drama_id', '=', dramaId)
        .execute();
      for (const [i, id] of episodeIds.entries()) {
        // The name is rewritten along with the number, so a name set through `patchEpisode` does
        // not survive a reorder.
        await trx
          .updateTable('episodes')
          .set({ number: i + 1, name: `第${i + 1}集` })
          .where('id', '=', id)
          .execute();
      }
      return true;
    });
  }

  /**
   * Splits the drama at `free`, overwriting prices set per episode. With free = 3, episodes 1 to 3
   * become free at price 0 and those from 4 on take the given prices; with free = 0 every episode
   * numbered from 1 is charged.
   */
  async bulkPricing(dramaId: number, p: BulkPricing): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('episodes')
        .set({ is_free: 1, price: 0, vprice: 0 })
        .where('drama_id', '=', dramaId)
        .where('number', '<=', p.free)
        .execute();
      await trx
        .updateTable('episodes')
        .set({ is_free: 0, price: p.price, vprice: p.vprice })
        .where('drama_id', '=', dramaId)
        .where('number', '>', p.free)
        .execute();
    });
  }

  /**
   * Answers the deleted episode's media, or undefined when the drama has no such episode. The
   * remaining episodes keep their numbers, so a gap can stay.
   */
  async deleteEpisode(dramaId: number, episodeId: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('episodes')
        .select('media')
        .where('drama_id', '=', dramaId)
        .where('id', '=', episodeId)
        .executeTakeFirst();
      if (!row) return undefined;
      await trx.deleteFrom('episode_subtitles').where('episode_id', '=', episodeId).execute();
      await trx.deleteFrom('episodes').where('id', '=', episodeId).execute();
      // Must follow the delete, since it counts the rows that are left.
      await this.countEpisodes(dramaId, trx);
      return row.media;
    });
  }

  /**
   * Counts afresh instead of adding or subtracting one, so the stored number comes out right
   * whatever it was before.
   */
  private async countEpisodes(dramaId: number, trx: Executor) {
    const row = await trx
      .selectFrom('episodes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('drama_id', '=', dramaId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('dramas')
      .set({ episodes: Number(row.n) })
      .where('id', '=', dramaId)
      .execute();
  }

  /** The next episode number a drama has not used yet. */
  async nextNumber(dramaId: number, taken: number[] = []): Promise<number> {
    const row = await this.db
      .selectFrom('episodes')
      .select((eb) => eb.fn.max('number').as('n'))
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
    // `taken` holds numbers to treat as used though no episode has them yet: with 12 as the
    // highest and [13, 14] taken, the answer is 15. Gaps are not refilled, and a drama without
    // episodes starts at 1.
    return Math.max(Number(row?.n ?? 0), ...taken) + 1;
  }

  /**
   * Puts finished media in place as one step: a new episode of that number,
   * or the episode's media replaced. Answers the media it replaced (to delete).
   * A new episode starts free; the editor sets its price.
   */
  async placeEpisodeMedia(
    p: { dramaId: number; number: number; media: string; image: string },
    trx: Executor,
  ): Promise<{ episodeId: number; replaced?: string }> {
    const existing = await trx
      .selectFrom('episodes')
      .select(['id', 'media'])
      .where('drama_id', '=', p.dramaId)
      .where('number', '=', p.number)
      .executeTakeFirst();
    if (existing) {
      // Only media and image change: the episode keeps its id, name, price and subtitles, and the
      // drama's count needs no update.
      await trx
        .updateTable('episodes')
        .set({ media: p.media, image: p.image })
        .where('id', '=', existing.id)
        .execute();
      return { episodeId: existing.id, replaced: existing.media };
    }
    const max = await trx
      .selectFrom('episodes')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    // New ids start at 10,000,000 even when the highest is lower: a maximum of 500 gives
    // 10,000,000, one of 10,000,004 gives 10,000,005.
    const id = Math.max(Number(max?.id ?? 0) + 1, 10_000_000);
    await trx
      .insertInto('episodes')
      .values({
        id,
        drama_id: p.dramaId,
        number: p.number,
        name: `第${p.number}集`,
        image: p.image,
        description: '',
        media: p.media,
        is_free: 1,
        price: 0,
        vprice: 0,
        likes: 0,
        in_feed: 0,
      })
      .execute();
    await this.countEpisodes(p.dramaId, trx);
    return { episodeId: id };
  }

  /**
   * Adds a subtitle, or replaces the one in that language: the delete makes room and does nothing
   * when there was none.
   */
  async setSubtitle(episodeId: number, lang: string, vtt: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('episode_subtitles')
        .where('episode_id', '=', episodeId)
        .where('lang', '=', lang)
        .execute();
      await trx.insertInto('episode_subtitles').values({ episode_id: episodeId, lang, vtt }).execute();
      const langs = await trx
        .selectFrom('episode_subtitles')
        .select('lang')
        .where('episode_id', '=', episodeId)
        .orderBy('lang')
        .execute();
      // Keeps a copy of the languages on the episode, such as "en,zh", which the player's menu
      // query reads without a join. It is rebuilt from the table in this transaction, so the two
      // stay in step.
      await trx
        .updateTable('episodes')
        .set({ subtitles: langs.map((l) => l.lang).join(',') })
        .where('id', '=', episodeId)
        .execute();
    });
  }

  async subtitle(episodeId: number, lang: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('episode_subtitles')
      .select('vtt')
      .where('episode_id', '=', episodeId)
      .where('lang', '=', lang)
      .executeTakeFirst();
    return row?.vtt;
  }

  /**
   * Reads the subtitle rows themselves and not the joined copy on the episode; an episode without
   * subtitles gives an empty array.
   */
  async subtitleLangs(episodeId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('episode_subtitles')
      .select('lang')
      .where('episode_id', '=', episodeId)
      .orderBy('lang')
      .execute();
    return rows.map((r) => r.lang);
  }
}
