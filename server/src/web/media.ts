import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { UPLOAD_NAME } from '../lib/image-type';
import type { MediaKind } from './media-signing';
import { episodeVtt, type MediaFormat, type SubtitleLang } from './subtitles';

const SAFE_FILE = /^[a-z0-9][a-z0-9-]*\.(mp4|png|jpg)$/;
/** An episode's demo look: its MP4 is `clip-NN.mp4`, its HLS renditions live in `hls/NN/`. */
const LOOK = /^clip-(\d{2})\.mp4$/;
const RENDITIONS = ['270p', '360p'] as const;
type Rendition = (typeof RENDITIONS)[number];
/** Seconds of the episode card "第N集" that opens every HLS episode. */
const CARD_SECONDS = 2;
/** The audio rendition, and the card's sound in it (the same for every card). */
const AUDIO = 'audio';
const CHIME = 'chime.ts';

interface Segment {
  file: string;
  seconds: number;
}
interface Ladder {
  renditions: { name: Rendition; width: number; height: number; bandwidth: number; segments: Segment[] }[];
  /** The drama's music, one rendition shared by every video rendition. */
  audio: { bandwidth: number; segments: Segment[] };
}

const SIZES: Record<Rendition, [number, number]> = {
  '270p': [270, 480],
  '360p': [360, 640],
};
/** Where each rendition's episode cards live, at its own size, under `hls/cards`. */
const CARD_DIRS: Record<Rendition, string> = { '270p': '270p', '360p': '.' };

/** The peak bit rate of a list of segments: the largest of any one segment, in bits a second. */
const peakOf = (segments: { bytes: number; seconds: number }[]) =>
  Math.ceil(Math.max(...segments.map((s) => (s.bytes * 8) / s.seconds)));

/** Reads the segment list ffmpeg wrote into `dir`, and measures its peak bit rate. */
function readPlaylist(dir: string, card: { bytes: number; seconds: number }): Ladder['audio'] {
  const text = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const segments: Segment[] = [];
  let seconds = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) seconds = Number(inf[1]);
    else if (/^\d{1,3}\.ts$/.test(line)) segments.push({ file: line, seconds });
  }
  // A variant's BANDWIDTH must cover its peak: the card in front counts, and so does every
  // segment of the scene, the last one too.
  const sized = segments.map((s) => ({ bytes: statSync(join(dir, s.file)).size, seconds: s.seconds }));
  return { bandwidth: peakOf([card, ...sized]), segments };
}

/** The largest card of a rendition (or the chime), as one segment of the card's length. */
function largestCard(dir: string, only?: string): { bytes: number; seconds: number } {
  const files = only ? [only] : readdirSync(dir).filter((f) => /^\d+\.ts$/.test(f));
  const bytes = Math.max(0, ...files.map((f) => statSync(join(dir, f)).size));
  return { bytes, seconds: CARD_SECONDS };
}

/** Reads the video renditions and the audio rendition of a look. */
function readLadder(dir: string, cards: string): Ladder | undefined {
  try {
    return {
      renditions: RENDITIONS.map((name) => ({
        name,
        width: SIZES[name][0],
        height: SIZES[name][1],
        ...readPlaylist(join(dir, name), largestCard(join(cards, CARD_DIRS[name]))),
      })),
      audio: readPlaylist(join(dir, AUDIO), largestCard(cards, CHIME)),
    };
  } catch {
    return undefined;
  }
}

const playlistHeaders = (reply: FastifyReply, maxAge: number) =>
  reply.type('application/vnd.apple.mpegurl').header('Cache-Control', `private, max-age=${maxAge}`);

