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

/** A deep ranking page starts from the mark of every this many dramas. */
const MARK_STEP = 100;
/** How long the marks of a ranking stand before they are read again, in milliseconds. */
const MARK_MS = 5000;
interface RankMark {
  value: number;
  id: number;
}

/** How many pages of a list after a drama are read (and kept) at once. */
const WINDOW_PAGES = 2;

/** The dramas of a list after one of them, in list order. */
export interface ListWindow {
  cards: DramaCard[];
  /** The first page of `cards`, made once so that its reply body is made once too. */
  page: DramaCard[];
  /** The keyset bound of the last drama read, to read on from. */
  last?: CardRow;
  /** Whether the list may go on past `cards`. */
  full: boolean;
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
    const column = type === 'hot' ? 'views' : 'created_at';
    let query = this.playable(trx).orderBy(column, 'desc').orderBy('id', 'desc');
    let offset = (page - 1) * limit;
    // A deep page starts from the nearest mark before it instead of counting
    // every drama ahead of it.
    const marks = offset >= MARK_STEP ? await this.rankMarks(type) : [];
    const mark = marks[Math.floor(offset / MARK_STEP) - 1];
    if (mark) {
      query = query.where((eb) =>
        eb.or([
          eb(`dramas.${column}`, '<', mark.value),
          eb.and([eb(`dramas.${column}`, '=', mark.value), eb('dramas.id', '<', mark.id)]),
        ]),
      );
      offset %= MARK_STEP;
    }
    return this.cardsOf(query.limit(limit).offset(offset), trx);
  }

  /**
   * Where every MARK_STEP-th drama of a ranking stands (its sort value and
   * id), read from the ranking's index at most once per MARK_MS. A ranking
   * moves slowly (a play adds one view), so a page read from a mark a few
   * seconds old is the page as it stood then.
   */
  private rankMarks(type: 'hot' | 'new'): Promise<RankMark[]> {
    const now = performance.now();
    const kept = this.marks.get(type);
    if (kept && now - kept.at < MARK_MS) return kept.marks;
    const column = sql.ref(type === 'hot' ? 'views' : 'created_at');
    const marks = sql<RankMark>`select value, id from (
        select ${column} as value, id, row_number() over (order by ${column} desc, id desc) as n
        from dramas where status = 'up'
      ) ranked where n % ${MARK_STEP} = 0 order by n`
      .execute(this.db)
      .then((res) => res.rows.map((row) => ({ value: Number(row.value), id: Number(row.id) })));
    this.marks.set(type, { at: now, marks });
    marks.catch(() => {
      if (this.marks.get(type)?.marks === marks) this.marks.delete(type);
    });
    return marks;
  }

  private readonly marks = new Map<'hot' | 'new', { at: number; marks: Promise<RankMark[]> }>();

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
   * pg_trgm on PostgreSQL); a shorter one in the index of character pairs.
   */
  async searchCards(keyword: string, page: number, pageSize: number, trx?: Executor): Promise<DramaCard[]> {
    const text = keyword.toLowerCase();
    const chars = [...text];
    let query = this.playable(trx);
    if (chars.length < TRIGRAM) {
      // One character: every pair it starts (the pairs are compared by code
      // point, and no character sorts after U+10FFFF).
      const pairs =
        chars.length === 2
          ? sql<boolean>`pair = ${text}`
          : sql<boolean>`pair >= ${text} and pair <= ${`${text}\u{10FFFF}`}`;
      query = query.where(
        sql<boolean>`dramas.id in (select drama_id from drama_search_pairs where ${pairs})`,
      );
    } else if (this.onSqlite) {
      query = query.where(
        sql<boolean>`dramas.id in (select rowid from drama_search where drama_search match ${searchPhrase(text)})`,
      );
    } else {
      const pattern = likePattern(text);
      // PostgreSQL's trigram indexes are on the lowered texts.
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`lower(title) like ${pattern} escape '\\'`,
          sql<boolean>`lower(description) like ${pattern} escape '\\'`,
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

  /** A category list (or all dramas) in recommendation order. */
  private listQuery(categoryId: number | undefined, trx?: Executor): DramaQuery {
    let query = this.playable(trx);
    if (categoryId !== undefined) {
      query = query.where('dramas.id', 'in', (eb) =>
        eb.selectFrom('drama_categories').select('drama_id').where('category_id', '=', categoryId),
      );
    }
    return query.orderBy('dramas.recommend', 'desc').orderBy('dramas.id');
  }

  /**
   * The dramas of a list that come after one of them: `pageSize` times
   * WINDOW_PAGES of them (fewer at the list's end). The same for every viewer
   * who has reached that drama, so it can be kept; undefined when that drama
   * is gone.
   */
  async listWindow(
    categoryId: number | undefined,
    afterId: number,
    pageSize: number,
    trx?: Executor,
  ): Promise<ListWindow | undefined> {
    const last = await this.on(trx)
      .selectFrom('dramas')
      .select(['recommend', 'id'])
      .where('id', '=', afterId)
      .executeTakeFirst();
    if (!last) return undefined;
    const rows = await this.after(categoryId, last, pageSize * WINDOW_PAGES, trx);
    const cards = await this.toCards(rows, trx);
    return {
      cards,
      page: cards.slice(0, pageSize),
      last: rows.at(-1),
      full: rows.length === pageSize * WINDOW_PAGES,
    };
  }

  private after(
    categoryId: number | undefined,
    { recommend, id }: { recommend: number; id: number },
    limit: number,
    trx?: Executor,
  ): Promise<CardRow[]> {
    return this.listQuery(categoryId, trx)
      .where((eb) =>
        eb.or([
          eb('dramas.recommend', '<', recommend),
          eb.and([eb('dramas.recommend', '=', recommend), eb('dramas.id', '>', id)]),
        ]),
      )
      .limit(limit)
      .execute();
  }

  /**
   * A page of a category list (or of all dramas), in recommendation order.
   * When the list already shows dramas, the page is the dramas that come after
   * the last one shown (keyset paging: no offset, no limit on how far a list
   * goes, and a drama added meanwhile shifts nothing). Any drama already shown
   * that a change of order moved past that point is left out.
   *
   * What comes after the last drama shown is read through `windowOf`, which
   * may keep it: it does not depend on the rest of what was shown. The page
   * is `kept` when it is the window's own first page, as it is for every
   * viewer who scrolled the list in its order.
   */
  async categoryCards(
    p: CategoryPage,
    windowOf: (afterId: number) => Promise<ListWindow | undefined> = (afterId) =>
      this.listWindow(p.categoryId, afterId, p.pageSize),
    trx?: Executor,
  ): Promise<{ cards: DramaCard[]; kept: boolean }> {
    const query = this.listQuery(p.categoryId, trx);
    if (p.shown.length === 0) {
      const cards = await this.cardsOf(query.limit(p.pageSize).offset((p.page - 1) * p.pageSize), trx);
      return { cards, kept: false };
    }
    const lastShown = p.shown.at(-1);
    const window = lastShown === undefined ? undefined : await windowOf(lastShown);
    if (!window) {
      // The last drama shown is gone: fall back to leaving out every drama shown.
      const cards = await this.cardsOf(query.where('dramas.id', 'not in', p.shown).limit(p.pageSize), trx);
      return { cards, kept: false };
    }
    const shown = new Set(p.shown);
    if (!window.page.some((x) => shown.has(x.id))) return { cards: window.page, kept: true };

    const cards = window.cards.filter((x) => !shown.has(x.id)).slice(0, p.pageSize);
    let after = window.last;
    let more = window.full;
    // Most of the window was shown already: read on past it.
    while (cards.length < p.pageSize && more && after) {
      const chunk = await this.after(p.categoryId, after, p.pageSize, trx);
      const fresh = chunk.filter((x) => !shown.has(x.id)).slice(0, p.pageSize - cards.length);
      cards.push(...(await this.toCards(fresh, trx)));
      more = chunk.length === p.pageSize;
      after = chunk.at(-1);
    }
    return { cards, kept: false };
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
