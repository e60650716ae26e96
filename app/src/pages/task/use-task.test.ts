/*
 * Exercises the points task page with scripted server replies, a fake ad service and a fake clock.
 * Most flows begin with onShow and a flush, because a tap looks its task up in the loaded list and
 * an ad also needs the loaded user id. Held replies keep a request open so that overlapping taps
 * can be tried. The checks then compare what was sent, which toasts appeared and what the page
 * state holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskRecord } from '@nuvelo/contract';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { fakeRewardedAd } from '../../../test/fake-ads';
import { taskLine, useTask } from './use-task';

/**
 * The base is an untouched daily ad task worth 20 points with a limit of 5; each test overrides
 * just the fields it is about.
 */
const task = (over: Partial<TaskRecord>): TaskRecord => ({
  id: 1,
  title: '观看激励广告',
  usable: 20,
  type: 'day',
  limit: 5,
  user_count: 0,
  hook: 'ad',
  ...over,
});
const tasks = [
  task({}),
  task({ id: 2, title: '分享给好友', usable: 10, limit: 3, hook: 'share' }),
  task({ id: 3, title: '每日签到', usable: 5, limit: 1, hook: 'checkin' }),
];

function setup(options: { token?: boolean } = {}) {
  vi.useFakeTimers();
  const t = createTestContext();
  // Signed in unless token is explicitly false. The token decides whether onShow also reads the
  // user and the ad task.
  if (options.token !== false) t.ctx.store.user.setToken('tok');
  t.http
    .reply('task.list', ok(tasks))
    .reply('task.adtask', ok(tasks[0]))
    .reply('user.info', ok({ id: 8, usable: 100 }))
    .reply('task.complete', ok({ ...tasks[2], user_count: 1, reward: 5 }, '获得5积分'));
  const model = inScope(() => useTask(t.ctx));
  return { ...t, model, ads: t.platform.fake.ads };
}

afterEach(() => {
  // Scopes stop while the clock is still fake, so cleanup meets the same timers the test started.
  stopScopes();
  vi.useRealTimers();
});

describe('task entries', () => {
  // Done means the count has reached the limit: 2 of 2 is done, 1 of 2 is not. A task of type
  // 'once' has no daily label.
  it.each([
    [
      { user_count: 2, limit: 2 },
      { daily: '每日', count: '（2 / 2）', button: '已完成', done: true },
    ],
    [
      { user_count: 1, limit: 2 },
      { daily: '每日', count: '（1 / 2）', button: '去完成', done: false },
    ],
    [
      { type: 'once', limit: 1 },
      { daily: '', limit: '限1次', button: '去完成' },
    ],
  ])('%o reads %o', (over, expected) => {
    expect(taskLine(task(over))).toMatchObject(expected);
  });
});

