/**
 * Like, follow and view counts of ten thousand and more are shown as tens
 * of thousands with one decimal and a "w". A count so shown is text and is
 * never changed by the client again; a plain number moves with taps.
 */

export type Count = number | string;

const TEN_THOUSAND = 10000;

/** The count as a number, when it is one (numeric text included). */
export function countValue(count: unknown): number | null {
  if (typeof count === 'number') return Number.isFinite(count) ? count : null;
  if (typeof count === 'string' && count.trim() !== '' && !count.includes('w')) {
    const n = Number(count);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "1.2w" for 12345: tens of thousands, rounded to the nearest tenth. */
export function toWan(n: number): string {
  return (Math.round(n / 1000) / 10).toFixed(1) + 'w';
}

/**
 * Abbreviates a count. `from` says where the rule starts: 'atLeast' turns
 * 10000 itself into "1.0w", 'above' keeps 10000 as it is. Anything else
 * (a count already abbreviated, a missing one) is handed back unchanged.
 */
export function abbreviateCount(count: unknown, from: 'atLeast' | 'above' = 'atLeast'): Count {
  const n = countValue(count);
  if (n === null) return typeof count === 'number' || typeof count === 'string' ? count : 0;
  const over = from === 'atLeast' ? n >= TEN_THOUSAND : n > TEN_THOUSAND;
  return over ? toWan(n) : n;
}

/** Adds `delta` to a count that is a number; abbreviated text stays as it is. */
export function bumpCount(count: Count, delta: number): Count {
  if (typeof count === 'string' && count.includes('w')) return count;
  const n = countValue(count);
  return n === null ? count : n + delta;
}
