import type { LoadStatus } from '@/common/load-status';
import type { RequestFn } from '@/common/request';

/** After an empty page, the list waits this long before it shows "nomore". */
export const NOMORE_DELAY = 500;

/**
 * Keeps one paged list's requests in order. Each load takes a ticket; a
 * reply is written only while its ticket is the newest one, so a reply
 * overtaken by a reload (a refresh, a new keyword) never lands in the
 * reloaded list. It also owns the delayed "nomore" of an empty page.
 */
export class ListLoads {
  private ticket = 0;
  private outstanding = 0;
  private nomoreTimer: ReturnType<typeof setTimeout> | null = null;

  /** A load of this list is waiting for its reply. */
  get pending(): boolean {
    return this.outstanding > 0;
  }

  /** Starts a load; the answer is its ticket. */
  begin(): number {
    this.cancelNomore();
    this.outstanding = 1;
    return ++this.ticket;
  }

  /** Ends the load of `ticket`; true when its reply may still be written. */
  end(ticket: number): boolean {
    if (ticket !== this.ticket) return false;
    this.outstanding = 0;
    return true;
  }

  /** Drops every load in flight: their replies will not be written. */
  supersede(): void {
    this.ticket++;
    this.outstanding = 0;
    this.cancelNomore();
  }

  /** Sets the list's status to "nomore" after the delay, unless a new load starts first. */
  nomoreLater(set: (status: LoadStatus) => void): void {
    this.cancelNomore();
    this.nomoreTimer = setTimeout(() => {
      this.nomoreTimer = null;
      set('nomore');
    }, NOMORE_DELAY);
  }

  cancelNomore(): void {
    if (this.nomoreTimer) clearTimeout(this.nomoreTimer);
    this.nomoreTimer = null;
  }
}

/** The status a page of `count` entries leaves: fewer than a full page is the end. */
export function statusAfterPage(count: number, pagesize: number): LoadStatus {
  return count < pagesize ? 'nomore' : 'loadmore';
}

/**
 * `request` whose refusals at call time (no base address, unknown key)
 * arrive as a failed promise like a network failure, so a page's failure
 * path handles both.
 */
export function sendOf(request: RequestFn): RequestFn {
  return (key, params, showToast) => {
    try {
      return request(key, params, showToast);
    } catch (err) {
      return Promise.reject(err);
    }
  };
}
