/*
 * Drives the ad models without any component, on fake timers and a fake ad service that records
 * fetches and releases. Each test picks a kind of viewer, feeds the model entries or load and
 * close calls, moves the clock and then compares state with the recorded traffic. Timing is pinned
 * on both sides of a limit, one millisecond short and then exact. Models are created inside effect
 * scopes, which are stopped after each test so that their cleanup runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { UserRecord } from '@nuvelo/contract';
import { createTestContext, flushPromises, ok } from '../../../test/context';
import { refreshAdSettings } from '@/common/ads/ad-settings';
import { inScope, stopScopes } from '../../../test/scope';
import { usePausePopup } from './use-pause-popup';
import { usePlayerAds } from './use-player-ads';

/**
 * Both ids are compared with the adpid of recorded fetches, so they have to equal the slots
 * configured in the test context.
 */
const BANNER = '1000001';
const POPUP = '1000002';
/**
 * Starts with pauseShow true so that clearing it can be observed. The pause popup writes to the
 * entry it is given, so tests that resume pass a copy.
 */
const episode = { isDrawAd: false, pauseShow: true };
const drawAd = { isDrawAd: true, pauseShow: false };

/**
 * "pending" has a token but no user record, the state between signing in and learning whether the
 * viewer is VIP. A guest has neither; member and vip have both and differ only in is_vip.
 */
function setup(viewer: 'guest' | 'member' | 'vip' | 'pending' = 'guest') {
  const t = createTestContext();
  const user = t.ctx.store.user;
  if (viewer !== 'guest') user.setToken('tok');
  if (viewer === 'member' || viewer === 'vip') {
    user.setUserInfo({ is_vip: viewer === 'vip' ? 1 : 0 } as UserRecord);
  }
  const ads = t.platform.fake.ads;
  const model = inScope(() => usePlayerAds(t.ctx));
  return { ...t, user, ads, model, banners: () => ads.fetchesFor(BANNER).length };
}

