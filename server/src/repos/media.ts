import type { Insertable } from 'kysely';
import type { AdRecordsTable } from '../db/schema';
import type { Executor } from './base';
import { Repository } from './base';

/**
 * Episodes with what their media addresses and publishing need: the file,
 * number, drama, the drama's episode count and first category (for the take
 * and the subtitles).
 */
export const episodeMediaRows = (db: Executor) =>
  db
    .selectFrom('episodes')
    .leftJoin('drama_categories', (j) =>
      j.onRef('drama_categories.drama_id', '=', 'episodes.drama_id').on('drama_categories.sort', '=', 0),
    )
    .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
    .select([
      'episodes.id',
      'episodes.media',
      'episodes.number',
      'episodes.drama_id',
      'dramas.episodes',
      'drama_categories.category_id',
    ]);

/**
 * What the media, cover and ad-record addresses read and write: the files
 * behind episodes and short videos, the facts a drawn cover shows, and the
 * click records of the feed's adverts.
 */
export class MediaRepo extends Repository {
  /**
   * An episode's file, number, drama, the drama's episode count and first category (for its
   * take and its subtitles).
   */
  async episodeMedia(id: number, trx?: Executor) {
    return episodeMediaRows(this.on(trx)).where('episodes.id', '=', id).executeTakeFirst();
  }

  /** The clip file of an episode ("e") or a short video. */
  async clipFile(kind: 'e' | 's', id: number, trx?: Executor): Promise<string | undefined> {
    const row =
      kind === 'e'
        ? await this.on(trx).selectFrom('episodes').select('media').where('id', '=', id).executeTakeFirst()
        : await this.on(trx)
            .selectFrom('short_videos')
            .select('media')
            .where('id', '=', id)
            .executeTakeFirst();
    return row?.media;
  }

  /** A drama's poster facts: its title, tagline and first category. */
  async dramaPoster(id: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('dramas')
      .leftJoin('drama_categories', (j) =>
        j.onRef('drama_categories.drama_id', '=', 'dramas.id').on('drama_categories.sort', '=', 0),
      )
      .leftJoin('categories', 'categories.id', 'drama_categories.category_id')
      .select(['dramas.title', 'dramas.subtitle', 'drama_categories.category_id', 'categories.name'])
      .where('dramas.id', '=', id)
      .executeTakeFirst();
  }

  /** An episode's name and its drama's title. */
  async episodeTitles(id: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('episodes')
      .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
      .select(['dramas.title', 'episodes.name'])
      .where('episodes.id', '=', id)
      .executeTakeFirst();
  }

  async shortVideoTitle(id: number, trx?: Executor): Promise<string | undefined> {
    const row = await this.on(trx)
      .selectFrom('short_videos')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.title;
  }

  async advertTitle(id: number, trx?: Executor): Promise<string | undefined> {
    const row = await this.on(trx)
      .selectFrom('adverts')
      .select('advertising_title')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.advertising_title;
  }

  /** The base points of a points meal, which its picture shows. */
  async pointsMealUsable(id: number, trx?: Executor): Promise<number | undefined> {
    const row = await this.on(trx)
      .selectFrom('points_meals')
      .select('original_usable')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.original_usable;
  }

  async addAdRecord(record: Insertable<AdRecordsTable>, trx?: Executor): Promise<void> {
    await this.on(trx).insertInto('ad_records').values(record).execute();
  }
}
