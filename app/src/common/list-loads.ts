import type { LoadStatus } from '@/common/load-status';
import { createLatest, type Latest } from '@/common/latest';
import type { Timers } from '@/common/use-timers';

/** After an empty page, the list waits this long before it shows "nomore". */
export const NOMORE_DELAY = 500;

let lists = 0;

/** The paging fields of a list that ListLoads moves. */
export interface PagedList {
  page: number;
  pagesize: number;
  status: LoadStatus;
}

/**
 * Keeps one paged list's requests in order: only the latest load's reply is
 * written (see `createLatest`), so a reply overtaken by a reload (a refresh,
 * a new keyword) never lands in the reloaded list. It also owns the delayed
 * "nomore" of an empty page, on the timers of the page that owns the list.
 */
export class ListLoads implements Latest {
  private readonly latest = createLatest();
  private readonly nomoreTimer = `nomore:${++lists}`;

  constructor(private readonly timers: Timers) {}

  get pending(): boolean {
    return this.latest.pending;
  }

  begin(): number {
    this.cancelNomore();
    return this.latest.begin();
  }

  isLatest(ticket: number): boolean {
    return this.latest.isLatest(ticket);
  }

  end(ticket: number): boolean {
    return this.latest.end(ticket);
  }

  supersede(): void {
    this.latest.supersede();
    this.cancelNomore();
  }

  /** Sets the list's status to "nomore" after the delay, unless a new load starts first. */
  nomoreLater(set: (status: LoadStatus) => void): void {
    this.timers.arm(this.nomoreTimer, NOMORE_DELAY, () => set('nomore'));
  }

  /**
   * Takes in how many entries a page brought, and says whether it brought any:
   * a page leaves "loadmore", or "nomore" when it was not full; an empty page
   * gives its number back (the next load asks for it again) and shows "nomore"
   * after the delay. The caller adds the entries.
   */
  pageArrived(list: PagedList, count: number): boolean {
    if (count > 0) {
      list.status = statusAfterPage(count, list.pagesize);
      return true;
    }
    if (list.page > 1) list.page -= 1;
    this.nomoreLater((s) => (list.status = s));
    return false;
  }

  cancelNomore(): void {
    this.timers.cancel(this.nomoreTimer);
  }
}

/** The status a page of `count` entries leaves: fewer than a full page is the end. */
export function statusAfterPage(count: number, pagesize: number): LoadStatus {
  return count < pagesize ? 'nomore' : 'loadmore';
}
