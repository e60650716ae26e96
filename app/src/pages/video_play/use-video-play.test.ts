/*
 * Exercises the player page model against a fake platform, canned HTTP replies and a mocked
 * swiper, so what gets checked is the traffic between page, server and swiper rather than playback
 * itself. A test usually builds a context, creates the page in its own scope, binds the swiper and
 * then drives the lifecycle calls a real page would receive. Replies and held requests have to be
 * registered before the call that sends the request. The list that reaches `initVod` is the main
 * evidence: its length, its ad entries, its start arguments and how often it was handed over.
 */
import { inScope } from '../../../test/scope';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSING_VALUE } from '@/App';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { menuData, SIGNED_IN_USER } from './test-kit';
import { useVideoPlay, type SwiperApi } from './use-video-play';

/**
 * Operator settings answered by `ads.settings`. The spacing of 3 gives the same pacing as having
 * no usable settings at all, so a test that wants to prove a reply took effect must change a value
 * here.
 */
const AD_DEFAULTS = {
  slots: { banner: 1, pause_popup: 1, draw_ad: 1, content_page: 1, splash: 1 },
  draw_ad_spacing: 3,
  banner_seconds: 15,
};

/**
 * Only `initVod` carries the real signature, because tests destructure its recorded arguments; the
 * other methods are checked for being called, for simple arguments or for order.
 */
function fakeSwiper() {
  return {
    initVod: vi.fn<SwiperApi['initVod']>(),
    showPlay: vi.fn(),
    hidePause: vi.fn(),
    muteVideo: vi.fn(),
    saveVideoProgress: vi.fn(),
    playSpot: vi.fn(),
  };
}

/**
 * The token is stored before the page model is created, so the page sees a signed-in viewer from
 * its first step. Replies set here are defaults: a test may register another for the same endpoint
 * afterwards, as long as it does so before loading.
 */
function setup(options: { token?: string } = {}) {
  const test = createTestContext();
  test.http
    .reply('video.menu', ok(menuData()))
    .reply('user.info', ok(SIGNED_IN_USER))
    .reply('ads.settings', ok(AD_DEFAULTS));
  if (options.token) test.ctx.store.user.setToken(options.token);
  const page = inScope(() => useVideoPlay(test.ctx));
  const swiper = fakeSwiper();
  page.bindSwiper(swiper);
  return { ...test, page, swiper };
}

