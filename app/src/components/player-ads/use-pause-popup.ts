import { onScopeDispose, reactive, shallowRef } from 'vue';
import { useAppContext, type AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import type { AdRecord } from '@/platform/ads-types';
import { useAdViewer } from './viewer';

export const PAUSE_AD_COUNT = 3;
export const PAUSE_AD_WIDTH = 300;
export const PAUSE_AD_HEIGHT = 150;

export interface PausePopupState {
  isShowPausePopup: boolean;
  /** The ad shown in the popup (the first of the last fetch). */
  popupAdData: AdRecord | null;
  /** The ad covers the popup's own content. */
  isShowPopupAd: boolean;
}

/** What the popup needs of the swiper: the paused entry's layer and playing the current entry. */
export interface PausePopupHost {
  videoPlay(): void;
}

/**
 * The swiper's pause popup: a tap that pauses an episode for a viewer who
 * is not VIP opens it and fetches its ad; "继续观看短剧", an outside tap
 * or a tap that resumes close it. A reply that lands after the popup
 * closed is dropped, so a stale ad never covers the next one.
 */
export function usePausePopup(host: PausePopupHost, ctx: AppContext = useAppContext()) {
  const { platform, config } = ctx;
  const viewer = useAdViewer(ctx);
  const fetches = createLatest();
  const state = reactive<PausePopupState>({
    isShowPausePopup: false,
    popupAdData: null,
    isShowPopupAd: false,
  });
  const shown = shallowRef<AdRecord | null>(null);

  function setAd(ad: AdRecord | null): void {
    if (shown.value && shown.value !== ad) platform.ads.release(shown.value);
    shown.value = ad;
    state.popupAdData = ad;
  }

  async function getAdData(): Promise<void> {
    const ticket = fetches.begin();
    let ads: AdRecord[];
    try {
      ads = await platform.ads.fetchAds({
        adpid: config.adSlots.popup,
        count: PAUSE_AD_COUNT,
        width: PAUSE_AD_WIDTH,
        height: PAUSE_AD_HEIGHT,
      });
    } catch (err) {
      if (fetches.end(ticket)) console.info('[pause popup] no ad:', err);
      return;
    }
    const [first, ...rest] = ads;
    rest.forEach((ad) => platform.ads.release(ad));
    if (!fetches.end(ticket) || !state.isShowPausePopup || !first) {
      if (first) platform.ads.release(first);
      return;
    }
    setAd(first);
    state.isShowPopupAd = true;
  }

  /** A tap paused the entry: the popup opens for a viewer who is not VIP, never over a draw ad. */
  function pausedByTap(entry: { isDrawAd?: boolean } | null | undefined): void {
    if (!entry || entry.isDrawAd || !viewer.known.value || viewer.isVip.value) return;
    state.isShowPausePopup = true;
    state.isShowPopupAd = false;
    void getAdData();
  }

  onScopeDispose(() => {
    fetches.supersede();
    setAd(null);
  });

  function close(entry: { pauseShow: boolean } | null | undefined, play: boolean): void {
    fetches.supersede();
    state.isShowPausePopup = false;
    if (entry) entry.pauseShow = false;
    if (play) host.videoPlay();
  }

  return {
    state,
    pausedByTap,
    /** The popup ad's own close: the popup's content shows again. */
    closePopupAd: () => void (state.isShowPopupAd = false),
    /** "继续观看短剧". */
    continueWatch: (entry: { pauseShow: boolean } | null | undefined) => close(entry, true),
    /** An outside tap on the popup. */
    closePausePopup: (entry: { pauseShow: boolean } | null | undefined) => close(entry, true),
    /** A tap that resumed the episode closes the popup too (the tap itself plays). */
    resumedByTap: () => {
      fetches.supersede();
      state.isShowPausePopup = false;
    },
    getAdData,
  };
}

export type PausePopup = ReturnType<typeof usePausePopup>;