describe('points tasks', () => {
  it('reads the tasks, the user and the ad counts on every show', async () => {
    const { model, http } = setup();
    model.onShow();
    await flushPromises();
    // A second show reads everything again: nothing is kept from the first, so each request is
    // counted twice below.
    model.onShow();
    await flushPromises();
    expect(model.state.taskData.map((t) => t.hook)).toEqual(['ad', 'share', 'checkin']);
    expect(http.sentFor('task.list')).toHaveLength(2);
    expect(http.sentFor('task.adtask')).toHaveLength(2);
    expect(http.sentFor('user.info')).toHaveLength(2);
  });

  it('plays the rewarded ad and asks the ad service, not the app server, for the reward', async () => {
    const { model, http, ads, feedback, ctx } = setup();
    model.onShow();
    await flushPromises();
    await model.taskItemClick('ad');
    // User id 8 comes from the user.info reply; without a loaded user, playAd asks for no ad and
    // reports a failed load. The task id travels as text in extra.
    expect(ads.rewardedLoads).toEqual([{ adpid: ctx.config.rewardedAdSlot, userId: 8, extra: '1' }]);
    expect(model.state.ad).toMatchObject({ viewId: 'v1', remaining: 5 });
    // One second is taken off per 1000 ms tick, so four ticks bring 5 down to 1 and the fifth
    // reaches 0.
    await vi.advanceTimersByTimeAsync(4000);
    expect(model.state.ad?.remaining).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.ad?.remaining).toBe(0);
    await model.closeAd();
    expect(ads.rewardedEnds).toEqual([fakeRewardedAd()]);
    // The page must not claim the points itself: an ad that also sent task.complete would ask for
    // credit by a second route.
    expect(http.sentFor('task.complete')).toHaveLength(0);
    // The 20 is the usable value of the ad task in the loaded list.
    expect(feedback.lastToast?.title).toBe('获得20积分');
  });

  it('takes no second tap while the ad loads or its reward is asked for, and reads the counts after', async () => {
    const { model, http, ads, feedback } = setup();
    model.onShow();
    await flushPromises();
    const load = ads.holdRewardedLoad();
    const first = model.taskItemClick('ad');
    // The first tap set busyHook before its first await, so this one returns without a second
    // load.
    await model.taskItemClick('ad');
    expect(model.state.busyHook).toBe('ad');
    (await load).resolve(fakeRewardedAd({ viewId: 'v7', duration: 2 }));
    await first;
    expect(ads.rewardedLoads).toHaveLength(1);
    expect(model.state).toMatchObject({ busyHook: '', ad: { viewId: 'v7', remaining: 2 } });

    await vi.advanceTimersByTimeAsync(2000);
    const end = ads.holdRewardedEnd();
    const closing = model.closeAd();
    // The first closeAd cleared state.ad before waiting, so this call finds no ad and returns. The
    // tap after it is stopped by busyHook instead.
    await model.closeAd();
    await model.taskItemClick('ad');
    expect(model.state).toMatchObject({ busyHook: 'ad', ad: null });
    // Counted while the reward is still pending, so the one extra read below can only be the
    // refresh that follows the answer.
    const listsBefore = http.sentFor('task.list').length;
    (await end).resolve({ rewarded: true, msg: '' });
    await closing;
    expect(ads.rewardedEnds.map((a) => a.viewId)).toEqual(['v7']);
    expect(ads.rewardedLoads).toHaveLength(1);
    expect(feedback.toastTitles()).toEqual(['获得20积分']);
    expect(http.sentFor('task.list')).toHaveLength(listsBefore + 1);
  });

  it.each([
    ['the service has no ad', { code: -5005, message: '暂无广告填充' }, '广告加载失败，请稍后再试'],
    ['the ad plugin is missing', null, '当前版本暂不支持观看广告'],
  ])('says so when %s', async (_case, error, text) => {
    const { model, ads, feedback } = setup();
    // An error makes the load fail and playAd turns that into its general text. The null row
    // switches the plugin off, which playAd tests before it tries to load.
    if (error) ads.rewardedAd = error;
    else ads.available = false;
    model.onShow();
    await flushPromises();
    await model.taskItemClick('ad');
    expect(model.state).toMatchObject({ ad: null, busyHook: '' });
    expect(feedback.toastTitles()).toEqual([text]);
  });

  it('gives nothing for an ad closed before its end', async () => {
    const { model, ads, feedback } = setup();
    model.onShow();
    await flushPromises();
    await model.taskItemClick('ad');
    // Two of five seconds leave 3 remaining, so closeAd drops the ad without calling the ad
    // service.
    await vi.advanceTimersByTimeAsync(2000);
    await model.closeAd();
    expect(ads.rewardedEnds).toEqual([]);
    expect(model.state.ad).toBeNull();
    expect(feedback.lastToast?.title).toBe('完整观看广告才能获得奖励');
  });

  it('says so when the ad service gave no reward', async () => {
    const { model, feedback, ads } = setup();
    // The service's own message is shown when it has one; the page's fixed text is for an empty
    // message or a failed call.
    ads.rewardedOutcome = { rewarded: false, msg: '广告已失效' };
    model.onShow();
    await flushPromises();
    await model.taskItemClick('ad');
    await vi.advanceTimersByTimeAsync(5000);
    await model.closeAd();
    expect(feedback.lastToast?.title).toBe('广告已失效');
  });

  it('opens the share instructions and credits only a share the share service confirms', async () => {
    const { model, http, platform } = setup();
    model.onShow();
    await flushPromises();
    // The dialog opens before the share is attempted, so it stays up after a failure, while
    // complete() is never reached.
    platform.fake.share.failNext = true;
    await model.taskItemClick('share');
    expect(model.state.isDialog).toBe(true);
    expect(http.sentFor('task.complete')).toHaveLength(0);
    model.closeDialog();
    expect(model.state.isDialog).toBe(false);

    platform.fake.share.failNext = false;
    await model.taskItemClick('share');
    // Both attempts are recorded, the failed one included, yet only the second leads to a
    // task.complete.
    expect(platform.fake.share.shares.map((o) => o.provider)).toEqual(['weixin', 'weixin']);
    expect(http.sentFor('task.complete').map((r) => r.data.id)).toEqual(['2']);
  });

  it('checks in once per tap sequence and shows the server\u2019s answer', async () => {
    const { model, http, feedback } = setup();
    model.onShow();
    await flushPromises();
    // Holding the reply keeps the first check-in open while the second tap arrives. With an
    // instant reply the two might not overlap.
    const held = http.hold('task.complete');
    const first = model.taskItemClick('checkin');
    const second = model.taskItemClick('checkin');
    (await held).resolve(ok({ ...tasks[2], user_count: 1, reward: 5 }, '获得5积分'));
    await Promise.all([first, second]);
    expect(http.sentFor('task.complete')).toHaveLength(1);
    expect(http.lastFor('task.complete')!.data).toMatchObject({ id: '3' });
    expect(feedback.toastTitles()).toContain('获得5积分');
  });

  it('leaves a refused check-in to the server\u2019s message', async () => {
    const { model, http, feedback } = setup();
    // complete() shows a toast only for code 1, so the single toast expected here comes from
    // outside it; two would mean the page repeated the refusal.
    http.reply('task.complete', refused('今日任务已完成，明天再来吧'));
    model.onShow();
    await flushPromises();
    await model.taskItemClick('checkin');
    expect(feedback.toastTitles()).toEqual(['今日任务已完成，明天再来吧']);
  });

  it('starts nothing for a task that is done', async () => {
    const { model, http, ads } = setup();
    // Five of five counts as done, and that is tested before the login check or any ad load.
    http.reply('task.list', ok([task({ user_count: 5 })]));
    model.onShow();
    await flushPromises();
    await model.taskItemClick('ad');
    expect(ads.rewardedLoads).toEqual([]);
  });

  it('sends a guest to the one-key login', async () => {
    const { model, ctx, ads } = setup({ token: false });
    model.onShow();
    await flushPromises();
    await model.taskItemClick('checkin');
    // The tap doesn't wait for the login page to open, hence this further flush.
    await flushPromises();
    expect(ads.rewardedLoads).toEqual([]);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });

  // A refusal leaves the initial empty list alone, while a successful reply that holds no list
  // decodes to an empty one. Loading must end in both cases, or the page would wait forever.
  it.each([
    ['refused', refused('x')],
    ['not a list', ok({ a: 1 })],
  ])('shows no tasks when the list is %s', async (_name, reply) => {
    const { model, http } = setup();
    http.reply('task.list', reply);
    model.onShow();
    await flushPromises();
    expect(model.state.taskData).toEqual([]);
    expect(model.state.loading).toBe(false);
  });
});
