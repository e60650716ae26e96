import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { demoTake } from '../../demo/catalogue';

/**
 * An episode's demo look: its MP4 is `clip-NN.mp4`; the HLS renditions of the
 * drama's takes live in `hls/NN/<take>/`, one take per episode in turn, over
 * the drama's music in `hls/NN/audio/`.
 */
const LOOK = /^clip-(\d{2})\.mp4$/;
const RENDITIONS = ['270p', '360p'] as const;
type Rendition = (typeof RENDITIONS)[number];
/** Seconds of the episode card "第N集" that opens every HLS episode. */
const CARD_SECONDS = 2;
/** The audio rendition, and the card's sound in it (the same for every card). */
export const AUDIO = 'audio';
const CHIME = 'chime.ts';

interface Segment {
  file: string;
  seconds: number;
}
interface Playlist {
  /** The folder its segments lie in. */
  dir: string;
  bandwidth: number;
  segments: Segment[];
}
export interface Ladder {
  renditions: ({ name: Rendition; width: number; height: number } & Playlist)[];
  /** The drama's music, one rendition shared by every video rendition (of every take). */
  audio: Playlist;
}

const SIZES: Record<Rendition, [number, number]> = {
  '270p': [270, 480],
  '360p': [360, 640],
};

/** The demo look of an episode, `NN/<take>`: its drama's, in the take of its number; undefined if none. */
export const lookOf = (media: string, number: number) => {
  const drama = LOOK.exec(media)?.[1];
  return drama && `${drama}/${demoTake(number)}`;
};

/** Where each rendition's episode cards live, at its own size, under `hls/cards`. */
const CARD_DIRS: Record<Rendition, string> = { '270p': '270p', '360p': '.' };

/** The peak bit rate of a list of segments: the largest of any one segment, in bits a second. */
const peakOf = (segments: { bytes: number; seconds: number }[]) =>
  Math.ceil(Math.max(...segments.map((s) => (s.bytes * 8) / s.seconds)));

/** The segments a media playlist lists (`12.ts`, or `360p/12.ts` as a published one names them), with their lengths. */
function parseSegments(text: string): Segment[] {
  const segments: Segment[] = [];
  let seconds = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) seconds = Number(inf[1]);
    else if (/^([\w-]+\/)?\d{1,3}\.ts$/.test(line)) segments.push({ file: line, seconds });
  }
  return segments;
}

/** The segments of the playlist ffmpeg wrote into `dir`, with their lengths. */
export const readSegments = (dir: string): Segment[] =>
  parseSegments(readFileSync(join(dir, 'index.m3u8'), 'utf8'));

/** How long a media playlist plays, in seconds. */
export const playlistTextSeconds = (text: string) =>
  parseSegments(text).reduce((sum, x) => sum + x.seconds, 0);

/** How long the playlist in `dir` plays, in seconds. */
export const playlistSeconds = (dir: string) => readSegments(dir).reduce((sum, x) => sum + x.seconds, 0);

/** Reads the segment list ffmpeg wrote into `dir`, and measures its peak bit rate. */
function readPlaylist(dir: string, card: { bytes: number; seconds: number }): Playlist {
  const segments = readSegments(dir);
  // A variant's BANDWIDTH must cover its peak: the card in front counts, and so does every
  // segment of the scene, the last one too.
  const sized = segments.map((s) => ({ bytes: statSync(join(dir, s.file)).size, seconds: s.seconds }));
  return { dir, bandwidth: peakOf([card, ...sized]), segments };
}

/** The largest card of a rendition (or the chime), as one segment of the card's length. */
function largestCard(dir: string, only?: string): { bytes: number; seconds: number } {
  const files = only ? [only] : readdirSync(dir).filter((f) => /^\d+\.ts$/.test(f));
  const bytes = Math.max(0, ...files.map((f) => statSync(join(dir, f)).size));
  return { bytes, seconds: CARD_SECONDS };
}

/** No card in front: media the console's ingestion made starts with its own first segment. */
const NO_CARD = { bytes: 0, seconds: CARD_SECONDS };

