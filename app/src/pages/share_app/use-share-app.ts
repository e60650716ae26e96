import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { PageQuery } from '@/common/navigator';
import { ROUTE } from '@/common/navigator/routes';
import { useTimers } from '@/common/use-timers';

export const IN_WECHAT_TEXT = '请在浏览器打开~';
export const LEAVE_TEXT = '即将离开，在APP打开';
export const NO_APP_TEXT = '您还没下载APP，请先下载！';
/** The open-app watch: a tick every 20 ms, given up after 100 ticks or 5000 ms. */
export const WATCH_TICK = 20;
export const WATCH_TICKS = 100;
export const WATCH_MS = 5000;

/** What the open-app step needs of the browser the page runs in. */
export interface ShareAppBrowser {
  userAgent(): string;
  /** Points the window at an address (the app's scheme). */
  go(url: string): void;
  /** True once the page is hidden: the app has opened over it. */
  hidden(): boolean;
  close(): void;
  now(): number;
}

export function windowBrowser(win: Window = window): ShareAppBrowser {
  return {
    userAgent: () => win.navigator.userAgent,
    go: (url) => win.location.assign(url),
    hidden: () => win.document.hidden,
    close: () => win.close(),
    now: () => Date.now(),
  };
}

/**
 * A shared video address the page may play: a web address only. Anything
 * else (a `javascript:` link, another scheme, a bare word) is never played.
 * A secure address stays secure.
 */
export function playableUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The page of the app a shared link names (the drama's player page), as a
 * route with its query ("pages/video_play/video_play?id=3"); empty for any
 * other address (an older link that names a video).
 */
export function sharedPage(raw: string | undefined): string {
  const url = playableUrl(raw);
  if (!url) return '';
  const { pathname, search } = new URL(url);
  return pathname.startsWith('/pages/') ? pathname.slice(1) + search : '';
}

/** A cover picture: a web address or one of the service's own paths; otherwise the default. */
export function coverUrl(raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  return playableUrl(text) || fallback;
}

/** A count as the link gives it: digits and the "w" of abbreviated counts, else "0". */
function countOf(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return /^\d+(\.\d+)?w?$/.test(text) ? text : '0';
}

/** What the share page needs of the app: it also runs on the H5 site, outside the app. */
export type ShareAppContext = Pick<AppContext, 'config'> & {
  platform: Pick<AppContext['platform'], 'feedback'>;
};

/** The app share landing page: plays the shared video and invites the viewer to open the app. */
export function useShareApp(ctx: ShareAppContext, browser: ShareAppBrowser = windowBrowser()) {
  const timers = useTimers<'watch'>();
  const state = reactive({
    oUrl: '',
    favorites: '0',
    likes: '0',
    cover: ctx.config.shareCover,
  });

  /** The app page the link names; the app opens there. */
  let page = '';

  function onLoad(query: PageQuery) {
    page = sharedPage(query.url);
    // A page is shown by its cover; only a video address is played.
    state.oUrl = page ? '' : playableUrl(query.url);
    state.favorites = countOf(query.favorites);
    state.likes = countOf(query.likes);
    state.cover = coverUrl(query.cover, ctx.config.shareCover);
  }

  function watchApp(target: string) {
    const started = browser.now();
    let ticks = 0;
    timers.every('watch', WATCH_TICK, () => {
      ticks += 1;
      if (ticks < WATCH_TICKS && browser.now() - started <= WATCH_MS) return;
      timers.cancel('watch');
      if (browser.hidden()) {
        browser.go(target);
        browser.close();
      } else {
        ctx.platform.feedback.showToast({ title: NO_APP_TEXT, icon: 'none' });
      }
    });
  }

  /** Every icon and banner: open the app, or say how. */
  async function openApp() {
    if (/micromessenger/i.test(browser.userAgent())) {
      ctx.platform.feedback.showToast({ title: IN_WECHAT_TEXT, icon: 'none' });
      return;
    }
    const answer = await ctx.platform.feedback.showModal({
      content: LEAVE_TEXT,
      confirmText: '允许',
      cancelText: '取消',
    });
    if (!answer.confirm || timers.has('watch')) return;
    const target = `${ctx.config.appScheme}://${page || ROUTE.shareApp.slice(1)}`;
    browser.go(target);
    watchApp(target);
  }

  return { state, onLoad, openApp };
}

export type ShareAppModel = ReturnType<typeof useShareApp>;
