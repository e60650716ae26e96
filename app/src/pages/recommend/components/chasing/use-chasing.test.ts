/*
 * Exercises the followed-dramas grid: paging, reloading, failures, and opening a record. The
 * canned server either slices a fixed set of 14 records by page or gives one-off replies, and held
 * requests put an old page and a reload in flight together. The first load is awaited through
 * getList; loadMore returns nothing to wait for, so the tests flush promises after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../../../test/context';
import { inScope, stopScopes } from '../../../../../test/scope';
import { useChasing } from './use-chasing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => stopScopes());

/** Follow records as `video.getRecord` sends them, for dramas `from`… */
const records = (n: number, from = 1, status = 'normal') =>
  Array.from({ length: n }, (_, k) => ({
    id: from + k,
    vid: from + k,
    status,
    video: { id: from + k, title: `剧${from + k}`, image: `/covers/drama/${from + k}.svg`, episodes: 24 },
    episode: { id: 1, name: '第3集' },
  }));

/** A viewer following 14 dramas: pages of 10. */
function follows14(t: ReturnType<typeof createTestContext>) {
  // Slices as the server would: page 1 gives records 1 to 10, page 2 gives 11 to 14, and page 3
  // takes slice(20, 30), which is empty.
  const all = records(14);
  t.http.respond('video.getRecord', (req) => {
    const page = Number(req.data.page);
    return { statusCode: 200, data: ok(all.slice((page - 1) * 10, page * 10)) };
  });
}

function setup() {
  const t = createTestContext();
  t.ctx.store.user.setToken('t');
  const chasing = inScope(() => useChasing(t.ctx));
  // A function, so each check reads the tab's current state and not a list captured before a load
  // replaced it.
  return { ...t, chasing, list: () => chasing.state.contentList[0] };
}

describe('the chasing grid', () => {
  it('pages 14 follows: 10, then 4, then nothing at page 3, which goes back to page 2', async () => {
    const t = setup();
    follows14(t);
    await t.chasing.getList();
    expect(t.list().list.map((r) => r.vid)).toEqual(records(10).map((r) => r.vid));
    // Numbers passed to the request are recorded as strings, hence the quoted page and page size.
    expect(t.http.lastFor('video.getRecord')?.data).toMatchObject({
      type: 'favorite',
      page: '1',
      pagesize: '10',
      platform: '1',
    });
    t.chasing.loadMore();
    await flushPromises();
    expect(t.list().list).toHaveLength(14);
    // Raises the page to 3 before asking; the empty reply lowers it to 2 again, so a later
    // loadMore would ask for page 3 once more instead of skipping ahead.
    t.chasing.loadMore();
    expect(t.list().status).toBe('loading');
    await flushPromises();
    expect(t.http.lastFor('video.getRecord')?.data.page).toBe('3');
    expect(t.list().list).toHaveLength(14);
    expect(t.list().page).toBe(2);
    expect(t.list().status).toBe('nomore');

    // Back on 追剧: page 1 again, replacing what was appended.
    await t.chasing.reload();
    expect(t.list().list).toHaveLength(10);
    expect(t.list().page).toBe(1);
  });

  it('lets a reload replace a page still on its way, whose late reply is dropped', async () => {
    const t = setup();
    follows14(t);
    await t.chasing.getList();
    // Holds page 2 so that it is still out when the reload begins.
    const held = t.http.hold('video.getRecord');
    t.chasing.loadMore();
    // No second page is asked for while one is out.
    t.chasing.loadMore();
    // The first load and the held page; the second loadMore returned early because a load was
    // pending, without raising the page number.
    expect(t.http.sentFor('video.getRecord')).toHaveLength(2);
    t.http.replyOnce('video.getRecord', ok(records(2, 40)));
    await t.chasing.reload();
    // Dramas 11 to 14 arrive after the reload has taken over. Their ticket is no longer the
    // latest, so they are not appended to 40 and 41.
    (await held).resolve(ok(records(4, 11)));
    await flushPromises();
    expect(t.list().list.map((r) => r.vid)).toEqual([40, 41]);
  });

  it.each([
    ['a refusal', (t: ReturnType<typeof setup>) => t.http.reply('video.getRecord', refused('请稍后再试'))],
    ['no reply', (t: ReturnType<typeof setup>) => t.http.fail('video.getRecord')],
    [
      'a guest’s 401',
      (t: ReturnType<typeof setup>) => t.http.reply('video.getRecord', refused('请先登录', 401), 401),
    ],
  ])('keeps the list after %s and closes the header', async (_name, answer) => {
    const t = setup();
    t.http.replyOnce('video.getRecord', ok(records(3)));
    await t.chasing.getList();
    // Switched only after the first load, so there are three records that the failing refresh
    // could lose.
    answer(t);
    // Pulling and releasing at 80 starts a reload through the refresher's callback. That reload
    // replaces the list only on a successful reply, and closes the header on every outcome, a
    // rejected request included.
    t.chasing.refresher.pulling(80);
    t.chasing.refresher.release(80);
    await flushPromises();
    expect(t.list().list).toHaveLength(3);
    expect(t.chasing.refresher.state.status).toBe('nomore');
  });

  it('empties the list when a reload finds no follows', async () => {
    const t = setup();
    t.http.replyOnce('video.getRecord', ok(records(3)));
    await t.chasing.getList();
    // A successful but empty page 1 is the one answer that clears the list, unlike the failures
    // above, which keep it.
    t.http.reply('video.getRecord', ok([]));
    await t.chasing.reload();
    expect(t.list().list).toEqual([]);
  });

  it('opens a followed drama by its id, and tells why a taken-down one does not open', async () => {
    const t = setup();
    t.http.reply('video.getRecord', ok([...records(1, 5), ...records(1, 6, 'down')]));
    await t.chasing.getList();
    // Stubbed, so the test sees the id that is passed without opening anything.
    const open = vi.spyOn(t.ctx.app, 'openVideoDetail').mockResolvedValue();
    const [up, down] = t.list().list;
    expect(down).toMatchObject({ vid: 6, status: 'down', title: '剧6', episodes: 24, episodeName: '第3集' });
    t.chasing.toDetail(down);
    expect(open).not.toHaveBeenCalled();
    expect(t.feedback.toastTitles()).toEqual(['应版权方要求暂不支持播放']);
    t.chasing.toDetail(up);
    expect(open).toHaveBeenCalledWith(5);
  });

  it('sizes its empty area from the screen, a missing stored tab bar height counting as 0', () => {
    const t = setup();
    const system = t.ctx.platform.system.getSystemInfo();
    // Nothing is subtracted for the tab bar. A stored value that is not a finite number counts as
    // 0, as NaN would otherwise spread to the whole height.
    expect(t.chasing.state.scrollHeight).toBe(system.screenHeight - system.statusBarHeight);
  });
});
