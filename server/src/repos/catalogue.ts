import type { DramaCard, FeedDrama, NextVideo } from '@nuvelo/contract';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database, Drama } from '../db/schema';

type Executor = Kysely<Database>;

/** Dramas that lists may show: taken-down dramas never appear in a list. */
export const playable = (db: Executor) => db.selectFrom('dramas').selectAll().where('status', '=', 'up');

export async function categoryNames(db: Executor, dramaIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>();
  if (dramaIds.length === 0) return names;
  const rows = await db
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

export async function toCards(db: Executor, dramas: Drama[]): Promise<DramaCard[]> {
  const names = await categoryNames(
    db,
    dramas.map((x) => x.id),
  );
  return dramas.map((x) => card(x, names.get(x.id) ?? []));
}

export function card(x: Drama, category_text_arr: string[]): DramaCard {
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

export async function cardsOf(
  db: Executor,
  query: SelectQueryBuilder<Database, 'dramas', Drama>,
): Promise<DramaCard[]> {
  return toCards(db, await query.execute());
}

export async function findDrama(db: Executor, id: number): Promise<Drama | undefined> {
  return db.selectFrom('dramas').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function nextVideo(db: Executor, drama: Drama): Promise<NextVideo | null> {
  if (!drama.next_drama_id) return null;
  const next = await db
    .selectFrom('dramas')
    .select(['id', 'title', 'image'])
    .where('id', '=', drama.next_drama_id)
    .where('status', '=', 'up')
    .executeTakeFirst();
  return next ?? null;
}

export async function followedDramaIds(
  db: Executor,
  userId: number | undefined,
  dramaIds: number[],
): Promise<Set<number>> {
  if (!userId || dramaIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('drama_follows')
    .select('drama_id')
    .where('user_id', '=', userId)
    .where('drama_id', 'in', dramaIds)
    .execute();
  return new Set(rows.map((r) => r.drama_id));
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
