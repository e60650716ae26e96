/*
 * Drives the application shell through launch against a fake platform and checks what it leaves in
 * storage, on the event bus, in the page stack and in the plugin's call log. The guest timer group
 * runs on a fake clock, so minutes of use pass at once and the stored record can be read at an
 * exact second. The launch group covers attribution and its failures on the real clock. The last
 * group skips launch and looks at the address built for the player page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '../test/context';
import { fakeAttribution } from '../test/fake-platform';
import { launch } from './bootstrap';

/**
 * The listener is attached before launch, so popups holds each reminder in order, and an empty
 * array proves that none was raised.
 */
function startApp(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  const popups: boolean[] = [];
  t.ctx.bus.on('showNoLoginPopup', (v) => popups.push(v));
  return { ...t, popups };
}

describe('guest usage timer', () => {
  // The fake clock must be in place before launch, because the first onShow already starts the
  // interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('raises the login reminder exactly once after 300 s of guest use, and removes the record', async () => {
    const t = startApp();
    await launch(t.ctx);
    // Each of the 299 ticks adds 1000 and writes the record before comparing it with the limit, so
    // storage reads 299_000 here. The next tick reaches 300_000, which is enough because the
    // comparison is >=.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(t.popups).toEqual([]);
    expect(t.storage.port.get('noLoginCache')).toEqual({ loadTime: 299_000, loadTotal: 300_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.popups).toEqual([true]);
    expect(t.storage.data.has('noLoginCache')).toBe(false);
    expect(t.ctx.app.globalNoLoginCacheTimer).toBeNull();
    // Twice the limit again: a timer that survived the reminder would raise a second one in this
    // time.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.popups).toEqual([true]);
  });

  it('stops at the next tick after a sign-in at 120 s, without the reminder', async () => {
    const t = startApp();
    await launch(t.ctx);
    await vi.advanceTimersByTimeAsync(120_000);
    // Setting the token does not stop the timer by itself. The tick at 121 s still writes the
    // record, then sees the token, cancels the timer and removes the record.
    t.ctx.store.user.setToken('tok');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctx.app.globalNoLoginCacheTimer).toBeNull();
    expect(t.storage.data.has('noLoginCache')).toBe(false);
    // This brings the clock to 521 s, well past the 300 s at which a guest would have been
    // reminded.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(t.popups).toEqual([]);
  });

  it('goes on from 100 s after a trip to the background', async () => {
    const t = startApp();
    await launch(t.ctx);
    await vi.advanceTimersByTimeAsync(100_000);
    // onHide cancels the timer and clears isFirstLoad. The 1000 s in the background therefore add
    // nothing, and the next onShow keeps the record instead of removing it.
    t.platform.fake.goBackground();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(t.storage.port.get('noLoginCache')).toMatchObject({ loadTime: 100_000 });
    t.platform.fake.goForeground();
    // 100 s from before the pause plus 199 s make 299 s, one tick short of the reminder.
    await vi.advanceTimersByTimeAsync(199_000);
    expect(t.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.popups).toEqual([true]);
  });

  it('counts a new launch from 0 even with a record left by the last process', async () => {
    // If the first onShow did not remove this record, 250 s plus the 60 s below would pass the
    // limit and raise the reminder.
    const t = startApp({ stored: { noLoginCache: { loadTime: 250_000, loadTotal: 300_000 } } });
    await launch(t.ctx);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.popups).toEqual([]);
    expect(t.storage.port.get('noLoginCache')).toMatchObject({ loadTime: 60_000 });
  });

  it('runs one timer however often it is started, counting on from the stored value', async () => {
    const t = startApp();
    await launch(t.ctx);
    await vi.advanceTimersByTimeAsync(10_000);
    // Each call cancels the running timer and reads the stored 10_000 again, so a restart loses no
    // counted time.
    t.ctx.app.globalHandleNologin();
    t.ctx.app.globalHandleNologin();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.storage.port.get('noLoginCache')).toMatchObject({ loadTime: 15_000 });
    // The stored value alone would not reveal a leaked timer: each run counts in its own record
    // object, and all of them would write 15_000. The timer count does.
    expect(vi.getTimerCount()).toBe(1);
  });

  // The three values fail in different ways: a string instead of an object, text that is not
  // complete JSON, and an object whose missing loadTotal is not a finite number.
  it.each([
    ['text', '"garbage"'],
    ['a damaged record', '{"loadTime":'],
    ['a record without a threshold', '{"loadTime":5000}'],
  ])('starts a fresh count when storage holds %s', async (_name, raw) => {
    // Launch is left out because its first onShow would remove the record before the count could
    // read it.
    const t = startApp();
    t.ctx.app.isFirstLoad = false;
    t.storage.setRaw('noLoginCache', raw);
    t.ctx.app.globalHandleNologin();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.storage.port.get('noLoginCache')).toEqual({ loadTime: 3000, loadTotal: 300_000 });
  });

  it('does not start for a signed-in user', async () => {
    // The token has to be in the store by the time launch calls onShow. globalHandleNologin does
    // not look at it before starting, only at each tick.
    const t = startApp({ stored: { token: 'kept' } });
    await launch(t.ctx);
    expect(t.ctx.app.globalNoLoginCacheTimer).toBeNull();
  });
});

