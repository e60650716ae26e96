import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import type { BlobStore } from '../lib/blob-store';
import { HlsLibrary, lookOf } from './hls';
import { episodeVtt, SCENE_START, subtitleLangs, type MediaFormat } from './subtitles';

const SAFE_FILE = /^[a-z0-9][a-z0-9-]*\.mp4$/;
const PLAYLIST = 'application/vnd.apple.mpegurl';
/** Episodes read from the database per round. */
const BATCH = 500;

export interface PublishFigures {
  episodes: number;
  shortVideos: number;
  /** Episodes left out beyond the limit. */
  skipped: number;
  /** Episodes and short videos whose media file does not exist (the server answers 404 for those too). */
  missing: number;
}

/**
 * Writes every episode's media to the store the way a web server in front
 * serves it after checking the address's signature, under `media/`:
 *
 *   media/e/<id>.mp4                   the episode's MP4
 *   media/e/<id>/index.m3u8            the HLS master playlist, and beside it
 *   media/e/<id>/<rendition>.m3u8      each rendition's playlist,
 *   media/e/<id>/<rendition>/<n>.ts    its segments (0 is the card "第N集"),
 *   media/e/<id>/<lang>.<format>.vtt   the subtitles for HLS and for MP4
 *   media/s/<id>.mp4                   a short video
 *
 * These are the same bytes the Node server answers for the same signed
 * address. `limit` bounds the episodes written (the first by id).
 */
export async function publishMedia(
  db: Db,
  store: BlobStore,
  dirs: { clips: string; hls: string },
  limit = Infinity,
): Promise<PublishFigures> {
  const hls = new HlsLibrary(dirs.hls);
  const figures: PublishFigures = { episodes: 0, shortVideos: 0, skipped: 0, missing: 0 };
  let after = 0;
  while (figures.episodes + figures.missing < limit) {
    const rows = await db
      .selectFrom('episodes')
      .leftJoin('drama_categories', (j) =>
        j.onRef('drama_categories.drama_id', '=', 'episodes.drama_id').on('drama_categories.sort', '=', 0),
      )
      .select([
        'episodes.id',
        'episodes.media',
        'episodes.number',
        'episodes.drama_id',
        'drama_categories.category_id',
      ])
      .where('episodes.id', '>', after)
      .orderBy('episodes.id')
      .limit(Math.min(BATCH, limit - figures.episodes - figures.missing))
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    for (const row of rows) {
      if (await publishEpisode(store, hls, dirs.clips, row)) figures.episodes++;
      else figures.missing++;
    }
  }
  const left = await db
    .selectFrom('episodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '>', after)
    .executeTakeFirstOrThrow();
  figures.skipped = Number(left.n);
  const shorts = await db.selectFrom('short_videos').select(['id', 'media']).execute();
  for (const row of shorts) {
    if (!SAFE_FILE.test(row.media) || !existsSync(join(dirs.clips, row.media))) {
      figures.missing++;
      continue;
    }
    await store.putFile(`media/s/${row.id}.mp4`, join(dirs.clips, row.media), 'video/mp4');
    figures.shortVideos++;
  }
  return figures;
}

async function publishEpisode(
  store: BlobStore,
  hls: HlsLibrary,
  clips: string,
  row: { id: number; media: string; number: number; drama_id: number; category_id: number | null },
): Promise<boolean> {
  if (!SAFE_FILE.test(row.media) || !existsSync(join(clips, row.media))) return false;
  const at = `media/e/${row.id}`;
  await store.putFile(`${at}.mp4`, join(clips, row.media), 'video/mp4');
  for (const lang of subtitleLangs(row.drama_id)) {
    for (const format of Object.keys(SCENE_START) as MediaFormat[]) {
      const vtt = episodeVtt({ category: row.category_id ?? 0, number: row.number, lang, format });
      await store.put(`${at}/${lang}.${format}.vtt`, vtt, 'text/vtt; charset=utf-8');
    }
  }
  const look = lookOf(row.media);
  const ladder = look && hls.ladder(look);
  if (!look || !ladder) return true;
  await store.put(`${at}/index.m3u8`, hls.master(ladder), PLAYLIST);
  for (const name of hls.renditionNames(ladder)) {
    await store.put(`${at}/${name}.m3u8`, hls.rendition(ladder, name, row.number)!, PLAYLIST);
    for (let index = 0; ; index++) {
      const file = hls.segment(look, name, index, row.number);
      if (!file && index > 0) break;
      if (file) await store.putFile(`${at}/${name}/${index}.ts`, file, 'video/mp2t');
    }
  }
  return true;
}