// With fake timers on, `vi.waitFor` advances the mocked clock between its attempts, so the tests
// below that use it still progress without real time passing.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('loading the drama', () => {
  it('asks for the drama of the route and hands its episodes over with the start mode', async () => {
    const { page, http, swiper } = setup();
    page.onLoad({ id: '3', playType: 'play_current', curEpisodeId: '3004' });
    await flushPromises();
    expect(http.lastFor('video.menu')?.data).toMatchObject({ id: '3' });
    expect(swiper.initVod).toHaveBeenCalledTimes(1);
    const [list, start, mode, playType, curEpisodeId] = swiper.initVod.mock.calls[0];
    // Six episodes and, for an Android guest, the draw-ad entry after the fifth.
    expect(list).toHaveLength(7);
    expect([start, mode, playType, curEpisodeId]).toEqual([0, undefined, 'play_current', '3004']);
    expect(page.state.menuStatus).toBe('ready');
  });

  it.each([
    ['missing or empty', { playType: '' }],
    ['left out by the caller', { id: MISSING_VALUE, playType: MISSING_VALUE, curEpisodeId: MISSING_VALUE }],
  ])('keeps the defaults for keys that are %s', async (_, query) => {
    // The first row has no `id` or `curEpisodeId` key and an empty `playType`; the second carries
    // the placeholder for omitted parameters. Both must end as empty strings, since a placeholder
    // passed through as an id would be sent to the server.
    const { page, http, swiper } = setup();
    page.onLoad(query);
    await flushPromises();
    expect(http.lastFor('video.menu')?.data).toMatchObject({ id: '' });
    expect([page.state.playType, page.state.curEpisodeId]).toEqual(['', '']);
    expect(swiper.initVod.mock.calls[0]?.slice(3)).toEqual(['', '']);
  });

  it.each([
    ['a refusal', refused('请选择要观看的短剧'), 'failed'],
    ['a reply without episodes', ok({ title: 'x' }), 'failed'],
    ['an empty drama', ok(menuData({ count: 0 })), 'empty'],
  ])('hands nothing over after %s', async (_, reply, status) => {
    // A reply lacking its episode list counts as a failure, while a valid reply with zero episodes
    // gets its own status, `empty`. In neither case may the swiper receive a list.
    const { page, http, swiper } = setup();
    http.reply('video.menu', reply);
    page.onLoad({ id: '3' });
    await flushPromises();
    expect(swiper.initVod).not.toHaveBeenCalled();
    expect(page.state.menuStatus).toBe(status);
  });

  it('asks while the page is built and the load takes that reply, held back or failed, without asking again', async () => {
    const { page, http, swiper, feedback } = setup();
    // The hold must be in place before `loadEarly` sends the request. Awaiting it yields the
    // handle once that request has gone out, so `onLoad` runs while the reply is still pending.
    const held = http.hold('video.menu');
    page.loadEarly({ id: '3', playType: 'play_current', curEpisodeId: '3002' });
    const reply = await held;
    page.onLoad({ id: '3', playType: 'play_current', curEpisodeId: '3002' });
    await flushPromises();
    expect(page.state.menuStatus).toBe('loading');
    reply.resolve(ok(menuData()));
    await flushPromises();
    expect(http.sentFor('video.menu').map((r) => r.data.id)).toEqual(['3']);
    expect(swiper.initVod.mock.calls.map((c) => [c[0].length, c[3], c[4]])).toEqual([
      [7, 'play_current', '3002'],
    ]);

    // A failed early request is the load's failure: one toast, no second request.
    const failed = setup();
    // Only one request is made to fail; the normal reply from `setup` would answer a second one. A
    // final status of `failed` therefore also shows that the load did not retry.
    failed.http.failOnce('video.menu');
    failed.page.loadEarly({ id: '3' });
    failed.page.onLoad({ id: '3' });
    await flushPromises();
    expect(failed.http.sentFor('video.menu')).toHaveLength(1);
    expect(failed.page.state.menuStatus).toBe('failed');
    expect(failed.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
    expect(feedback.toastTitles()).toEqual([]);
  });

  it('asks again when the load names another drama than the early request', async () => {
    // Two requests go out here but only one hand-over may follow: the early reply for drama 3 must
    // be dropped once the load has named drama 4.
    const { page, http, swiper } = setup();
    page.loadEarly({ id: '3' });
    page.onLoad({ id: '4' });
    await flushPromises();
    expect(http.sentFor('video.menu').map((r) => r.data.id)).toEqual(['3', '4']);
    expect(swiper.initVod).toHaveBeenCalledTimes(1);
    expect(page.state.videoId).toBe('4');
  });

  it('survives a network failure', async () => {
    const { page, http, swiper, feedback } = setup();
    http.fail('video.menu');
    page.onLoad({ id: '3' });
    await flushPromises();
    expect(swiper.initVod).not.toHaveBeenCalled();
    expect(page.state.menuStatus).toBe('failed');
    expect(feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
  });

  it('hands a list that came before the swiper over once it is there', async () => {
    // Built by hand instead of through `setup`, which would bind the swiper before the load. Here
    // the list arrives first and has to be kept until `bindSwiper`.
    const test = createTestContext();
    test.http.reply('video.menu', ok(menuData()));
    const page = inScope(() => useVideoPlay(test.ctx));
    page.onLoad({ id: '3' });
    await flushPromises();
    const swiper = fakeSwiper();
    page.bindSwiper(swiper);
    expect(swiper.initVod).toHaveBeenCalledTimes(1);
  });

  it('loads the next drama without saved progress, keeping the route mode, and the latest load wins', async () => {
    const { page, http, swiper } = setup();
    page.onLoad({ id: '3', playType: 'play_next', curEpisodeId: '3002' });
    await flushPromises();
    // Drama 4 is held while drama 5 is requested and answered, and only then does 4 reply. A
    // hand-over made on arrival would give three `initVod` calls and leave the older drama on
    // screen.
    const slow = http.hold('video.menu');
    page.playNext(4);
    const held = await slow;
    http.replyOnce('video.menu', ok(menuData({ vid: 5 })));
    page.playNext(5);
    await flushPromises();
    held.resolve(ok(menuData({ vid: 4 })));
    await flushPromises();

    expect(http.sentFor('video.menu').map((r) => r.data.id)).toEqual(['3', '4', '5']);
    expect(swiper.initVod).toHaveBeenCalledTimes(2);
    const [list, , mode, playType, curEpisodeId] = swiper.initVod.mock.calls[1];
    expect(list[0].vid).toBe(5);
    // `noPlayLog` keeps `initVod` from resuming saved progress. The route mode still goes along,
    // but episode 3002 is not in drama 5, so `startFromMode` finds no match and returns index 0,
    // the first episode.
    expect([mode, playType, curEpisodeId]).toEqual(['noPlayLog', 'play_next', '3002']);
    expect(page.state.videoId).toBe('5');
  });

  it('keeps saved progress only with a token', async () => {
    const signedIn = setup({ token: 't' });
    signedIn.http.reply('video.menu', ok(menuData({ view_time: 42.5, episode_id: 3003 })));
    signedIn.page.onLoad({ id: '3' });
    await flushPromises(20);
    // The swiper reads progress from the first entry only. With these values and no start mode, it
    // would open index 2, episode 3003, at 42.5 seconds.
    expect(signedIn.swiper.initVod.mock.calls[0][0][0].prevView).toEqual({
      view_time: 42.5,
      episode_id: 3003,
    });
  });
});