/**
 * The order matters: due timers run first, then the promises they started, then the watchers and
 * renders Vue has queued. With 0 ms it just lets replies already on their way arrive.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => stopScopes());

describe('draw-ad countdown', () => {
  it('reads 3, 2, 1, 0 and stops at −1; the hint and the shield follow it', async () => {
    const { model } = setup();
    model.curVodItemFun(drawAd);
    const seen: Array<[number, string, boolean]> = [];
    // Each sample is taken before the clock moves, so sample s is the state s seconds after the
    // draw ad came up. The hint shows seconds only at 2 and 1, the shield is gone from 0 on, and
    // the repeated −1 proves that the count has stopped.
    for (let s = 0; s <= 5; s++) {
      seen.push([model.state.drawAdTimerNum, model.hint.value, model.shieldShown.value]);
      await settle(1000);
    }
    expect(seen).toEqual([
      [3, ' 上划立即跳过广告', true],
      [2, '2秒 上划立即跳过广告', true],
      [1, '1秒 上划立即跳过广告', true],
      [0, ' 上划立即跳过广告', false],
      [-1, ' 上划立即跳过广告', false],
      [-1, ' 上划立即跳过广告', false],
    ]);
  });

  it('a touch on the shield shows "倒计时结束可滑动" with a mask', () => {
    const { model, feedback } = setup();
    model.curVodItemFun(drawAd);
    model.touchDrawAd();
    expect(feedback.lastToast).toMatchObject({ title: '倒计时结束可滑动', mask: true });
  });

  it('stops on an episode and starts again at 3 on the next draw ad', async () => {
    const { model } = setup();
    model.curVodItemFun(drawAd);
    await settle(2000);
    model.curVodItemFun(episode);
    expect(model.state.isDrawAd).toBe(false);
    expect(model.shieldShown.value).toBe(false);
    // The count stood at 1 when the episode arrived. The next draw ad must begin at 3 again, and
    // reading 2 one second later shows that a single countdown runs; a leftover one would have
    // made it 1.
    await settle(3000);
    model.curVodItemFun(drawAd);
    expect(model.state.drawAdTimerNum).toBe(3);
    await settle(1000);
    expect(model.state.drawAdTimerNum).toBe(2);
  });
});

describe('banner cycle', () => {
  it('fetches one banner at the screen width and replaces a shown one every 15 s', async () => {
    const t = setup();
    await t.model.getAdData();
    await settle();
    expect(t.ads.fetches).toEqual([{ adpid: BANNER, count: 1, width: 375 }]);
    const first = t.model.bannerAd.value!;
    expect(t.model.state.renderAd).toBe(true);
    t.model.onload();
    expect(t.model.state.isCloseAd).toBe(true);
    // One millisecond short of the period nothing new may be fetched; the next millisecond must
    // bring the second fetch.
    await settle(14999);
    expect(t.banners()).toBe(1);
    await settle(1);
    expect(t.banners()).toBe(2);
    // The replacement has to be a different ad, and the one it replaced must be handed back to the
    // service.
    expect(t.model.bannerAd.value!.id).not.toBe(first.id);
    expect(t.ads.released.map((a) => a.id)).toContain(first.id);
  });

  it("follows the operator's banner period and switch, as last read", async () => {
    const t = setup();
    // Read before the first fetch, so the 40 s period applies to the first banner instead of the
    // usual 15 s.
    t.http.reply('ads.settings', ok({ slots: { banner: 1 }, draw_ad_spacing: 3, banner_seconds: 40 }));
    await refreshAdSettings(t.ctx);
    await t.model.getAdData();
    await settle();
    t.model.onload();
    await settle(39999);
    expect(t.banners()).toBe(1);
    await settle(1);
    expect(t.banners()).toBe(2);

    // Switched off: the next fetch is not made and the band shows the logo.
    t.http.reply('ads.settings', ok({ slots: { banner: 0 }, draw_ad_spacing: 3, banner_seconds: 40 }));
    await refreshAdSettings(t.ctx);
    t.model.onclose();
    // A full period passes after the close, the moment a replacement would be due, yet the count
    // stays at 2.
    await settle(40000);
    expect(t.banners()).toBe(2);
    expect(t.model.state.renderAd).toBe(false);
    expect(t.model.bannerAd.value).toBeNull();
  });

  it('comes back 15 s after the viewer closes it', async () => {
    const t = setup();
    await t.model.getAdData();
    await settle();
    t.model.onload();
    t.model.onclose();
    expect(t.model.bannerAd.value).toBeNull();
    expect(t.model.state).toMatchObject({ renderAd: false, isCloseAd: false });
    await settle(15000);
    expect(t.banners()).toBe(2);
    expect(t.model.bannerAd.value).not.toBeNull();
  });

  it('goes during a draw ad and is fetched 1 s after the next episode', async () => {
    const t = setup();
    await t.model.getAdData();
    await settle();
    t.model.onload();
    t.model.curVodItemFun(drawAd);
    expect(t.model.state).toMatchObject({ renderAd: false, isCloseAd: false });
    // Longer than the 15 s period, so a replacement still pending from before the draw ad would
    // show up as a second fetch.
    await settle(20000);
    expect(t.banners()).toBe(1);
    t.model.curVodItemFun(episode);
    await settle(999);
    expect(t.banners()).toBe(1);
    await settle(1);
    expect(t.banners()).toBe(2);
    expect(t.model.state.renderAd).toBe(true);
  });

  it('a failed fetch shows the logo and retries only when the entry is re-evaluated', async () => {
    const t = setup();
    t.ads.failNext(-5005, '暂无广告填充');
    await t.model.getAdData();
    await settle();
    expect(t.model.state.renderAd).toBe(false);
    // Four whole banner periods pass without another attempt: a failure starts no cycle of its
    // own.
    await settle(60000);
    expect(t.banners()).toBe(1);
    t.model.curVodItemFun(episode);
    await settle(1000);
    expect(t.banners()).toBe(2);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('drops a reply overtaken by a newer fetch', async () => {
    const t = setup();
    const held = t.ads.hold();
    // Left unawaited because its fetch stays held until fill() below. The second call overtakes
    // it, and the late answer must not replace the banner already shown.
    const slow = t.model.getAdData();
    await t.model.getAdData();
    await settle();
    const shown = t.model.bannerAd.value!.id;
    (await held).fill();
    await slow;
    await settle();
    expect(t.model.bannerAd.value!.id).toBe(shown);
  });
});

describe('a VIP viewer', () => {
  it('never gets a banner: the band shows the logo', async () => {
    const t = setup('vip');
    await t.model.getAdData();
    t.model.curVodItemFun(episode);
    // Covers both the 1 s fetch after an episode and two 15 s periods.
    await settle(30000);
    expect(t.ads.fetches).toEqual([]);
    expect(t.model.state.renderAd).toBe(false);
  });

  it('waits for the record of a signed-in viewer before fetching', async () => {
    const t = setup('pending');
    await t.model.getAdData();
    expect(t.ads.fetches).toEqual([]);
    // The record alone sets off the postponed fetch; getAdData is not called a second time.
    t.user.setUserInfo({ is_vip: 0 } as UserRecord);
    await settle();
    expect(t.banners()).toBe(1);
  });

  it('loses a shown banner on becoming VIP during the visit', async () => {
    const t = setup('member');
    await t.model.getAdData();
    await settle();
    t.model.onload();
    t.user.setUserInfo({ is_vip: 1 } as UserRecord);
    // Two periods go by to show that the cycle ends along with the banner.
    await settle(30000);
    expect(t.model.bannerAd.value).toBeNull();
    expect(t.banners()).toBe(1);
  });
});

describe('pause popup', () => {
  // setup() also creates the player ad model on the same fake service, so the exact fetch lists
  // below also show that it asks for nothing unprompted.
  function popup(viewer: 'guest' | 'vip' = 'guest') {
    const t = setup(viewer);
    const videoPlay = vi.fn();
    const p = inScope(() => usePausePopup({ videoPlay }, t.ctx));
    return { ...t, p, videoPlay };
  }

  it('opens on a tap pause with the first of three ads at 300 × 150; "继续观看短剧" resumes', async () => {
    const t = popup();
    const entry = { ...episode };
    t.p.pausedByTap(entry);
    expect(t.p.state.isShowPausePopup).toBe(true);
    await settle();
    // Three ads are asked for but one is shown; getAdData releases the other two as soon as they
    // arrive.
    expect(t.ads.fetches).toEqual([{ adpid: POPUP, count: 3, width: 300, height: 150 }]);
    expect(t.p.state.isShowPopupAd).toBe(true);
    expect(t.p.state.popupAdData).not.toBeNull();
    t.p.closePopupAd();
    expect(t.p.state.isShowPopupAd).toBe(false);
    t.p.continueWatch(entry);
    expect(t.p.state.isShowPausePopup).toBe(false);
    expect(entry.pauseShow).toBe(false);
    expect(t.videoPlay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a VIP viewer', 'vip', episode],
    ['a draw-ad entry', 'guest', drawAd],
  ] as const)('never opens for %s', async (_case, viewer, entry) => {
    // Each row trips one condition of pausedByTap: the VIP gets an ordinary episode, and the draw
    // ad comes up for a guest. Both return before the popup opens or a fetch begins.
    const t = popup(viewer);
    t.p.pausedByTap({ ...entry });
    await settle();
    expect(t.p.state.isShowPausePopup).toBe(false);
    expect(t.ads.fetches).toEqual([]);
  });

  it('a failed ad fetch leaves the popup content showing, without a toast', async () => {
    const t = popup();
    t.ads.failNext();
    t.p.pausedByTap({ ...episode });
    await settle();
    // The popup opens synchronously on the tap, before the fetch is answered, so a failure only
    // means that no ad covers its content.
    expect(t.p.state).toMatchObject({ isShowPausePopup: true, isShowPopupAd: false });
    expect(t.feedback.toasts).toEqual([]);
  });

  it('an ad that lands after a resume tap closed the popup is dropped and released', async () => {
    const t = popup();
    const held = t.ads.hold();
    t.p.pausedByTap({ ...episode });
    // Resuming supersedes the ticket while the fetch is held. When the answer comes, getAdData
    // releases the two spare ads, then finds its ticket outdated and releases the first as well: 2
    // + 1 = 3.
    t.p.resumedByTap();
    const fetch = await held;
    fetch.fill();
    await settle();
    expect(t.p.state).toMatchObject({ isShowPausePopup: false, isShowPopupAd: false, popupAdData: null });
    expect(t.ads.released).toHaveLength(3);
  });
});
