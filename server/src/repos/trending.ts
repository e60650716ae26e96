import { Repository, type Executor } from './base';

/** Longest word kept; the search field takes no more. */
const MAX_TERM = 50;

/** The form a searched word is counted under: trimmed, inner spaces made one, ASCII lowered. */
export function normaliseTerm(text: string): string {
  return [...text.trim().replace(/\s+/g, ' ').toLowerCase()].slice(0, MAX_TERM).join('');
}

/** What viewers search: counted per word, listed most searched first, hidden by the operator. */
export class TrendingRepo extends Repository {
  /**
   * Counts one search of `text`. One statement inserts or adds one, so
   * searches of the same new word at the same time all count and none fails.
   */
  async count(text: string, nowSec: number, trx?: Executor): Promise<void> {
    const term = normaliseTerm(text);
    if (!term) return;
    await this.on(trx)
      .insertInto('search_terms')
      .values({ term, count: 1, hidden: 0, updated_at: nowSec })
      .onConflict((oc) =>
        oc.column('term').doUpdateSet((eb) => ({
          count: eb('search_terms.count', '+', 1),
          updated_at: nowSec,
        })),
      )
      .execute();
  }

  /** The `limit` most searched words the operator has not hidden. */
  async top(limit: number, trx?: Executor): Promise<Array<{ keyword: string; count: number }>> {
    const rows = await this.on(trx)
      .selectFrom('search_terms')
      .select(['term', 'count'])
      .where('hidden', '=', 0)
      .orderBy('count', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('term')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ keyword: r.term, count: Number(r.count) }));
  }

  /**
   * The operator's switch: a hidden word stays off the list (and keeps
   * being counted) until shown again. A word nobody searched yet can be
   * hidden ahead.
   */
  async setHidden(text: string, hidden: boolean, nowSec: number, trx?: Executor): Promise<void> {
    const term = normaliseTerm(text);
    if (!term) return;
    const flag = hidden ? 1 : 0;
    await this.on(trx)
      .insertInto('search_terms')
      .values({ term, count: 0, hidden: flag, updated_at: nowSec })
      .onConflict((oc) => oc.column('term').doUpdateSet({ hidden: flag }))
      .execute();
  }
}
