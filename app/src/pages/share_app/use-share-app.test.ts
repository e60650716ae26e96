/*
 * Drives `useShareApp` with a fake browser and fake timers, so no window is needed and the
 * open-app watch runs under the test's control. `onLoad` turns the link's query into state and
 * remembers the app page it names; `openApp` then asks the viewer, goes to the app's address and
 * starts the watch, whose last tick either closes the page or shows a toast. The tests read the
 * outcome from the fake's `visited` and `closed` and from the recorded feedback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises } from '../../../test/context';
import { useShareApp, type ShareAppBrowser } from './use-share-app';

function fakeBrowser(ua = 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile') {
  // The methods read these fields at call time, so a test can change the browser while the watch
  // is running.
  const b = {
    ua,
    visited: [] as string[],
    isHidden: false,
    closed: false,
    clockJump: 0,
    userAgent: () => b.ua,
    go: (url: string) => void b.visited.push(url),
    hidden: () => b.isHidden,
    close: () => void (b.closed = true),
    // `Date.now()` follows the fake timers; `clockJump` moves the clock further without firing any
    // ticks.
    now: () => Date.now() + b.clockJump,
  };
  // `satisfies` checks the fake against the interface but keeps the extra fields visible to the
  // tests.
  return b satisfies ShareAppBrowser;
}

function setup(ua?: string) {
  vi.useFakeTimers();
  const t = createTestContext({ config: { appScheme: 'nuvelo', shareCover: 'http://api.test/cover.svg' } });
  const browser = fakeBrowser(ua);
  const model = inScope(() => useShareApp(t.ctx, browser));
  return { ...t, model, browser };
}

afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

describe('app share page: the link', () => {
  it.each([
    ['https://cdn.example/e/1.mp4', 'https://cdn.example/e/1.mp4'],
    ['http://cdn.example/e/1.mp4', 'http://cdn.example/e/1.mp4'],
    ['javascript:alert(1)', ''],
    ['ftp://cdn.example/1.mp4', ''],
    ['data:text/html,hi', ''],
    ['', ''],
    [undefined, ''],
  ])('plays %s as %s, keeping a secure address secure', (url, played) => {
    const { model } = setup();
    model.onLoad(url === undefined ? {} : { url });
    expect(model.state.oUrl).toBe(played);
  });

  it('takes the counts and cover of the link, and the default cover without one', () => {
    const { model } = setup();
    model.onLoad({ likes: '1.5w', favorites: '12', cover: '/covers/drama/3.svg' });
    expect(model.state).toMatchObject({
      likes: '1.5w',
      favorites: '12',
      cover: '/covers/drama/3.svg',
      oUrl: '',
    });
    // The second link has no favorites, so that count returns to '0' instead of keeping 12. The
    // cover does parse as a URL, but its scheme is not a web one, so the default is used.
    model.onLoad({ likes: '<b>', cover: 'javascript:x' });
    expect(model.state).toMatchObject({ likes: '0', favorites: '0', cover: 'http://api.test/cover.svg' });
  });
});

describe('app share page: open in the app', () => {
  it('asks for a browser inside WeChat and never shows the dialog', async () => {
    const { model, feedback, browser } = setup('Mozilla/5.0 micromessenger/8.0');
    await model.openApp();
    expect(feedback.toastTitles()).toEqual(['请在浏览器打开~']);
    expect(feedback.modals).toHaveLength(0);
    expect(browser.visited).toEqual([]);
  });

  it('opens the app scheme and, with no app, says so after 100 ticks of 20 ms', async () => {
    // `onLoad` is not called here, so no page is remembered and the address falls back to the
    // share page's own route.
    const { model, feedback, browser } = setup();
    await model.openApp();
    expect(feedback.modals[0]).toMatchObject({
      content: '即将离开，在APP打开',
      confirmText: '允许',
      cancelText: '取消',
    });
    expect(browser.visited).toEqual(['nuvelo://pages/share_app/share_app']);
    // 99 ticks take 1980 ms, inside both limits, so nothing is decided yet; the tick at 2000 ms is
    // the hundredth and ends the watch.
    await vi.advanceTimersByTimeAsync(99 * 20);
    expect(feedback.toastTitles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(feedback.toastTitles()).toEqual(['您还没下载APP，请先下载！']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after 5000 ms when the ticks come late', async () => {
    const { model, feedback, browser } = setup();
    await model.openApp();
    await vi.advanceTimersByTimeAsync(20);
    // The next tick is only the second, but it reads 40 + 5001 = 5041 ms since the start, which is
    // over 5000.
    browser.clockJump = 5001;
    await vi.advanceTimersByTimeAsync(20);
    expect(feedback.toastTitles()).toEqual(['您还没下载APP，请先下载！']);
  });

  it('goes to the app again and closes the page once the app has opened over it', async () => {
    const { model, feedback, browser } = setup();
    await model.openApp();
    // `hidden()` is read only when the watch ends, so the full 100 ticks must pass before the
    // second visit and the close.
    browser.isHidden = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(browser.visited).toHaveLength(2);
    expect(browser.closed).toBe(true);
    expect(feedback.toastTitles()).toEqual([]);
  });

  it('shows a shared drama page by its cover and opens the app on that drama', async () => {
    const { model, browser } = setup();
    model.onLoad({
      url: 'http://nuvelo.test/pages/video_play/video_play?id=3',
      cover: '/covers/drama/3.svg',
    });
    // The path starts with `/pages/`, so the link counts as an app page and not as a video: `oUrl`
    // stays empty, and the path without its first slash, plus `?id=3`, becomes the app address.
    expect(model.state).toMatchObject({ oUrl: '', cover: '/covers/drama/3.svg' });
    await model.openApp();
    expect(browser.visited).toEqual(['nuvelo://pages/video_play/video_play?id=3']);
  });

  it('does nothing on "取消"', async () => {
    const { model, feedback, browser } = setup();
    feedback.modalAnswers.push(false);
    await model.openApp();
    await flushPromises();
    // Long enough for a watch to have given up, which shows that a refusal starts none.
    await vi.advanceTimersByTimeAsync(5000);
    expect(browser.visited).toEqual([]);
    expect(feedback.toastTitles()).toEqual([]);
  });
});
