import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import type { Db } from '../db/database';
import type { BlobStore } from '../lib/blob-store';
import { INGESTED_MEDIA } from '../repos/console-catalogue';
import { episodeMediaRows } from '../repos/media';
import { HlsLibrary, lookOf, playlistSeconds, playlistTextSeconds } from './hls';
import { episodeVtt, SCENE_START, subtitleLangs, type MediaFormat } from './subtitles';

const SAFE_FILE = /^[a-z0-9][a-z0-9-]*\.mp4$/;
const PLAYLIST = 'application/vnd.apple.mpegurl';
/** Episodes read from the database per round. */
const BATCH = 500;
/** The pictures ingestion makes beside an episode's ladder, public under `/media/p/<folder>/`. */
export const PICTURES = ['first.jpg', 'poster.jpg'] as const;

/** Where episode media comes from: the demo clips and ladders, and the folders ingestion made. */
export interface MediaDirs {
  clips: string;
  hls: string;
  /** Ingestion's output, one folder per episode (`ingest:<folder>`). */
  media: string;
}

/** The media of one episode: its ladder's library and look, and its MP4. */
export interface EpisodeSource {
  library: HlsLibrary;
  /** Undefined for a demo MP4 with no ladder of its own. */
  look?: string;
  /** The folder ingestion made, for an episode that is no demo one. */
  folder?: string;
  mp4: string;
}

/**
 * Finds an episode's media: a demo look (its MP4 among the clips, its ladder
 * under `hls/`, a card in front) or the folder ingestion made for it (no card).
 * The Node server answers from it and publishing writes it out, so both give
 * the same bytes.
 */
export class EpisodeSources {
  private readonly demo: HlsLibrary;
  private readonly made: HlsLibrary;

  constructor(readonly dirs: MediaDirs) {
    this.demo = new HlsLibrary(dirs.hls);
    this.made = new HlsLibrary(dirs.media, false);
  }

  of(media: string, number: number): EpisodeSource | undefined {
    if (SAFE_FILE.test(media))
      return { library: this.demo, look: lookOf(media, number), mp4: join(this.dirs.clips, media) };
    const folder = INGESTED_MEDIA.exec(media)?.[1];
    if (!folder) return undefined;
    return { library: this.made, look: folder, folder, mp4: join(this.dirs.media, folder, 'episode.mp4') };
  }
}

/** The sources of a running server: the demo ladders lie beside its clips. */
export const serverSources = (dirs: { clips: string; media: string }) =>
  new EpisodeSources({ clips: dirs.clips, hls: join(dirs.clips, '../hls'), media: dirs.media });

/** What the publishing query reads of an episode. */
interface EpisodeRow {
  id: number;
  media: string;
  number: number;
  drama_id: number;
  episodes: number;
  category_id: number | null;
}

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
 *   media/p/<folder>/<first|poster>.jpg  an ingested episode's pictures (public)
 *
 * Demo episodes and those ingestion made alike (the ingestion job publishes
 * its own episode the same way when it finishes; writing again writes the
 * same keys). These are the same bytes the Node server answers for the same
 * address. `limit` bounds the episodes written (the first by id).
 */
export async function publishMedia(
  db: Db,
  store: BlobStore,
  dirs: MediaDirs,
  limit = Infinity,
): Promise<PublishFigures> {
  const sources = new EpisodeSources(dirs);
  const figures: PublishFigures = { episodes: 0, shortVideos: 0, skipped: 0, missing: 0 };
  let after = 0;
  while (figures.episodes + figures.missing < limit) {
    const rows = await episodeMediaRows(db)
      .where('episodes.id', '>', after)
      .orderBy('episodes.id')
      .limit(Math.min(BATCH, limit - figures.episodes - figures.missing))
      .execute();
    const last = rows.at(-1);
    if (!last) break;
    after = last.id;
    for (const row of rows) {
      if (await publishEpisode(db, store, sources, row)) figures.episodes++;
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

/**
 * Publishes one episode (after ingestion placed it): false when it has no
 * media on this machine to publish.
 */
export async function publishEpisodeById(
  db: Db,
  store: BlobStore,
  sources: EpisodeSources,
  id: number,
): Promise<boolean> {
  const row = await episodeMediaRows(db).where('episodes.id', '=', id).executeTakeFirst();
  return row !== undefined && (await publishEpisode(db, store, sources, row));
}

async function publishEpisode(
  db: Db,
  store: BlobStore,
  sources: EpisodeSources,
  row: EpisodeRow,
): Promise<boolean> {
  const source = sources.of(row.media, row.number);
  if (!source || !existsSync(source.mp4)) return false;
  const at = `media/e/${row.id}`;
  await store.putFile(`${at}.mp4`, source.mp4, 'video/mp4');
  if (source.folder) {
    await publishUploadedSubtitles(db, store, row.id);
    for (const file of PICTURES) {
      const path = join(sources.dirs.media, source.folder, file);
      if (existsSync(path)) await store.putFile(`media/p/${source.folder}/${file}`, path, 'image/jpeg');
    }
  } else {
    for (const lang of subtitleLangs(row.drama_id)) {
      for (const format of Object.keys(SCENE_START) as MediaFormat[]) {
        const vtt = episodeVtt({
          category: row.category_id ?? 0,
          number: row.number,
          episodes: row.episodes,
          lang,
          format,
        });
        await store.put(`${at}/${lang}.${format}.vtt`, vtt, VTT);
      }
    }
  }
  const { library, look } = source;
  const ladder = look && library.ladder(look);
  if (!look || !ladder) return true;
  // Segments before the playlists that list them, the master last: a reader
  // that finds a playlist finds all it names.
  for (const name of library.renditionNames(ladder)) {
    for (let index = 0; ; index++) {
      const file = library.segment(look, name, index, row.number);
      if (!file && index > 0) break;
      if (file) await store.putFile(`${at}/${name}/${index}.ts`, file, 'video/mp2t');
    }
    await store.put(`${at}/${name}.m3u8`, library.rendition(ladder, name, row.number)!, PLAYLIST);
  }
  await store.put(`${at}/index.m3u8`, library.master(ladder), PLAYLIST);
  return true;
}

const VTT = 'text/vtt; charset=utf-8';

/**
 * Writes the subtitles operators uploaded for an ingested episode: one text
 * for HLS and MP4 alike (an ingested episode has no card in front).
 */
export async function publishUploadedSubtitles(db: Db, store: BlobStore, episodeId: number): Promise<void> {
  const rows = await db
    .selectFrom('episode_subtitles')
    .select(['lang', 'vtt'])
    .where('episode_id', '=', episodeId)
    .orderBy('lang')
    .execute();
  for (const { lang, vtt } of rows)
    for (const format of Object.keys(SCENE_START) as MediaFormat[])
      await store.put(`media/e/${episodeId}/${lang}.${format}.vtt`, vtt, VTT);
}

/**
 * How long an ingested episode plays, in seconds: from its folder on this
 * machine, else from the playlist published for it (another process
 * transcoded it); 0 when neither is there.
 */
export async function ingestedSeconds(
  store: BlobStore,
  mediaDir: string,
  episodeId: number,
  media: string,
): Promise<number> {
  const folder = INGESTED_MEDIA.exec(media)?.[1];
  if (!folder) return 0;
  const dir = join(mediaDir, folder, '360p');
  if (existsSync(dir)) return playlistSeconds(dir);
  const blob = await store.open(`media/e/${episodeId}/360p.m3u8`);
  return blob ? playlistTextSeconds(await text(blob.body)) : 0;
}
