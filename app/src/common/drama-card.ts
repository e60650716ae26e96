import { markRaw } from 'vue';
import type { DramaCard } from '@nuvelo/contract';
import { abbreviateCount, type Count } from '@/common/utils';
import { listOf, numberOf, recordOf, textOf } from '@/common/replies';

/**
 * One drama as the lists show it: the contract's `DramaCard` fields that the
 * lists read. Counts arrive as numbers (or numeric text) and are rewritten
 * once, when the reply arrives, into the text the list shows ("5.0w"); from
 * then on they are display values.
 */
export interface DramaCardView extends Pick<
  DramaCard,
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
  list: DramaCardView[];
}

/** Which count rule a list applies when its reply arrives. */
export interface CountRules {
  /** Rewrite `favorites` (at or above ten thousand); views always follow "above". */
  favorites: boolean;
}

const THEATRE_RULES: CountRules = { favorites: true };

const text = textOf;
const num = numberOf;

const countOf = (value: unknown): Count =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;

/**
 * A reply entry as a card, or null when it cannot be one (no usable id).
 * Missing fields get empty values, so the templates never meet undefined.
 */
export function toDramaCard(raw: unknown, rules: CountRules = THEATRE_RULES): DramaCardView | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = recordOf(raw);
  const id = num(r.id);
  if (!id) return null;
  const categories = Array.isArray(r.category_text_arr)
    ? r.category_text_arr.filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  const card: DramaCardView = {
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
export const replyEntries = listOf;

/**
 * A list reply's dramas with their counts formatted. Cards of a list never
 * change after this, so they are kept out of Vue's deep reactivity: a long
 * list costs no proxies.
 */
export function toDramaCards(entries: unknown[], rules: CountRules = THEATRE_RULES): DramaCardView[] {
  const cards: DramaCardView[] = [];
  for (const entry of entries) {
    const card = toDramaCard(entry, rules);
    if (card) cards.push(markRaw(card));
  }
  return cards;
}

/** The first category, or the empty text. */
export function firstCategory(card: Pick<DramaCardView, 'category_text_arr'>): string {
  return card.category_text_arr[0] ?? '';
}

/** A rank as the badge writes it: at least two digits. */
export function rankText(position: number): string {
  return String(position + 1).padStart(2, '0');
}