describe('draw-ad entries', () => {
  const shape = (list: Array<{ isDrawAd: boolean }>) => list.map((e) => (e.isDrawAd ? 'ad' : 'ep')).join(' ');
  const SIX_AND_AD = 'ep ep ep ep ep ad ep';
  const SIX = 'ep ep ep ep ep ep';

  it.each([
    ['an Android guest', 'android', '', null, SIX_AND_AD],
    ['an Android viewer who is not VIP', 'android', 't', { is_vip: 0 }, SIX_AND_AD],
    ['an Android VIP viewer', 'android', 't', { is_vip: 1 }, SIX],
    ['an iOS guest', 'ios', '', null, SIX],
  ] as const)('%s gets %s', async (_case, platform, token, record, expected) => {
    // A guest row has a null record, and spreading null adds nothing, so `user.info` keeps its
    // default answer. The token decides whether the viewer counts as signed in.
    const t = createTestContext({ platform });
    t.http
      .reply('video.menu', ok(menuData()))
      .reply('user.info', ok({ ...SIGNED_IN_USER, ...record }))
      .reply('ads.settings', ok(AD_DEFAULTS));
    if (token) t.ctx.store.user.setToken(token);
    const page = inScope(() => useVideoPlay(t.ctx));
    const swiper = fakeSwiper();
    page.bindSwiper(swiper);
    page.onLoad({ id: '3' });
    await vi.waitFor(() => expect(swiper.initVod).toHaveBeenCalled());
    expect(shape(swiper.initVod.mock.calls[0][0])).toBe(expected);
  });

  /** Opens drama 3 (12 open episodes here) as an Android guest; the list handed to the swiper. */
  async function openTwice(adSettings: Parameters<typeof ok>[0] | 'held') {
    // Both rounds share one context, so settings received during the first opening are known at
    // the second. Page and swiper are new each round, which keeps `calls[0]` the first hand-over
    // of that round.
    const t = createTestContext({ platform: 'android' });
    t.http.reply('video.menu', ok(menuData({ count: 12 })));
    const held = adSettings === 'held' ? t.http.hold('ads.settings') : undefined;
    if (adSettings !== 'held') t.http.reply('ads.settings', ok(adSettings));
    const lists: string[] = [];
    for (let i = 0; i < 2; i++) {
      const page = inScope(() => useVideoPlay(t.ctx));
      const swiper = fakeSwiper();
      page.bindSwiper(swiper);
      page.onLoad({ id: '3' });
      await vi.waitFor(() => expect(swiper.initVod).toHaveBeenCalled());
      lists.push(shape(swiper.initVod.mock.calls[0][0]));
    }
    return { ...t, lists, held };
  }
  // The first ad follows the fifth episode and later ones come after three more each: 5, 8 and 11,
  // leaving episode 12 last.
  const TWELVE_DEFAULT = 'ep ep ep ep ep ad ep ep ep ad ep ep ep ad ep';

  // With a spacing of 5 the first ad follows episode 7 and the next follows episode 12, so a list
  // may end on an ad. The first ad thus comes two episodes later than the spacing: 3 + 2 = 5 by
  // default, 5 + 2 = 7 here.
  it.each([
    ['a wider spacing', { ...AD_DEFAULTS, draw_ad_spacing: 5 }, 'ep ep ep ep ep ep ep ad ep ep ep ep ep ad'],
    [
      'the draw-ad slot off',
      { ...AD_DEFAULTS, slots: { ...AD_DEFAULTS.slots, draw_ad: 0 } },
      'ep '.repeat(12).trim(),
    ],
    ['a spacing out of range', { ...AD_DEFAULTS, draw_ad_spacing: 0 }, TWELVE_DEFAULT],
    ['a reply without its fields', null, TWELVE_DEFAULT],
  ])("paces the next drama by the operator's settings: %s", async (_case, settings, next) => {
    const { lists, platform } = await openTwice(settings);
    // The first list is paced as last known (nothing yet: the defaults); the next as the reply said.
    expect(lists).toEqual([TWELVE_DEFAULT, next]);
    // A new start of the app remembers them.
    const restarted = createTestContext({
      platform: 'android',
      stored: { adSettings: platform.storage.get('adSettings') },
    });
    // The new context gets the same settings reply, but a first list is paced before that reply
    // counts, as the first round above shows. Matching `next` straight away can therefore only
    // come from the stored copy.
    restarted.http.reply('video.menu', ok(menuData({ count: 12 }))).reply('ads.settings', ok(settings));
    const page = inScope(() => useVideoPlay(restarted.ctx));
    const swiper = fakeSwiper();
    page.bindSwiper(swiper);
    page.onLoad({ id: '3' });
    await vi.waitFor(() => expect(swiper.initVod).toHaveBeenCalled());
    expect(shape(swiper.initVod.mock.calls[0][0])).toBe(next);
  });

  it('never waits on the ad settings held back', async () => {
    const { lists, held } = await openTwice('held');
    expect(lists).toEqual([TWELVE_DEFAULT, TWELVE_DEFAULT]);
    // Answered only after the lists were compared, so the request does not stay open and the wider
    // spacing cannot have influenced them.
    (await held!).resolve(ok({ ...AD_DEFAULTS, draw_ad_spacing: 5 }));
  });

  it("waits for a signed-in viewer's record held back, so a VIP never gets an ad entry", async () => {
    const t = createTestContext();
    t.http.reply('video.menu', ok(menuData()));
    const held = t.http.hold('user.info');
    t.ctx.store.user.setToken('t');
    const page = inScope(() => useVideoPlay(t.ctx));
    const swiper = fakeSwiper();
    page.bindSwiper(swiper);
    page.onLoad({ id: '3' });
    await flushPromises(20);
    // The menu has already been answered at this point, so the missing user record alone is
    // holding the hand-over back. Going ahead without it would treat this VIP as an ordinary
    // viewer and insert an ad.
    expect(swiper.initVod).not.toHaveBeenCalled();
    (await held).resolve(ok({ ...SIGNED_IN_USER, is_vip: 1 }));
    await vi.waitFor(() => expect(swiper.initVod).toHaveBeenCalled());
    expect(shape(swiper.initVod.mock.calls[0][0])).toBe(SIX);
  });

  it('adds none on a build without the ad plugin', async () => {
    const t = createTestContext();
    t.platform.fake.ads.available = false;
    t.http.reply('video.menu', ok(menuData()));
    const page = inScope(() => useVideoPlay(t.ctx));
    const swiper = fakeSwiper();
    page.bindSwiper(swiper);
    page.onLoad({ id: '3' });
    await vi.waitFor(() => expect(swiper.initVod).toHaveBeenCalled());
    expect(shape(swiper.initVod.mock.calls[0][0])).toBe(SIX);
  });
});

