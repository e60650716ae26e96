import type { SubtitleTrack } from '@nuvelo/contract';
import { createHash } from 'node:crypto';
import { sameText } from '../lib/secure';
import { SUBTITLE_LABELS, subtitleLangs, type MediaFormat, type SubtitleLang } from './subtitles';

/** Kinds of signed media: episodes and short videos. */
export type MediaKind = 'e' | 's';

export type { MediaFormat };

const HOUR = 3600;
/** Addresses live at least this long; they change once an hour so players can cache them. */
const LIFETIME_HOURS = 6;
/** Seconds by which the clocks of the servers behind one address may differ. */
const CLOCK_SLACK = 300;
/** Signatures kept for one window at most: a bound on memory, not a limit on items. */
const MAX_KEPT = 100_000;

/** `MEDIA_FORMAT`: how episodes are handed out; HLS unless set to "mp4". */
export const mediaFormat = (env: Record<string, string | undefined>): MediaFormat =>
  env.MEDIA_FORMAT === 'mp4' ? 'mp4' : 'hls';

/**
 * Signs media addresses the way a CDN signs URLs: the path names the item and
 * an expiry, and carries an HMAC of both, so an address cannot be guessed or
 * moved to another episode, and it stops working after it expires.
 *
 * Everything of one episode lives under its signed prefix
 * `/media/e/<id>/<expiry>/<sig>`: the MP4 at `<prefix>.mp4`, the HLS master
 * playlist at `<prefix>/index.m3u8` with its renditions and segments beside
 * it, and the subtitles at `<prefix>/<lang>.<format>.vtt`. Every request is
 * checked against the prefix, so the playlists and segments are signed too.
 *
 * The signature is the one nginx's `secure_link` module checks, so a web
 * server in front can serve the media itself: the URL-safe base64 (no
 * padding) of MD5 over `<expiry><kind>/<id> <secret>`. The secret comes last,
 * which keeps MD5's length extension away from it.
 */
export class MediaSigner {
  /** Signatures of the current expiry window by item: a menu signs the same episodes for an hour. */
  private window = { expires: 0, signatures: new Map<string, string>() };

  constructor(
    private readonly secret: string,
    private readonly nowMs: () => number,
    readonly format: MediaFormat = 'hls',
  ) {}

  /** The address players get: HLS for episodes unless MP4 is set; short videos are MP4. */
  path(kind: MediaKind, id: number): string {
    const prefix = this.prefix(kind, id);
    return kind === 'e' && this.format === 'hls' ? `${prefix}/index.m3u8` : `${prefix}.mp4`;
  }

  /**
   * Subtitle tracks of an episode, timed for the form `path` hands out: the
   * demo's for a demo episode, those uploaded for an episode made by ingestion.
   */
  subtitles(episode: { id: number; media: string; subtitles: string }, dramaId: number): SubtitleTrack[] {
    const prefix = this.prefix('e', episode.id);
    const langs = episode.media.startsWith('ingest:')
      ? (episode.subtitles.split(',').filter((l) => l in SUBTITLE_LABELS) as SubtitleLang[])
      : subtitleLangs(dramaId);
    return langs.map((lang) => ({
      lang,
      label: SUBTITLE_LABELS[lang],
      url: `${prefix}/${lang}.${this.format}.vtt`,
    }));
  }

  /** The signature of an address of the current window, made once per item and window. */
  private windowSignature(kind: MediaKind, id: number, expires: number): string {
    if (this.window.expires !== expires || this.window.signatures.size >= MAX_KEPT) {
      this.window = { expires, signatures: new Map() };
    }
    const key = `${kind}${id}`;
    let signature = this.window.signatures.get(key);
    if (signature === undefined) {
      signature = this.signature(kind, id, expires);
      this.window.signatures.set(key, signature);
    }
    return signature;
  }

  /**
   * True when the signature matches and the address has not expired. An
   * expiry later than any this server hands out is refused too, so no address
   * can be made to live for years; the slack covers servers whose clocks
   * differ a little.
   */
  verify(kind: MediaKind, id: number, expires: number, signature: string): boolean {
    const now = this.nowMs() / 1000;
    if (expires < now || expires > now + (LIFETIME_HOURS + 1) * HOUR + CLOCK_SLACK) return false;
    return sameText(signature, this.signature(kind, id, expires));
  }

  private prefix(kind: MediaKind, id: number): string {
    const expires = (Math.floor(this.nowMs() / 1000 / HOUR) + LIFETIME_HOURS + 1) * HOUR;
    return `/media/${kind}/${id}/${expires}/${this.windowSignature(kind, id, expires)}`;
  }

  private signature(kind: MediaKind, id: number, expires: number): string {
    return mediaSignature(this.secret, kind, id, expires);
  }
}

/** The signature of one item's addresses until `expires` (seconds), as nginx `secure_link_md5` computes it. */
export function mediaSignature(secret: string, kind: MediaKind, id: number, expires: number): string {
  return createHash('md5').update(`${expires}${kind}/${id} ${secret}`).digest('base64url');
}