/**
 * Media with HTTP range requests, so players can seek: signed episode and
 * short-video addresses (MP4, and HLS with subtitles for episodes), the
 * public ad creatives and uploaded pictures.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const hlsDir = join(s.dirs.clips, '../hls');
  const ladders = new Map<string, Ladder | undefined>();
  const ladder = (look: string) => {
    if (!ladders.has(look)) ladders.set(look, readLadder(join(hlsDir, look), join(hlsDir, 'cards')));
    return ladders.get(look);
  };
  const cardFile = (n: number, rendition: Rendition = '360p') => {
    const file = join(CARD_DIRS[rendition], `${n}.ts`);
    try {
      return statSync(join(hlsDir, 'cards', file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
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

  app.get<{ Params: { kind: string; id: string; expires: string; sig: string } }>(
    '/media/:kind/:id/:expires/:sig',
    async (request, reply) => {
      const { sig } = request.params;
      if (!sig.endsWith('.mp4')) return notFound(reply);
      const ok = signed(reply, { ...request.params, sig: sig.slice(0, -4) });
      if (!ok) return reply;
      const media = await s.repos.media.clipFile(ok.kind, ok.id);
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
      const look = row && LOOK.exec(row.media)?.[1];
      if (!row || !look) return notFound(reply);

      const vtt = /^(zh|en)\.(hls|mp4)\.vtt$/.exec(file);
      if (vtt) {
        return reply
          .type('text/vtt; charset=utf-8')
          .header('Cache-Control', `private, max-age=${ok.maxAge}`)
          .send(
            episodeVtt({
              category: row.category_id ?? 0,
              number: row.number,
              lang: vtt[1] as SubtitleLang,
              format: vtt[2] as MediaFormat,
            }),
          );
      }

      const hls = ladder(look);
      if (!hls) return notFound(reply);
      const card = cardFile(row.number);
      if (file === 'index.m3u8') {
        const lines = [
          '#EXTM3U',
          '#EXT-X-VERSION:4',
          '#EXT-X-INDEPENDENT-SEGMENTS',
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="music",NAME="音乐",DEFAULT=YES,AUTOSELECT=YES,URI="${AUDIO}.m3u8"`,
        ];
        // Lowest first: players without their own start rule begin at the smallest rendition.
        for (const r of hls.renditions) {
          lines.push(
            `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth + hls.audio.bandwidth},RESOLUTION=${r.width}x${r.height},` +
              `CODECS="avc1.4d401e,mp4a.40.2",AUDIO="music"`,
            `${r.name}.m3u8`,
          );
        }
        return playlistHeaders(reply, ok.maxAge).send(lines.join('\n') + '\n');
      }
      const rendition = [...hls.renditions, { name: AUDIO, ...hls.audio }].find(
        (r) => file === `${r.name}.m3u8`,
      );
      if (!rendition) return notFound(reply);
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(CARD_SECONDS, ...rendition.segments.map((x) => x.seconds)))}`,
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-MEDIA-SEQUENCE:0',
      ];
      // Segment 0 is the episode card (its chime in the audio rendition); the drama's scene
      // follows after a discontinuity, since the two were encoded apart.
      if (card)
        lines.push(`#EXTINF:${CARD_SECONDS.toFixed(3)},`, `${rendition.name}/0.ts`, '#EXT-X-DISCONTINUITY');
      rendition.segments.forEach((x, i) =>
        lines.push(`#EXTINF:${x.seconds.toFixed(3)},`, `${rendition.name}/${i + 1}.ts`),
      );
      lines.push('#EXT-X-ENDLIST');
      return playlistHeaders(reply, ok.maxAge).send(lines.join('\n') + '\n');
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
      const look = row && LOOK.exec(row.media)?.[1];
      const hls = look ? ladder(look) : undefined;
      const video = hls?.renditions.find((x) => x.name === rendition);
      const r = rendition === AUDIO ? hls?.audio : video;
      if (!row || !r || !index) return notFound(reply);
      const n = Number(index[1]);
      const [file, dir] =
        n === 0
          ? [video ? cardFile(row.number, video.name) : CHIME, join(hlsDir, 'cards')]
          : [r.segments[n - 1]?.file, join(hlsDir, look!, rendition)];
      if (!file) return notFound(reply);
      return reply
        .type('video/mp2t')
        .header('Cache-Control', `private, max-age=${ok.maxAge}`)
        .sendFile(file, dir);
    },
  );

  app.get<{ Params: { file: string } }>('/media/ads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SAFE_FILE.test(file)) return notFound(reply);
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(file, s.dirs.ads);
  });

  app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!UPLOAD_NAME.test(file)) return notFound(reply);
    return (
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        // A picture may carry markup or script after its header: opened on its
        // own it must never run as a page of this origin.
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
        .header('Content-Disposition', 'inline')
        .sendFile(file, s.dirs.uploads)
    );
  });
}
