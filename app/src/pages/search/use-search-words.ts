import { reactive } from 'vue';
import { codeIs, type TrendingWord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf, textOf } from '@/common/replies';

/** Storage key of the words this phone searched, newest first. */
export const HISTORY_KEY = 'searchHistory';
/** Words kept in the history. */
export const HISTORY_SIZE = 10;

/** The stored history as a clean list: text words only, no blanks, no repeats, at most the size. */
function readHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const words = value
    .filter((w): w is string => typeof w === 'string' && w.trim() !== '')
    .map((w) => w.trim());
  return [...new Set(words)].slice(0, HISTORY_SIZE);
}

/**
 * The words around the search field: the phone's own search history (kept
 * in storage, cleared on request) and the words viewers search most,
 * counted by the server.
 */
export function useSearchWords(ctx: AppContext) {
  const storage = ctx.platform.storage;
  const state = reactive({
    history: readHistory(storage.get(HISTORY_KEY)),
    trending: [] as TrendingWord[],
  });

  /** A search was made: its word goes first, an earlier copy of it goes. */
  function remember(word: string): void {
    const text = word.trim();
    if (!text) return;
    state.history = [text, ...state.history.filter((w) => w !== text)].slice(0, HISTORY_SIZE);
    storage.set(HISTORY_KEY, state.history);
  }

  function clearHistory(): void {
    state.history = [];
    storage.remove(HISTORY_KEY);
  }

  /** The trending words; without a usable reply the section simply stays away. */
  async function loadTrending(): Promise<void> {
    try {
      // A missing list is no reason for a toast on a page that works without it.
      const res = await ctx.request('search.trending', {}, false);
      if (!codeIs(res.code, 1) || !Array.isArray(res.data)) return;
      state.trending = res.data
        .map((w) => ({ keyword: textOf(recordOf(w).keyword).trim(), count: Number(recordOf(w).count) || 0 }))
        .filter((w) => w.keyword !== '');
    } catch {
      /* the list stays empty */
    }
  }

  return { state, remember, clearHistory, loadTrending };
}
