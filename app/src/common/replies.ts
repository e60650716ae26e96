/**
 * Decoders of the server's replies: one per reply shape, used by every page.
 * A reply is typed by the contract, but what arrives is the server's word:
 * a field may be missing or a number may come as numeric text. Each decoder
 * answers the contract's shape with empty values where a field is missing,
 * or null when the reply cannot be the thing at all (no usable id).
 */
import type { LastWatched, NextVideo, SectionRecord } from '@nuvelo/contract';

/** The object a value is, or an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Text as sent; a number is written out; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Text only when the server sent text; anything else is the empty text. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number, or numeric text read as one; anything else is 0. */
export function numberOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A positive id, or 0 when the value is none. */
export function idOf(value: unknown): number {
  const n = numberOf(value);
  return n > 0 ? n : 0;
}

/** The entries of a list reply; `data` that is not a list counts as empty. */
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** `video.logInfo`: the drama watched last, or null when there is none. */
export function decodeLastWatched(data: unknown): LastWatched | null {
  const r = recordOf(data);
  const vid = idOf(r.vid);
  if (!vid) return null;
  const video = recordOf(r.video);
  const episode = recordOf(r.episode);
  return {
    vid,
    episode_id: numberOf(r.episode_id),
    view_time: numberOf(r.view_time),
    video: { id: numberOf(video.id) || vid, image: stringOf(video.image), title: stringOf(video.title) },
    episode: { id: numberOf(episode.id), name: stringOf(episode.name) },
  };
}

/** `video.hotDrama`: the themed sections with a usable id. */
export function decodeSections(data: unknown): SectionRecord[] {
  return listOf(data).flatMap((entry) => {
    const r = recordOf(entry);
    const id = idOf(r.id);
    return id ? [{ id, title: stringOf(r.title) }] : [];
  });
}

/** The drama recommended after the one on screen, or null when there is none. */
export function decodeNextVideo(value: unknown): NextVideo | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  if (!id) return null;
  return { id, title: stringOf(r.title), image: stringOf(r.image) };
}

/** A feed item of `video.recommend` as it may arrive: every field read, none trusted. */
export interface FeedItemData {
  id: number;
  video_type: number;
  url: string;
  image: string;
  likes: unknown;
  favorites: unknown;
  is_like: unknown;
  vid: number;
  name: string;
  video: {
    id: number;
    title: string;
    subtitle: string;
    description: string;
    image: string;
    category_text_arr: string[];
    score: string;
    episodes: number;
    is_favorite: unknown;
    favorites: unknown;
  } | null;
  title: string;
  subtitle: string;
  description: string;
  is_favorite: unknown;
}

/** One element of a `video.recommend` list; null when it has no usable id or type. */
export function decodeFeedItem(value: unknown): FeedItemData | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  const type = numberOf(r.video_type);
  if (!id || (type !== 1 && type !== 2 && type !== 3)) return null;
  const hasDrama = !!r.video && typeof r.video === 'object' && !Array.isArray(r.video);
  const v = recordOf(r.video);
  return {
    id,
    video_type: type,
    url: stringOf(r.url),
    image: stringOf(r.image),
    likes: r.likes,
    favorites: r.favorites,
    is_like: r.is_like,
    vid: idOf(r.vid) || idOf(v.id),
    name: textOf(r.name),
    video: hasDrama
      ? {
          id: idOf(v.id),
          title: textOf(v.title),
          subtitle: textOf(v.subtitle),
          description: textOf(v.description),
          image: stringOf(v.image),
          category_text_arr: listOf(v.category_text_arr).map(textOf),
          score: textOf(v.score),
          episodes: numberOf(v.episodes),
          is_favorite: v.is_favorite,
          favorites: v.favorites,
        }
      : null,
    title: textOf(r.title),
    subtitle: textOf(r.subtitle),
    description: textOf(r.description),
    is_favorite: r.is_favorite,
  };
}
