/*
 * Checks the launch splash at two levels: whether one is requested and holds back the first page,
 * and how the mounted view reaches its outcome. The first group runs against a fake platform that
 * records each splash request and lets a test decide when the splash ends. The second mounts the
 * view alone and reads the `finish` event it emits. Time is faked throughout, so waits pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { launch } from '@/bootstrap';
import SplashAd from '@/platform/splashAd.vue';
import { createTestContext, flushPromises, ok } from '../../../test/context';
import { fakeAd } from '../../../test/fake-ads';
import { showLaunchSplash } from './launch-splash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

describe('launch splash', () => {
  it.each([
    ['a guest', null, 1],
    ['a viewer who is not VIP', { is_vip: 0 }, 1],
    ['a VIP viewer', { is_vip: 1 }, 0],
  ])('%s: %s splash', async (_case, record, splashes) => {
    // A guest has no stored token; the other two cases need one plus a `user.info` reply, since
    // VIP status comes from that record.
    const t = createTestContext(record ? { stored: { token: 'tok' } } : {});
    if (record) t.http.reply('user.info', ok(record));
    await showLaunchSplash(t.ctx);
    expect(t.platform.fake.ads.splashes).toEqual(
      splashes ? [{ adpid: t.ctx.config.adSlots.splash, fillWait: 1200, maxSeconds: 5 }] : [],
    );
    expect(t.feedback.toasts).toEqual([]);
  });

  it('shows none when the record does not come back in time, and the launch goes on', async () => {
    const t = createTestContext({ stored: { token: 'tok' } });
    void t.http.hold('user.info');
    // Left unawaited: the held reply never arrives, so only moving the clock by 1200 ms lets this
    // promise settle.
    const done = showLaunchSplash(t.ctx);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await done).toBe('none');
    expect(t.platform.fake.ads.splashes).toEqual([]);
  });

  it('opens the first page only once the splash is gone', async () => {
    const t = createTestContext({ url: '/pages/video_play/video_play?id=1' });
    let end!: (o: 'ended') => void;
    // The executor runs at once, so `end` is assigned before `launch` starts.
    t.platform.fake.ads.splashOutcome = new Promise((resolve) => (end = resolve));
    const launched = launch(t.ctx);
    await flushPromises();
    // `launch` awaits the splash before `nav.start()`, so the page stack must still be empty here.
    expect(t.ctx.nav.getCurrentPages()).toEqual([]);
    end('ended');
    await launched;
    expect(t.ctx.nav.getCurrentPages().at(-1)!.route).toBe('pages/video_play/video_play');
  });
});

describe('the splash view', () => {
  const place = (readyWait = 1000, seconds = 3) =>
    mount(SplashAd, { props: { ad: fakeAd('1000005', { kind: 'image' }), seconds, readyWait } });

  it('stays invisible until its picture loads, then counts down and ends', async () => {
    const w = place();
    expect(w.classes()).not.toContain('shown');
    await w.find('img').trigger('load');
    expect(w.find('.splash-ad-skip').text()).toBe('跳过 3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.splash-ad-skip').text()).toBe('跳过 2');
    // 1000 + 2000 ms matches the 3 seconds given to the view.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.emitted('finish')).toEqual([['ended']]);
  });

  it.each([
    ['skip', async (w: ReturnType<typeof place>) => w.find('.splash-ad-skip').trigger('click'), 'skipped'],
    [
      'a tap on the ad',
      async (w: ReturnType<typeof place>) => w.find('.ad-creative').trigger('click'),
      'skipped',
    ],
  ])('%s ends it at once', async (_case, act, outcome) => {
    const w = place();
    await w.find('img').trigger('load');
    await act(w);
    expect(w.emitted('finish')).toEqual([[outcome]]);
  });

  it.each([
    ['never loads', async () => vi.advanceTimersByTimeAsync(1000)],
    ['fails to load', async (w: ReturnType<typeof place>) => w.find('img').trigger('error')],
  ])('a picture that %s is never shown', async (_case, act) => {
    const w = place();
    // No `load` event is fired; in the first case the clock moves exactly `readyWait`, 1000 ms.
    await act(w);
    expect(w.emitted('finish')).toEqual([['none']]);
    expect(w.classes()).not.toContain('shown');
  });
});
