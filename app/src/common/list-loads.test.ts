/*
 * Checks how a page's entry count moves a list's page number and status, and that a new load
 * cancels a pending "nomore". Fake timers make the 500 ms delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../test/scope';
import { ListLoads, type PagedList } from './list-loads';
import { useTimers } from './use-timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

const loadsAndList = (page: number): [ListLoads, PagedList] => [
  inScope(() => new ListLoads(useTimers())),
  { page, pagesize: 10, status: 'loading' },
];

describe('ListLoads.pageArrived', () => {
  // Columns after the name: page asked for, entries brought, the answer, page afterwards, final
  // status. An empty page 3 steps back to 2, while page 1 stays at 1.
  it.each([
    ['a full page', 3, 10, true, 3, 'loadmore'],
    ['a part page', 3, 4, true, 3, 'nomore'],
    ['an empty page after the first', 3, 0, false, 2, 'nomore'],
    ['an empty first page', 1, 0, false, 1, 'nomore'],
  ] as const)('%s leaves its page and status', async (_what, page, count, brought, pageAfter, status) => {
    const [loads, list] = loadsAndList(page);
    expect(loads.pageArrived(list, count)).toBe(brought);
    expect(list.page).toBe(pageAfter);
    // An empty page says "nomore" only after the delay.
    if (count === 0) {
      expect(list.status).toBe('loading');
      await vi.advanceTimersByTimeAsync(499);
      expect(list.status).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(list.status).toBe(status);
  });

  it('drops the late "nomore" of an empty page once a new load has begun', async () => {
    const [loads, list] = loadsAndList(2);
    loads.pageArrived(list, 0);
    // `begin` cancels the armed timer, so even 1000 ms, twice the delay, leaves the status alone.
    loads.begin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.status).toBe('loading');
  });
});
