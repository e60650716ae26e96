import { computed, nextTick, onScopeDispose, reactive, watch } from 'vue';
import { useAppContext, type AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import { DEFAULT_BANNER_REFRESH, knownAdSettings } from '@/common/ads/ad-settings';
import { useTimers } from '@/common/use-timers';
import type { AdRecord } from '@/platform/ads-types';
import { useAdViewer } from './viewer';

export const DRAW_AD_SECONDS = 3;
/** A shown banner is replaced, and a closed one comes back, after this long (the operator may change it). */
export const BANNER_REFRESH = DEFAULT_BANNER_REFRESH;
/** Wait after a move onto an episode before the banner is fetched again. */
export const BANNER_REFETCH = 1000;
export const DRAW_AD_TOUCH_TEXT = '倒计时结束可滑动';
export const DRAW_AD_SWIPE_HINT = ' 上划立即跳过广告';

export interface PlayerAdsState {
  /** The current entry is a draw-ad entry. */
  isDrawAd: boolean;
  /** Draw-ad countdown: 3, then 2, 1, 0 and −1 a second apart. */
  drawAdTimerNum: number;
  /** The bottom band shows the banner ad view (instead of the logo and VIP line). */
  renderAd: boolean;
  /** The banner has loaded: its view gets a white background. */
  isCloseAd: boolean;
  /** Answer of the last banner fetch; the view shows the first. */
  adList: AdRecord[];
}

/** The hint of the draw-ad bar for a countdown value. */
export function drawAdHint(drawAdTimerNum: number): string {
  return drawAdTimerNum === 2 || drawAdTimerNum === 1
    ? `${drawAdTimerNum}秒${DRAW_AD_SWIPE_HINT}`
    : DRAW_AD_SWIPE_HINT;
}

/**
 * The player page's ads: the draw-ad countdown with its touch shield, and
 * the bottom banner's cycle (fetch, show, replace every 15 s, back 15 s
 * after the viewer closed it, away during a draw ad, back 1 s after the
 * next episode). A VIP viewer gets no banner: the band shows the logo.
 * Failures are only logged.
 */
export function usePlayerAds(ctx: AppContext = useAppContext()) {
  const { platform, config } = ctx;
  const timers = useTimers<'adTimer' | 'drawAdCountdown'>();
  const fetches = createLatest();
  const viewer = useAdViewer(ctx);
  const state = reactive<PlayerAdsState>({
    isDrawAd: false,
    drawAdTimerNum: DRAW_AD_SECONDS,
    renderAd: true,
    isCloseAd: false,
    adList: [],
  });
  /** A fetch asked for before the viewer's record came back. */
  let fetchOnceKnown = false;

  const bannerAd = computed(() =>
    state.renderAd && !viewer.adFree.value ? (state.adList[0] ?? null) : null,
  );
  /** The shield over the page while the draw-ad countdown reads 3, 2 or 1. */
  const shieldShown = computed(
    () => state.isDrawAd && state.drawAdTimerNum >= 1 && state.drawAdTimerNum <= DRAW_AD_SECONDS,
  );
  const hint = computed(() => drawAdHint(state.drawAdTimerNum));

  function dropBanner(): void {
    for (const ad of state.adList) platform.ads.release(ad);
    state.adList = [];
  }

  async function getAdData(): Promise<void> {
    if (!viewer.known.value) {
      fetchOnceKnown = true;
      return;
    }
    // A member gets no banner, nor anyone while the operator has the slot off.
    if (viewer.isVip.value || !knownAdSettings(ctx).banner) {
      state.renderAd = false;
      return;
    }
    const ticket = fetches.begin();
    let ads: AdRecord[];
    try {
      ads = await platform.ads.fetchAds({
        adpid: config.adSlots.banner,
        count: 1,
        width: platform.system.getSystemInfo().screenWidth || 0,
      });
    } catch (err) {
      if (!fetches.end(ticket)) return;
      console.info('[player ads] no banner:', err);
      await nextTick();
      state.renderAd = false;
      return;
    }
    if (!fetches.end(ticket) || viewer.isVip.value) {
      ads.forEach((ad) => platform.ads.release(ad));
      return;
    }
    dropBanner();
    state.adList = ads;
    await nextTick();
    state.renderAd = true;
  }

  /** The page's reaction to a new current entry (after every move and follow toggle). */
  function curVodItemFun(entry: { isDrawAd?: boolean } | null | undefined): void {
    state.isDrawAd = !!entry?.isDrawAd;
    timers.cancel('drawAdCountdown');
    if (state.isDrawAd) {
      state.isCloseAd = false;
      state.renderAd = false;
      timers.cancel('adTimer');
      state.drawAdTimerNum = DRAW_AD_SECONDS;
      timers.every('drawAdCountdown', 1000, () => {
        if (state.drawAdTimerNum === 0) timers.cancel('drawAdCountdown');
        state.drawAdTimerNum -= 1;
      });
      return;
    }
    // One banner timer: a move while a refresh waits brings the banner back
    // after 1 s, once, instead of leaving a second fetch behind.
    if (!state.renderAd) timers.arm('adTimer', BANNER_REFETCH, () => void getAdData());
  }

  /** The banner view has loaded: white background, and the next one in 15 s. */
  function onload(): void {
    state.isCloseAd = true;
    timers.arm('adTimer', knownAdSettings(ctx).bannerRefreshMs, () => {
      state.renderAd = false;
      void getAdData();
    });
  }

  /** The viewer closed the banner: it comes back in 15 s. */
  function onclose(): void {
    state.isCloseAd = false;
    state.renderAd = false;
    timers.arm('adTimer', knownAdSettings(ctx).bannerRefreshMs, () => void getAdData());
  }

  function onerror(error: unknown): void {
    console.info('[player ads] banner view error:', error);
  }

  /** A touch on the shield during the countdown. */
  function touchDrawAd(): void {
    platform.feedback.showToast({ title: DRAW_AD_TOUCH_TEXT, icon: 'none', mask: true });
  }

  watch(viewer.known, (known) => {
    if (known && fetchOnceKnown) {
      fetchOnceKnown = false;
      void getAdData();
    }
  });
  // A viewer who turns VIP during the visit (a purchase from the band's link) loses the banner at once.
  watch(viewer.isVip, (vip) => {
    if (!vip) return;
    fetches.supersede();
    timers.cancel('adTimer');
    state.renderAd = false;
    state.isCloseAd = false;
    dropBanner();
  });
  onScopeDispose(() => {
    fetches.supersede();
    dropBanner();
  });

  return {
    state,
    bannerAd,
    shieldShown,
    hint,
    isVip: viewer.isVip,
    getAdData,
    curVodItemFun,
    onload,
    onclose,
    onerror,
    touchDrawAd,
  };
}

export type PlayerAds = ReturnType<typeof usePlayerAds>;
