import type { DramaCard, FeedDrama, NextVideo } from '@nuvelo/contract';
import { sql, SqliteAdapter } from 'kysely';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Drama, Episode } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';

/** The columns a drama card is made of: lists read no more. */
export const CARD_COLUMNS = [
  'id',
  'title',
  'subtitle',
  'image',
  'description',
  'favorites',
  'views',
  'episodes',
  'score',
  'created_at',
  'recommend',
] as const;
export type CardRow = Pick<Drama, (typeof CARD_COLUMNS)[number]>;

type DramaQuery = SelectQueryBuilder<Database, 'dramas', CardRow>;

/** The columns of an episode the player's menu shows. */
const MENU_EPISODE_COLUMNS = [
  'id',
  'drama_id',
  'number',
  'name',
  'image',
  'description',
  'is_free',
  'price',
  'vprice',
  'likes',
  'media',
  'subtitles',
] as const;
export type MenuEpisodeRow = Pick<Episode, (typeof MENU_EPISODE_COLUMNS)[number]>;

/** The trigram index finds substrings of this many characters or more. */
const TRIGRAM = 3;

/** A keyword as one FTS5 phrase: quoted, its own quotes doubled, so no query syntax gets through. */
export const searchPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function card(x: CardRow, category_text_arr: string[]): DramaCard {
  return {
    id: x.id,
    title: x.title,
    subtitle: x.subtitle,
    image: x.image,
    description: x.description,
    favorites: x.favorites,
    views: x.views,
    episodes: x.episodes,
    category_text_arr,
    score: x.score,
    createtime: x.created_at,
  };
}

export function feedDrama(card: DramaCard, followed: boolean): FeedDrama {
  return {
    id: card.id,
    title: card.title,
    subtitle: card.subtitle,
    description: card.description,
    image: card.image,
    category_text_arr: card.category_text_arr,
    score: card.score,
    episodes: card.episodes,
    is_favorite: followed ? 1 : 0,
    favorites: card.favorites,
  };
}

/** Escapes the LIKE wildcards of a search text, so the keyword is matched as text. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface CategoryPage {
  categoryId?: number;
  /** Dramas the list already shows; when given, the page is the next dramas not among them. */
  shown: number[];
  page: number;
  pageSize: number;
}

/** Dramas, their episodes, categories and sections, and the drama cards lists show. */
export class CatalogueRepo extends Repository {
  /** Dramas that lists may show: taken-down dramas never appear in a list. */
  private playable(trx?: Executor): DramaQuery {
    return this.on(trx)
      .selectFrom('dramas')
      .select(CARD_COLUMNS.map((c) => `dramas.${c}` as const))
      .where('dramas.status', '=', 'up');
  }

  private get onSqlite(): boolean {
    return this.db.getExecutor().adapter instanceof SqliteAdapter;
  }

  private async cardsOf(query: DramaQuery, trx?: Executor): Promise<DramaCard[]> {
    return this.toCards(await query.execute(), trx);
  }

  async categoryNames(dramaIds: number[], trx?: Executor): Promise<Map<number, string[]>> {
    const names = new Map<number, string[]>();
    if (dramaIds.length === 0) return names;
    const rows = await this.on(trx)
      .selectFrom('drama_categories')
      .innerJoin('categories', 'categories.id', 'drama_categories.category_id')
      .select(['drama_categories.drama_id', 'categories.name'])
      .where('drama_categories.drama_id', 'in', dramaIds)
      .orderBy('drama_categories.sort')
      .execute();
    for (const row of rows) {
      const list = names.get(row.drama_id) ?? [];
      list.push(row.name);
      names.set(row.drama_id, list);
    }
    return names;
  }

  async toCards(dramas: CardRow[], trx?: Executor): Promise<DramaCard[]> {
    const names = await this.categoryNames(
      dramas.map((x) => x.id),
      trx,
    );
    return dramas.map((x) => card(x, names.get(x.id) ?? []));
  }