describe('bottom banner', () => {
  it.each([
    ['handed over', (held: { resolve(body: unknown): void }) => held.resolve(ok(menuData()))],
    ['failed', (held: { fail(): void }) => held.fail()],
  ])('is asked for at ready only once the drama is %s', async (_, answer) => {
    const { page, http, platform } = setup();
    // A function rather than a value, because the count is read both before and after the drama is
    // answered.
    const banners = () => platform.fake.ads.fetchesFor('1000001').length;
    const slow = http.hold('video.menu');
    page.onLoad({ id: '3' });
    page.onShow();
    page.onReady();
    const held = await slow;
    await flushPromises();
    // Show and ready have both run, yet the pending drama still holds the banner back. A failed
    // load must release it as well, which is why the table has two ways of answering.
    expect(banners()).toBe(0);
    answer(held);
    await flushPromises();
    expect(banners()).toBe(1);
  });
});

describe('show and hide', () => {
  it('on show refreshes the user, listens for the login reminder, starts the guest timer and plays', async () => {
    const { page, ctx, http, swiper, platform } = setup();
    page.onShow();
    await flushPromises();
    expect(http.sentFor('user.info')).toHaveLength(1);
    expect(ctx.app.globalNoLoginCacheTimer).not.toBeNull();
    expect(platform.fake.screenKeptOn()).toBe(true);
    expect(swiper.showPlay).toHaveBeenCalled();
    expect(swiper.muteVideo).toHaveBeenLastCalledWith(false);

    ctx.bus.emit('showNoLoginPopup', true);
    expect(page.state.showLoginTip).toBe(true);
    // The guest timer lives on `ctx.app`, not in the page, so the test stops it itself.
    ctx.app.stopGuestTimer();
  });

  it('holds a drama that arrives while another page covers the player until it is back, and drops it once the page is gone', async () => {
    const { page, swiper } = setup();
    page.onLoad({ id: '3' });
    page.onShow();
    page.onHide();
    await flushPromises();
    expect(swiper.initVod).not.toHaveBeenCalled();
    page.onShow();
    expect(swiper.initVod).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so this compares order between two of them: the page
    // resumes the swiper first and hands the list over second. If `initVod` had no recorded call,
    // the fallback 0 would make the check fail.
    expect(swiper.showPlay.mock.invocationCallOrder.at(-1)).toBeLessThan(
      swiper.initVod.mock.invocationCallOrder[0] ?? 0,
    );
    // Hiding and showing again must not hand the same list over twice, because that would restart
    // the drama from its start position.
    page.onHide();
    page.onShow();
    expect(swiper.initVod).toHaveBeenCalledTimes(1);

    page.playNext(4);
    page.onUnload();
    await flushPromises();
    expect(swiper.initVod).toHaveBeenCalledTimes(1);
  });

  it('on hide pauses, mutes, saves and stops listening; unload saves again', () => {
    const { page, ctx, swiper, platform } = setup({ token: 't' });
    page.onShow();
    // A signed-in viewer gets no guest timer, unlike the guest in the first test of this group.
    expect(ctx.app.globalNoLoginCacheTimer).toBeNull();
    page.onHide();
    expect(swiper.hidePause).toHaveBeenCalled();
    expect(swiper.muteVideo).toHaveBeenLastCalledWith(true);
    expect(swiper.saveVideoProgress).toHaveBeenCalledTimes(1);
    expect(platform.fake.screenKeptOn()).toBe(false);
    ctx.bus.emit('showNoLoginPopup', true);
    expect(page.state.showLoginTip).toBe(false);

    // Shown again so that unload has something to undo without a hide before it: it must save,
    // release the screen and drop the listener on its own.
    page.onShow();
    page.onUnload();
    expect(swiper.saveVideoProgress).toHaveBeenCalledTimes(2);
    expect(platform.fake.screenKeptOn()).toBe(false);
    ctx.bus.emit('showNoLoginPopup', true);
    expect(page.state.showLoginTip).toBe(false);
  });
});

