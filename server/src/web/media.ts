import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { FileBlobStore, type BlobStore } from '../lib/blob-store';
import { UPLOAD_NAME, uploadMime } from '../lib/image-type';
import { INGESTED_MEDIA } from '../repos/console-catalogue';
import { serverSources } from './media-publish';
import type { MediaKind } from './media-signing';
import { episodeVtt, type MediaFormat, type SubtitleLang } from './subtitles';

const SAFE_FILE = /^[a-z0-9][a-z0-9-]*\.(mp4|png|jpg)$/;

const PLAYLIST = 'application/vnd.apple.mpegurl';
const playlistHeaders = (reply: FastifyReply, maxAge: number) =>
  reply.type(PLAYLIST).header('Cache-Control', `private, max-age=${maxAge}`);

/**
 * Answers an object of a store, streamed, with one byte range when asked
 * (players seek in an MP4 that way); 404 when the store has none.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: BlobStore,
  key: string,
  type: string,
): Promise<FastifyReply> {
  const header = request.headers.range;
  const size = header ? await store.size(key) : undefined;
  const ranges = header && size !== undefined ? parseRange(size, header, { combine: true }) : undefined;
  if (ranges === -1)
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .type('text/plain')
      .send('Range Not Satisfiable');
  // A single range is honoured; several, or one that cannot be read, get the whole object.
  const range =
    Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1 ? ranges[0] : undefined;
  const blob = await store.open(key, range);
  if (!blob) return reply.code(404).type('text/plain').send('Not Found');
  reply.type(type).header('Accept-Ranges', 'bytes').header('Content-Length', blob.size);
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  return reply.send(blob.body);
}

/**
 * Media with HTTP range requests, so players can seek: signed episode and
 * short-video addresses (MP4, and HLS with subtitles for episodes), the
 * public ad creatives and uploaded pictures.
 */