// These tests run on the real clock, and launching as a guest starts a real interval. Each one
// ends with stopGuestTimer so that no interval outlives its test.
describe('launch', () => {
  it('removes the continue-watching flag at every launch', async () => {
    const t = startApp({ stored: { isCloseIndexLog: true } });
    await launch(t.ctx);
    expect(t.storage.data.has('isCloseIndexLog')).toBe(false);
    t.ctx.app.stopGuestTimer();
  });

  it('never touches the attribution plugin on iOS', async () => {
    const plugin = fakeAttribution();
    const t = startApp({ platform: 'ios', attribution: plugin });
    await launch(t.ctx);
    expect(plugin.calls).toEqual([]);
    expect(t.storage.data.has('dyChannel')).toBe(false);
    t.ctx.app.stopGuestTimer();
  });

  it('on Android with the permission granted starts event logging and stores the channel', async () => {
    const plugin = fakeAttribution(true);
    const t = startApp({ attribution: plugin });
    await launch(t.ctx);
    // The order shows two separate steps: the first three calls come from initDySdk, which returns
    // after initAppLog without asking for the permission, and getChannel comes from saveDyChannel.
    expect(plugin.calls.map((c) => c.method)).toEqual([
      'initSdk',
      'checkPermission',
      'initAppLog',
      'getChannel',
    ]);
    expect(plugin.calls[0].args).toEqual([t.ctx.config.attributionAppId, '1']);
    expect(t.storage.port.get('dyChannel')).toBe('test-channel');
    t.ctx.app.stopGuestTimer();
  });

  it('asks for the device-identifier permission once per installation', async () => {
    const plugin = fakeAttribution(false);
    const first = startApp({ attribution: plugin });
    await launch(first.ctx);
    // Launch does not wait for the dialog. The flush lets its answer be handled, which stores the
    // flag and then requests the permission.
    await flushPromises();
    expect(first.feedback.modals).toEqual([
      {
        title: '提示',
        content: '为保证您正常、安全地使用，需要获取设备识别码使用权限，请允许。',
        showCancel: false,
      },
    ]);
    expect(first.storage.port.get('showPermission')).toBe('1');
    expect(plugin.calls.map((c) => c.method)).toContain('requestPermission');
    first.ctx.app.stopGuestTimer();

    // This app has its own storage, and the plugin still reports the permission as missing, so the
    // stored flag alone must hold the dialog back.
    const next = startApp({ attribution: plugin, stored: { showPermission: '1' } });
    await launch(next.ctx);
    await flushPromises();
    expect(next.feedback.modals).toEqual([]);
    next.ctx.app.stopGuestTimer();
  });

  // Start and channel are guarded separately, so a throw in initSdk or checkPermission still lets
  // the channel be stored. A throw in getChannel ends saveDyChannel before it writes.
  it.each([
    ['initSdk', 'test-channel'],
    ['checkPermission', 'test-channel'],
    ['getChannel', ''],
  ] as const)('finishes the launch when the plugin throws in %s', async (method, channel) => {
    const plugin = fakeAttribution(true);
    plugin[method] = () => {
      throw new Error('native failure');
    };
    const t = startApp({
      attribution: plugin,
      stored: { noLoginCache: { loadTime: 250_000, loadTotal: 300_000 } },
    });
    // The caught errors are reported through console.warn. It is restored before the assertions,
    // so a failing one cannot leave it silenced.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await launch(t.ctx);
    warn.mockRestore();
    // The flag is set after both plugin calls, so it shows that onLaunch went on past the error.
    expect(t.ctx.app.isFirstLoad).toBe(true);
    // The first show after a launch counts the guest's use from zero.
    expect(t.storage.port.get('noLoginCache')).toEqual({ loadTime: 0, loadTotal: 300_000 });
    expect(t.storage.port.get('dyChannel')).toBe(channel);
    // Starting the page stack is the last step of launch, so the index page on top means the whole
    // sequence ran.
    expect(t.ctx.nav.getCurrentPages().at(-1)?.route).toBe('pages/index/index');
    t.ctx.app.stopGuestTimer();
  });

  it('goes on quietly without the plugin', async () => {
    // With no plugin both attribution methods return before touching storage, so the channel key
    // is absent and no dialog appears.
    const t = startApp({ attribution: null });
    await launch(t.ctx);
    expect(t.feedback.modals).toEqual([]);
    expect(t.storage.data.has('dyChannel')).toBe(false);
    t.ctx.app.stopGuestTimer();
  });
});

describe('openVideoDetail', () => {
  it('writes the placeholder for every value left out, unencoded, in order', async () => {
    const t = startApp();
    await t.ctx.nav.start();
    await t.ctx.app.openVideoDetail(12);
    const top = t.ctx.nav.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/video_play/video_play');
    // The placeholder is put in with ??, so null counts as left out too, while 0 would be written
    // as it is.
    expect(top.$page.fullPath).toBe(
      '/pages/video_play/video_play?id=12&playType=undefined&curEpisodeId=undefined',
    );
    await t.ctx.app.openVideoDetail(12, 'play_current', 305);
    // The options are read back from the address, so the numbers 12 and 305 arrive as text.
    expect(t.ctx.nav.getCurrentPages().at(-1)!.options).toEqual({
      id: '12',
      playType: 'play_current',
      curEpisodeId: '305',
    });
  });
});
