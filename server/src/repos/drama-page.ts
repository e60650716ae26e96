import { sql } from 'kysely';
import { Repository, type Executor } from './base';
import { CARD_COLUMNS, type CardRow } from './catalogue';

/** What a drama's page tells of its episodes. */
export interface EpisodeSpan {
  /** The first episode's id, 0 when the drama has none yet. */
  firstId: number;
  /** The last episode number on show, 0 when none. */
  latest: number;
}

/** The reads of a drama's page beyond its card: tags, its episodes' span and similar dramas. */
export class DramaPageRepo extends Repository {
  async tags(dramaId: number, trx?: Executor): Promise<string[]> {
    const rows = await this.on(trx)
      .selectFrom('drama_tags')
      .select('tag')
      .where('drama_id', '=', dramaId)
      .orderBy('sort')
      .orderBy('tag')
      .execute();
    return rows.map((r) => r.tag);
  }

  async episodeSpan(dramaId: number, trx?: Executor): Promise<EpisodeSpan> {
    const db = this.on(trx);
    const first = await db
      .selectFrom('episodes')
      .select('id')
      .where('drama_id', '=', dramaId)
      .orderBy('number')
      .limit(1)
      .executeTakeFirst();
    const last = await db
      .selectFrom('episodes')
      .select((eb) => eb.fn.max<number>('number').as('n'))
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
    return { firstId: Number(first?.id ?? 0), latest: Number(last?.n ?? 0) };
  }

  /** The episode of a watch record, if it is still the drama's. */
  async placeEpisode(dramaId: number, episodeId: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('episodes')
      .select(['id', 'number', 'name'])
      .where('id', '=', episodeId)
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
  }

  /**
   * Dramas like this one, at most `limit`: first those the recommender found
   * viewers going on to from it (strongest first), then dramas sharing a
   * category with it (the operator's weight, then the views). Never the
   * drama itself, never a drama taken down.
   */
  async similar(dramaId: number, limit: number, trx?: Executor): Promise<CardRow[]> {
    const db = this.on(trx);
    const columns = CARD_COLUMNS.map((c) => `d.${c}` as const);
    const watched = await db
      .selectFrom('rec_cowatch as w')
      .innerJoin('dramas as d', 'd.id', 'w.other_id')
      .select(columns)
      .where('w.drama_id', '=', dramaId)
      .where('d.id', '!=', dramaId)
      .where('d.status', '=', 'up')
      .orderBy('w.weight', 'desc')
      .orderBy('d.id')
      .limit(limit)
      .execute();
    if (watched.length >= limit) return watched;

    const taken = [dramaId, ...watched.map((x) => x.id)];
    const sameCategory = await db
      .selectFrom('dramas as d')
      .select(columns)
      .where('d.status', '=', 'up')
      .where('d.id', 'not in', taken)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('drama_categories as mine')
            .innerJoin('drama_categories as theirs', 'theirs.category_id', 'mine.category_id')
            .select(sql<number>`1`.as('one'))
            .where('mine.drama_id', '=', dramaId)
            .whereRef('theirs.drama_id', '=', 'd.id'),
        ),
      )
      .orderBy('d.recommend', 'desc')
      .orderBy('d.views', 'desc')
      .orderBy('d.id')
      .limit(limit - watched.length)
      .execute();
    return [...watched, ...sameCategory];
  }
}
