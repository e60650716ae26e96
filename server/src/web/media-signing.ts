import { hmac, sameText } from '../lib/secure';

/** Kinds of signed media: episodes and short videos. */
export type MediaKind = 'e' | 's';

const HOUR = 3600;
/** Addresses live at least this long; they change once an hour so players can cache them. */
const LIFETIME_HOURS = 6;

/**
 * Signs media addresses the way a CDN signs URLs: the path names the item and
 * an expiry, and carries an HMAC of both, so an address cannot be guessed or
 * moved to another episode, and it stops working after it expires.
 */
export class MediaSigner {
  constructor(
    private readonly secret: string,
    private readonly nowMs: () => number,
  ) {}

  path(kind: MediaKind, id: number): string {
    const expires = (Math.floor(this.nowMs() / 1000 / HOUR) + LIFETIME_HOURS + 1) * HOUR;
    return `/media/${kind}/${id}/${expires}/${this.signature(kind, id, expires)}.mp4`;
  }

  /** True when the signature matches and the address has not expired. */
  verify(kind: MediaKind, id: number, expires: number, signature: string): boolean {
    if (expires * 1000 < this.nowMs()) return false;
    return sameText(signature, this.signature(kind, id, expires));
  }

  private signature(kind: MediaKind, id: number, expires: number): string {
    return hmac(this.secret, `${kind}:${id}:${expires}`).slice(0, 32);
  }
}