export async function mediaRoutes(app: FastifyInstance, options: { signed: boolean }): Promise<void> {
  const s = app.services;
  /** The demo's media, and the folders the console's ingestion made (one per episode, no card in front). */
  const sources = serverSources(s.dirs);
  const sourceOf = (media: string, number: number) => {
    const source = sources.of(media, number);
    return source?.look ? { ...source, look: source.look, ingested: !!source.folder } : undefined;
  };
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not Found');
  const forbidden = (reply: FastifyReply) => reply.code(403).type('text/plain').send('Forbidden');

  /** Checks a signed prefix; answers the refusal itself and returns undefined when it does not hold. */
  const signed = (
    reply: FastifyReply,
    p: { kind: string; id: string; expires: string; sig: string },
  ): { kind: MediaKind; id: number; maxAge: number } | undefined => {
    if (
      (p.kind !== 'e' && p.kind !== 's') ||
      !/^\d{1,10}$/.test(p.id) ||
      !/^\d{1,12}$/.test(p.expires) ||
      !/^[\w-]{1,64}$/.test(p.sig)
    ) {
      void notFound(reply);
      return undefined;
    }
    if (!s.media.verify(p.kind, Number(p.id), Number(p.expires), p.sig)) {
      void forbidden(reply);
      return undefined;
    }
    return { kind: p.kind, id: Number(p.id), maxAge: Math.max(0, Number(p.expires) - s.seconds()) };
  };

  const episode = (id: number) => s.repos.media.episodeMedia(id);

  // Behind a web server that serves the signed media from the media store, this process serves none.
  if (options.signed) signedMediaRoutes();
  function signedMediaRoutes() {
    app.get<{ Params: { kind: string; id: string; expires: string; sig: string } }>(
      '/media/:kind/:id/:expires/:sig',
      async (request, reply) => {
        const { sig } = request.params;
        if (!sig.endsWith('.mp4')) return notFound(reply);
        const ok = signed(reply, { ...request.params, sig: sig.slice(0, -4) });
        if (!ok) return reply;
        const media = await s.repos.media.clipFile(ok.kind, ok.id);
        const folder = media && INGESTED_MEDIA.exec(media)?.[1];
        if (folder) {
          reply.header('Cache-Control', `private, max-age=${ok.maxAge}`);
          const dir = join(s.dirs.media, folder);
          // Transcoded by another process: its published copy is in the media store.
          if (!existsSync(join(dir, 'episode.mp4')))
            return sendStored(request, reply, s.mediaStore, `media/e/${ok.id}.mp4`, 'video/mp4');
          return reply.sendFile('episode.mp4', dir);
        }
        if (!media || !SAFE_FILE.test(media)) return notFound(reply);
        return reply.header('Cache-Control', `private, max-age=${ok.maxAge}`).sendFile(media, s.dirs.clips);
      },
    );

    // Playlists and subtitles of a signed episode.
    app.get<{ Params: { id: string; expires: string; sig: string; file: string } }>(
      '/media/e/:id/:expires/:sig/:file',
      async (request, reply) => {
        const ok = signed(reply, { kind: 'e', ...request.params });
        if (!ok) return reply;
        const { file } = request.params;
        const row = await episode(ok.id);
        const source = row && sourceOf(row.media, row.number);
        if (!row || !source) return notFound(reply);

        const vtt = /^(zh|en)\.(hls|mp4)\.vtt$/.exec(file);
        const lang = vtt?.[1];
        if (lang && source.ingested) {
          // Uploaded subtitles are timed on the episode itself, with no card before it.
          const text = await s.repos.consoleCatalogue.subtitle(ok.id, lang);
          if (text === undefined) return notFound(reply);
          return reply
            .type('text/vtt; charset=utf-8')
            .header('Cache-Control', `private, max-age=${ok.maxAge}`)
            .send(text);
        }
        if (vtt) {
          return reply
            .type('text/vtt; charset=utf-8')
            .header('Cache-Control', `private, max-age=${ok.maxAge}`)
            .send(
              episodeVtt({
                category: row.category_id ?? 0,
                number: row.number,
                episodes: row.episodes,
                lang: vtt[1] as SubtitleLang,
                format: vtt[2] as MediaFormat,
              }),
            );
        }

        const { library } = source;
        const ladder = library.ladder(source.look);
        if (!ladder && source.ingested && /^[\w-]+\.m3u8$/.test(file)) {
          playlistHeaders(reply, ok.maxAge);
          return sendStored(request, reply, s.mediaStore, `media/e/${ok.id}/${file}`, PLAYLIST);
        }
        if (!ladder) return notFound(reply);
        if (file === 'index.m3u8') return playlistHeaders(reply, ok.maxAge).send(library.master(ladder));
        const name = /^([\w-]+)\.m3u8$/.exec(file)?.[1];
        const playlist = name && library.rendition(ladder, name, row.number);
        if (!playlist) return notFound(reply);
        return playlistHeaders(reply, ok.maxAge).send(playlist);
      },
    );

    // Segments of a signed episode: 0 is the card "第N集" (or its chime), 1… the scene (or its music).
    app.get<{ Params: { id: string; expires: string; sig: string; rendition: string; segment: string } }>(
      '/media/e/:id/:expires/:sig/:rendition/:segment',
      async (request, reply) => {
        const ok = signed(reply, { kind: 'e', ...request.params });
        if (!ok) return reply;
        const { rendition, segment } = request.params;
        const index = /^(\d{1,3})\.ts$/.exec(segment);
        const row = await episode(ok.id);
        const source = row && sourceOf(row.media, row.number);
        if (source?.ingested && index && /^[\w-]+$/.test(rendition) && !source.library.ladder(source.look)) {
          reply.header('Cache-Control', `private, max-age=${ok.maxAge}`);
          return sendStored(
            request,
            reply,
            s.mediaStore,
            `media/e/${ok.id}/${rendition}/${Number(index[1])}.ts`,
            'video/mp2t',
          );
        }
        const path =
          source && index
            ? source.library.segment(source.look, rendition, Number(index[1]), row!.number)
            : undefined;
        if (!path) return notFound(reply);
        return reply
          .type('video/mp2t')
          .header('Cache-Control', `private, max-age=${ok.maxAge}`)
          .sendFile(basename(path), dirname(path));
      },
    );
  }

  // Pictures ingestion made (first frames, posters) and uploaded covers: public, like the demo covers.
  app.get<{ Params: { folder: string; file: string } }>('/media/p/:folder/:file', async (request, reply) => {
    const { folder, file } = request.params;
    if (!/^[a-f0-9]{32}$/.test(folder) || !/^(first|poster)\.jpg$/.test(file)) return notFound(reply);
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    const dir = join(s.dirs.media, folder);
    if (!existsSync(join(dir, file)))
      return sendStored(request, reply, s.mediaStore, `media/p/${folder}/${file}`, 'image/jpeg');
    return reply.sendFile(file, dir);
  });
  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    const { file } = request.params;
    if (!/^[a-f0-9]{32}\.jpg$/.test(file)) return notFound(reply);
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    // Covers are kept where uploads are: the data directory, or the bucket.
    if (s.blobs instanceof FileBlobStore) return reply.sendFile(file, join(s.dirs.media, 'covers'));
    return sendStored(request, reply, s.blobs, `media/covers/${file}`, 'image/jpeg');
  });

  app.get<{ Params: { file: string } }>('/media/ads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SAFE_FILE.test(file)) return notFound(reply);
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(file, s.dirs.ads);
  });

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SAFE_FILE.test(file)) return notFound(reply);
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(file, s.dirs.avatars);
  });

  app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!UPLOAD_NAME.test(file)) return notFound(reply);
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      // A picture may carry markup or script after its header: opened on its
      // own it must never run as a page of this origin.
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
      .header('Content-Disposition', 'inline');
    if (s.blobs instanceof FileBlobStore) return reply.sendFile(file, s.dirs.uploads);
    const blob = await s.blobs.open(`uploads/${file}`);
    if (!blob) return notFound(reply);
    return reply.type(uploadMime(file)).header('Content-Length', blob.size).send(blob.body);
  });
}
