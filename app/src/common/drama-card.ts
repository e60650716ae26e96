import { markRaw } from 'vue';
import type { DramaCard } from '@nuvelo/contract';
import { abbreviateCount, type Count } from '@/common/utils';
import { decodeDramaCard, listOf } from '@/common/replies';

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

/**
 * A reply entry as a card, or null when it cannot be one (no usable id):
 * the entry decoded, its counts rewritten into the text the list shows.
 */
export function toDramaCard(raw: unknown, rules: CountRules = THEATRE_RULES): DramaCardView | null {
  const card: DramaCardView | null = decodeDramaCard(raw);
  if (!card) return null;
  if (rules.favorites) card.favorites = abbreviateCount(card.favorites, 'atLeast');
  card.views = abbreviateCount(card.views, 'above');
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

/**
 * A score as the rankings and a drama's page show it: always one decimal, so 9 reads "9.0"
 * beside "8.6". A missing or unreadable score shows nothing.
 */
export function scoreText(score: number | string): string {
  const value = typeof score === 'string' ? (score.trim() === '' ? NaN : Number(score)) : score;
  return Number.isFinite(value) ? value.toFixed(1) : '';
}