describe('chrome', () => {
  it.each([
    [0.8, 0, '已切换至0.8倍速播放'],
    [1.5, 3, '已切换至1.5倍速播放'],
    [2, 4, '已切换至2倍速播放'],
  ])('choosing %sX closes the menu and says so', (rate, index, toast) => {
    const { page, feedback } = setup();
    page.state.isShowRate = true;
    page.selectRate(rate, index);
    // The index is the caller's position in the rate menu and is stored as given, next to the rate
    // itself.
    expect(page.state).toMatchObject({ isShowRate: false, currentRateIndex: index, selectRateValue: rate });
    expect(feedback.lastToast).toMatchObject({ title: toast, duration: 1000 });
  });

  it('opens the share popup for an entry and resumes that entry when it closes', async () => {
    const { page, swiper, http } = setup();
    http.reply('video.menu', ok(menuData({ likes: 12345 })));
    page.onLoad({ id: '3' });
    await flushPromises();
    // Index 2 is the third episode, whose id is 3 × 1000 + 3 = 3003. The same index is passed to
    // `shareCallBack` and must come back in `playSpot` when the popup closes.
    const entry = swiper.initVod.mock.calls[0][0][2];
    page.shareCallBack(entry, 2);
    expect(page.state.showSharePop).toBe(true);
    expect(page.state.shareParams).toEqual({
      vid: 3003,
      title: '家有萌宝',
      content: '第3集简介',
      image: '/covers/episode/3003.svg',
      copyUrl: 'http://api.test/pages/video_play/video_play?id=3',
    });
    // Counts from ten thousand up are shortened for display: 12345 / 10000 is shown as 1.2 with
    // the suffix w, while 15 stays a plain number.
    expect(page.state.videoInfo).toEqual({ likes: '1.2w', favorites: 15 });
    page.closeSharePop();
    expect(page.state.showSharePop).toBe(false);
    expect(swiper.playSpot).toHaveBeenCalledWith(2);
  });
});
