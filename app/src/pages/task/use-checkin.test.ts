/*
 * Feeds `useCheckin` different `checkin.status` replies and checks the seven calendar cells, the
 * failure flag and what follows a refused check-in. Each test loads first, because the cells are
 * computed from the loaded streak and `sign` does nothing without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok } from '../../../test/context';
import { useCheckin } from './use-checkin';

/**
 * Must hold seven finite numbers, or the reply is rejected as a whole.
 */
const rewards = [5, 10, 15, 20, 25, 30, 50];

afterEach(() => stopScopes());

function setup(status: unknown) {
  const t = createTestContext({ stored: { token: 'tk' } });
  // Without a token in the store, `load` clears the streak and sends no request.
  t.ctx.store.user.token = 'tk';
  t.http.respond('checkin.status', () => ({ statusCode: 200, data: ok(status) }));
  const changed = vi.fn();
  const checkin = inScope(() => useCheckin(t.ctx, changed));
  return { t, checkin, changed };
}

describe('check-in calendar', () => {
  // Today is `checked` once signed, otherwise `checked + 1`: 3 gives day 3 or day 4. In the last
  // row the streak of 7 plays no part; 0 checked makes today day 1.
  it.each([
    [{ streak: 3, signed: 0, checked: 3, rewards }, 3, 4],
    [{ streak: 3, signed: 1, checked: 3, rewards }, 3, 3],
    [{ streak: 0, signed: 0, checked: 0, rewards }, 0, 1],
    [{ streak: 7, signed: 0, checked: 0, rewards }, 0, 1],
  ])('%j shows %i days checked and today as day %i', async (status, checked, today) => {
    const { checkin } = setup(status);
    await checkin.load();
    expect(checkin.days.value.filter((d) => d.checked)).toHaveLength(checked);
    expect(checkin.days.value.find((d) => d.today)?.day).toBe(today);
  });

  it('shows a failure, not a calendar, for a reply that is not one', async () => {
    const { checkin } = setup({ streak: 2, rewards: [5, 10] });
    await checkin.load();
    expect(checkin.days.value).toEqual([]);
    expect(checkin.state.failed).toBe(true);
  });

  it("a refused check-in tells nothing good and shows the server's streak again", async () => {
    const { t, checkin, changed } = setup({ streak: 1, signed: 0, checked: 1, rewards });
    await checkin.load();
    t.http.respond('checkin.sign', () => ({
      statusCode: 200,
      data: { code: 0, msg: '今日已签到，明天再来吧', data: null },
    }));
    await checkin.sign();
    await flushPromises();
    expect(changed).not.toHaveBeenCalled();
    expect(t.feedback.toastTitles()).toEqual(['今日已签到，明天再来吧']);
    // One request from the first load, one from the reload that `sign` starts without waiting for
    // it.
    expect(t.http.sentFor('checkin.status')).toHaveLength(2);
  });
});