/**
 * Reads the video renditions and the audio rendition of a look (with its
 * cards, when it has them). The demo's takes play over their drama's music,
 * which lies beside them; an ingested look carries its own sound.
 */
function readLadder(dir: string, cards?: string): Ladder | undefined {
  try {
    return {
      renditions: RENDITIONS.map((name) => ({
        name,
        width: SIZES[name][0],
        height: SIZES[name][1],
        ...readPlaylist(join(dir, name), cards ? largestCard(join(cards, CARD_DIRS[name])) : NO_CARD),
      })),
      audio: cards
        ? readPlaylist(join(dir, '..', AUDIO), largestCard(cards, CHIME))
        : readPlaylist(join(dir, AUDIO), NO_CARD),
    };
  } catch {
    return undefined;
  }
}

/**
 * The transcoded demo media: each look's renditions, and the cards "第N集"
 * that open every episode. Playlists are written from it on request (the
 * Node server) or once ahead (publishing to a media store). The media the
 * console's ingestion makes is a library of the same layout without cards,
 * one look per episode.
 */
export class HlsLibrary {
  private readonly ladders = new Map<string, Ladder | undefined>();

  constructor(
    private readonly hlsDir: string,
    /** Whether every episode opens on its card (the demo media). */
    private readonly cards = true,
  ) {}

  ladder(look: string): Ladder | undefined {
    if (!this.ladders.has(look))
      this.ladders.set(
        look,
        readLadder(join(this.hlsDir, look), this.cards ? join(this.hlsDir, 'cards') : undefined),
      );
    return this.ladders.get(look);
  }

  /** The card of episode number `n` at a rendition's size, when one was made. */
  cardFile(n: number, rendition: Rendition = '360p'): string | undefined {
    if (!this.cards) return undefined;
    const file = join(this.hlsDir, 'cards', CARD_DIRS[rendition], `${n}.ts`);
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  /** The master playlist: the audio group and the video renditions. */
  master(hls: Ladder): string {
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
    return lines.join('\n') + '\n';
  }

  /** Names of the renditions a master playlist lists, audio included. */
  renditionNames(hls: Ladder): string[] {
    return [...hls.renditions.map((r) => r.name), AUDIO];
  }

  /** A rendition's playlist for episode number `n`, or undefined for an unknown rendition. */
  rendition(hls: Ladder, name: string, n: number): string | undefined {
    const rendition = [...hls.renditions, { name: AUDIO, ...hls.audio }].find((r) => r.name === name);
    if (!rendition) return undefined;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(CARD_SECONDS, ...rendition.segments.map((x) => x.seconds)))}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MEDIA-SEQUENCE:0',
    ];
    // Segment 0 is the episode card (its chime in the audio rendition); the drama's scene
    // follows after a discontinuity, since the two were encoded apart.
    if (this.cardFile(n))
      lines.push(`#EXTINF:${CARD_SECONDS.toFixed(3)},`, `${rendition.name}/0.ts`, '#EXT-X-DISCONTINUITY');
    rendition.segments.forEach((x, i) =>
      lines.push(`#EXTINF:${x.seconds.toFixed(3)},`, `${rendition.name}/${i + 1}.ts`),
    );
    lines.push('#EXT-X-ENDLIST');
    return lines.join('\n') + '\n';
  }

  /**
   * The file behind segment `index` of a rendition of episode number `n`
   * of a look: 0 is the card "第N集" (or its chime), 1… the scene (or its
   * music). Undefined when there is none.
   */
  segment(look: string, name: string, index: number, n: number): string | undefined {
    const hls = this.ladder(look);
    const video = hls?.renditions.find((x) => x.name === name);
    const r = name === AUDIO ? hls?.audio : video;
    if (!r) return undefined;
    if (index === 0) {
      if (!this.cards) return undefined;
      return video ? this.cardFile(n, video.name) : join(this.hlsDir, 'cards', CHIME);
    }
    const file = r.segments[index - 1]?.file;
    return file && join(r.dir, file);
  }
}