  /** One drama as the lists show it. */
  async toCard(drama: CardRow, trx?: Executor): Promise<DramaCard> {
    const names = await this.categoryNames([drama.id], trx);
    return card(drama, names.get(drama.id) ?? []);
  }

  async categories(trx?: Executor) {
    return this.on(trx)
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async sections(trx?: Executor) {
    return this.on(trx)
      .selectFrom('sections')
      .select(['id', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The dramas of a section, in the section's order. */
  async sectionCards(sectionId: number, trx?: Executor): Promise<DramaCard[]> {
    const query = this.playable(trx)
      .innerJoin('section_dramas', 'section_dramas.drama_id', 'dramas.id')
      .where('section_dramas.section_id', '=', sectionId)
      .orderBy('section_dramas.sort');
    return this.cardsOf(query, trx);
  }

  /** The "热播" (most watched) or "新剧" (newest) list, a page at a time. */
  async rankedCards(type: 'hot' | 'new', page: number, limit: number, trx?: Executor): Promise<DramaCard[]> {
    let query = this.playable(trx);
    query = type === 'hot' ? query.orderBy('views', 'desc') : query.orderBy('created_at', 'desc');
    return this.cardsOf(
      query
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit),
      trx,
    );
  }

  async recommendedCards(limit: number, trx?: Executor): Promise<DramaCard[]> {
    return this.cardsOf(
      this.playable(trx).orderBy('recommend', 'desc').orderBy('views', 'desc').limit(limit),
      trx,
    );
  }

  /**
   * Dramas whose title or description holds the keyword, as text (wildcards
   * and query syntax match themselves), most watched first. A keyword of three
   * characters or more is looked up in the trigram index (FTS5 on SQLite,
   * pg_trgm on PostgreSQL); a shorter one walks the most-watched order and
   * stops as soon as the page is full.
   */
  async searchCards(keyword: string, page: number, pageSize: number, trx?: Executor): Promise<DramaCard[]> {
    const text = keyword.toLowerCase();
    let query = this.playable(trx);
    if (this.onSqlite && [...text].length >= TRIGRAM) {
      query = query.where(
        sql<boolean>`dramas.id in (select rowid from drama_search where drama_search match ${searchPhrase(text)})`,
      );
    } else {
      const pattern = likePattern(text);
      // SQLite's LIKE already ignores ASCII case; PostgreSQL's does not, and
      // its trigram indexes are on the lowered texts.
      const [title, description] = this.onSqlite
        ? [sql`title`, sql`description`]
        : [sql`lower(title)`, sql`lower(description)`];
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`${title} like ${pattern} escape '\\'`,
          sql<boolean>`${description} like ${pattern} escape '\\'`,
        ]),
      );
    }
    query = query
      .orderBy('dramas.views', 'desc')
      .orderBy('dramas.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize);
    return this.cardsOf(query, trx);
  }

  /**
   * A page of a category list (or of all dramas), in recommendation order.
   * When the list already shows dramas, the page is the dramas that come after
   * the last one shown (keyset paging: no offset, no limit on how far a list
   * goes, and a drama added meanwhile shifts nothing). Any drama already shown
   * that a change of order moved past that point is left out.
   */
  async categoryCards(p: CategoryPage, trx?: Executor): Promise<DramaCard[]> {
    let query = this.playable(trx);
    if (p.categoryId !== undefined) {
      const categoryId = p.categoryId;
      query = query.where('dramas.id', 'in', (eb) =>
        eb.selectFrom('drama_categories').select('drama_id').where('category_id', '=', categoryId),
      );
    }
    query = query.orderBy('dramas.recommend', 'desc').orderBy('dramas.id');
    if (p.shown.length === 0)
      return this.cardsOf(query.limit(p.pageSize).offset((p.page - 1) * p.pageSize), trx);

    const shown = new Set(p.shown);
    const lastShown = p.shown.at(-1);
    const last =
      lastShown === undefined
        ? undefined
        : await this.on(trx)
            .selectFrom('dramas')
            .select(['recommend', 'id'])
            .where('id', '=', lastShown)
            .executeTakeFirst();
    if (!last) {
      // The last drama shown is gone: fall back to leaving out every drama shown.
      return this.cardsOf(query.where('dramas.id', 'not in', p.shown).limit(p.pageSize), trx);
    }
    let after: { recommend: number; id: number } = last;
    const rows: CardRow[] = [];
    while (rows.length < p.pageSize) {
      const { recommend, id } = after;
      const chunk: CardRow[] = await query
        .where((eb) =>
          eb.or([
            eb('dramas.recommend', '<', recommend),
            eb.and([eb('dramas.recommend', '=', recommend), eb('dramas.id', '>', id)]),
          ]),
        )
        .limit(p.pageSize)
        .execute();
      rows.push(...chunk.filter((x) => !shown.has(x.id)).slice(0, p.pageSize - rows.length));
      const end = chunk.at(-1);
      if (chunk.length < p.pageSize || !end) break;
      after = end;
    }
    return this.toCards(rows, trx);
  }

  /** The drama the theatre home recommends first. */
  async topRecommended(trx?: Executor): Promise<CardRow | undefined> {
    return this.playable(trx).orderBy('recommend', 'desc').orderBy('id').executeTakeFirst();
  }

  async findDrama(id: number, trx?: Executor): Promise<Drama | undefined> {
    return this.on(trx).selectFrom('dramas').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async dramasByIds(ids: number[], trx?: Executor): Promise<Drama[]> {
    if (ids.length === 0) return [];
    return this.on(trx).selectFrom('dramas').selectAll().where('id', 'in', ids).execute();
  }

  async nextVideo(drama: Drama, trx?: Executor): Promise<NextVideo | null> {
    if (!drama.next_drama_id) return null;
    const next = await this.on(trx)
      .selectFrom('dramas')
      .select(['id', 'title', 'image'])
      .where('id', '=', drama.next_drama_id)
      .where('status', '=', 'up')
      .executeTakeFirst();
    return next ?? null;
  }

  /** A drama's episodes by number, with the columns the menu shows. */
  async episodesOf(dramaId: number, trx?: Executor): Promise<MenuEpisodeRow[]> {
    return this.on(trx)
      .selectFrom('episodes')
      .select(MENU_EPISODE_COLUMNS)
      .where('drama_id', '=', dramaId)
      .orderBy('number')
      .execute();
  }

  /** An episode of the given drama; undefined when it belongs to another. */
  async episodeOf(dramaId: number, episodeId: number, trx?: Executor): Promise<Episode | undefined> {
    return this.on(trx)
      .selectFrom('episodes')
      .selectAll()
      .where('id', '=', episodeId)
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
  }

  async firstEpisode(dramaId: number, trx?: Executor): Promise<Episode | undefined> {
    return this.on(trx)
      .selectFrom('episodes')
      .selectAll()
      .where('drama_id', '=', dramaId)
      .orderBy('number')
      .executeTakeFirst();
  }

  /** An episode with the state of its drama. */
  async episodeWithDrama(episodeId: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('episodes')
      .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
      .select(['episodes.id', 'episodes.drama_id', 'dramas.status'])
      .where('episodes.id', '=', episodeId)
      .executeTakeFirst();
  }

  async episodesByIds(ids: number[], trx?: Executor): Promise<Episode[]> {
    if (ids.length === 0) return [];
    return this.on(trx).selectFrom('episodes').selectAll().where('id', 'in', ids).execute();
  }

  async episodeNames(ids: number[], trx?: Executor) {
    if (ids.length === 0) return [];
    return this.on(trx).selectFrom('episodes').select(['id', 'name']).where('id', 'in', ids).execute();
  }

  async followedDramaIds(
    userId: number | undefined,
    dramaIds: number[],
    trx?: Executor,
  ): Promise<Set<number>> {
    if (!userId || dramaIds.length === 0) return new Set();
    const rows = await this.on(trx)
      .selectFrom('drama_follows')
      .select('drama_id')
      .where('user_id', '=', userId)
      .where('drama_id', 'in', dramaIds)
      .execute();
    return new Set(rows.map((r) => r.drama_id));
  }
}
