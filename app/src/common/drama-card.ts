import { markRaw } from 'vue';
import type { DramaCard as DramaReply } from '@nuvelo/contract';
import { abbreviateCount, type Count } from '@/common/utils';

/**
 * One drama as the lists show it: the fields of the server's card that the
 * lists read. Counts arrive as numbers (or numeric text) and are rewritten
 * once, when the reply arrives, into the text the list shows ("5.0w"); from
 * then on they are display values.
 */
export interface DramaCard extends Pick<
  DramaReply,
  'id' | 'title' | 'image' | 'description' | 'episodes' | 'category_text_arr'
> {
  favorites: Count;
  views: Count;
  score: number | string;
  /** Only on the recommended drama: 1 when the signed-in user follows it. */
  is_favorite?: number | string;
  /** Only on the recommended drama: the episode the follow is recorded through. */
  episode_id?: number;
}

/** A themed section of the theatre home with its dramas. */
export interface DramaSection {
  id: number;
  title: string;
  list: DramaCard[];
}

/** Which count rule a list applies when its reply arrives. */
export interface CountRules {
  /** Rewrite `favorites` (at or above ten thousand); views always follow "above". */
  favorites: boolean;
}

const THEATRE_RULES: CountRules = { favorites: true };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const countOf = (value: unknown): Count =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;

/**
 * A reply entry as a card, or null when it cannot be one (no usable id).
 * Missing fields get empty values, so the templates never meet undefined.
 */
export function toDramaCard(raw: unknown, rules: CountRules = THEATRE_RULES): DramaCard | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = num(r.id);
  if (!id) return null;
  const categories = Array.isArray(r.category_text_arr)
    ? r.category_text_arr.filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  const card: DramaCard = {
    id,
    title: text(r.title),
    image: text(r.image),
    description: text(r.description),
    favorites: rules.favorites ? abbreviateCount(r.favorites, 'atLeast') : countOf(r.favorites),
    views: abbreviateCount(r.views, 'above'),
    episodes: num(r.episodes),
    category_text_arr: categories,
    score: typeof r.score === 'number' || typeof r.score === 'string' ? r.score : '',
  };
  if ('is_favorite' in r) card.is_favorite = num(r.is_favorite);
  if ('episode_id' in r) card.episode_id = num(r.episode_id);
  return card;
}

/** The entries of a list reply; `data` that is not a list counts as empty. */
export function replyEntries(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/**
 * A list reply's dramas with their counts formatted. Cards of a list never
 * change after this, so they are kept out of Vue's deep reactivity: a long
 * list costs no proxies.
 */
export function toDramaCards(entries: unknown[], rules: CountRules = THEATRE_RULES): DramaCard[] {
  const cards: DramaCard[] = [];
  for (const entry of entries) {
    const card = toDramaCard(entry, rules);
    if (card) cards.push(markRaw(card));
  }
  return cards;
}

/** The first category, or the empty text. */
export function firstCategory(card: Pick<DramaCard, 'category_text_arr'>): string {
  return card.category_text_arr[0] ?? '';
}

/** A rank as the badge writes it: at least two digits. */
export function rankText(position: number): string {
  return String(position + 1).padStart(2, '0');
}
