/**
 * What the recommender's background computation counts from the watch
 * history: each drama's recent engagement, co-watching between dramas, and
 * the prior every pool item starts from. Pure where it can be, so the
 * offline evaluation counts the same way the server does.
 */
import type { EligibleItem, FeedRepo, HistoryRow, RecCowatchRow } from '../repos/feed';
import { watchSignal } from './ranking';

/** Users per read of the background scan of the watch history. */
const SCAN_WINDOW = 5000;
/** A viewer's latest dramas the co-watch counts look at. */
const HISTORY_PER_VIEWER = 30;
/** Dramas kept per drama in the co-watch table. */
const NEIGHBOURS = 20;

/** Popularity half-life of the prior: what viewers did lately counts most. */
const ENGAGEMENT_HALF_LIFE_SEC = 14 * 86400;
/** Freshness half-life of a drama's prior. */
const FRESH_HALF_LIFE_SEC = 90 * 86400;

/** What the background scan of the watch history found. */
export interface HistoryFigures {
  viewers: number;
  entries: number;
  /** Drama → decayed engagement of recent viewers. */
  engagement: Map<number, number>;
  cowatch: RecCowatchRow[];
}

/** The co-watch table as a map: drama → the dramas viewers went on to, with weights. */
export function neighboursOf(cowatch: RecCowatchRow[]): Map<number, Array<readonly [number, number]>> {
  const neighbours = new Map<number, Array<readonly [number, number]>>();
  for (const c of cowatch) {
    const list = neighbours.get(c.drama_id) ?? [];
    list.push([c.other_id, c.weight]);
    neighbours.set(c.drama_id, list);
  }
  return neighbours;
}

/**
 * Each item's prior, 0..1: a quarter freshness, the rest catalogue counters
 * (views and follows of the drama, likes and favourites of a short video),
 * half of which gives way to what viewers did lately when a scan gave that.
 */
export function priorsOf(
  items: Pick<EligibleItem, 'item_type' | 'drama_id' | 'views' | 'favorites' | 'created_at'>[],
  nowSec: number,
  engagement?: Map<number, number>,
): number[] {
  const counter = (i: { views: number; favorites: number }) => Math.log1p(i.views + 5 * i.favorites);
  const top = { 1: 1, 2: 1 };
  for (const i of items) top[i.item_type] = Math.max(top[i.item_type], counter(i));
  let topEngaged = 1;
  for (const v of engagement?.values() ?? []) topEngaged = Math.max(topEngaged, Math.log1p(v));
  return items.map((i) => {
    const base = counter(i) / top[i.item_type];
    const fresh =
      i.item_type === 1 ? Math.pow(0.5, Math.max(0, nowSec - i.created_at) / FRESH_HALF_LIFE_SEC) : 0.5;
    const light = 0.75 * base + 0.25 * fresh;
    const prior =
      engagement && i.item_type === 1
        ? 0.5 * (Math.log1p(engagement.get(i.drama_id) ?? 0) / topEngaged) + 0.5 * light
        : light;
    return +prior.toFixed(4);
  });
}

/**
 * Counts a watch history viewer by viewer: each drama's recent engagement
 * (finished and deep watching, decayed) and co-watching: for each drama a
 * viewer took to (finished, or watched a third of), the dramas they started
 * after it. Pure, so the offline evaluation counts the same way.
 */
export class HistoryCounter {
  readonly engagement = new Map<number, number>();
  private readonly pairs = new Map<number, Map<number, number>>();
  private readonly starts = new Map<number, number>();
  viewers = 0;
  entries = 0;

  constructor(private readonly nowSec: number) {}

  /** One viewer's history, in the order it was started. */
  addViewer(history: HistoryRow[]): void {
    this.viewers++;
    this.entries += history.length;
    const rows = history.slice(-HISTORY_PER_VIEWER);
    const signals = rows.map((r) => watchSignal(r.drama_id, r.number, r.episodes, r.view_time, r.updated_at));
    signals.forEach((s, k) => {
      const decay = Math.pow(0.5, Math.max(0, this.nowSec - s.at) / ENGAGEMENT_HALF_LIFE_SEC);
      const w = s.kind === 'finish' ? 3 : s.kind === 'watch' ? 1 + 2 * (s.depth ?? 0) : 0;
      if (w > 0) this.engagement.set(s.dramaId, (this.engagement.get(s.dramaId) ?? 0) + w * decay);
      if (s.kind === 'leave') return;
      this.starts.set(s.dramaId, (this.starts.get(s.dramaId) ?? 0) + 1);
      for (const before of signals.slice(0, k)) {
        if (before.kind !== 'finish' && !(before.kind === 'watch' && (before.depth ?? 0) >= 0.3)) continue;
        const tos = this.pairs.get(before.dramaId) ?? new Map<number, number>();
        tos.set(s.dramaId, (tos.get(s.dramaId) ?? 0) + 1);
        this.pairs.set(before.dramaId, tos);
      }
    });
  }

  /**
   * The co-watch table: for each drama the dramas most often started after
   * it, against how often each is started at all (so the merely popular do
   * not fill every list), scaled to 1 for the first.
   */
  cowatch(): RecCowatchRow[] {
    const rows: RecCowatchRow[] = [];
    for (const [from, tos] of this.pairs) {
      const ranked = [...tos]
        .map(([to, n]) => [to, n / Math.sqrt(this.starts.get(to) ?? 1)] as const)
        .sort((a, b) => b[1] - a[1])
        .slice(0, NEIGHBOURS);
      const top = ranked[0]?.[1] ?? 1;
      for (const [to, w] of ranked)
        rows.push({ drama_id: from, other_id: to, weight: +(w / top).toFixed(4) });
    }
    return rows;
  }
}

/** Scans the watch history in windows of users: recent engagement per drama and co-watch counts. */
export async function scanHistory(feed: FeedRepo, nowSec: number): Promise<HistoryFigures> {
  const counter = new HistoryCounter(nowSec);
  const last = await feed.lastHistoryUser();
  for (let from = 0; from <= last; from += SCAN_WINDOW) {
    const rows = await feed.historyOf(from, from + SCAN_WINDOW - 1);
    let i = 0;
    while (i < rows.length) {
      let j = i;
      while (j < rows.length && rows[j]?.user_id === rows[i]?.user_id) j++;
      counter.addViewer(rows.slice(i, j));
      i = j;
    }
  }
  return {
    viewers: counter.viewers,
    entries: counter.entries,
    engagement: counter.engagement,
    cowatch: counter.cowatch(),
  };
}
