import { onScopeDispose, reactive } from 'vue';
import { useAppContext, type AppContext } from '@/app-context';
import { isAdError, type AdRecord } from '@/platform/ads-types';

/** The entries of the demonstration page, by id; the marked ones also show a draw ad. */
export const OTHER_ENTRY_IDS = ['0', '1', '3', '4', '5', '6', '7', '8', '9'] as const;
export const OTHER_AD_ENTRY_IDS: readonly string[] = ['1', '4', '6', '8'];
/** Height of each video and each draw ad, in px. */
export const OTHER_ENTRY_HEIGHT = 500;

/**
 * The ad demonstration page: nine sample videos, four of them with the
 * draw-ad view of the draw-ad slot under them. Loads and errors of the ad
 * views are logged, as a developer checking a slot reads them.
 */
export function useOther(ctx: AppContext = useAppContext()) {
  const { platform, config } = ctx;
  const ads = reactive<Record<string, AdRecord | null>>({});
  let closed = false;

  async function loadAd(id: string): Promise<void> {
    try {
      const [ad] = await platform.ads.fetchAds({
        adpid: config.adSlots.draw,
        count: 1,
        width: platform.system.getSystemInfo().screenWidth || 0,
        height: OTHER_ENTRY_HEIGHT,
      });
      if (!ad) return;
      if (closed) platform.ads.release(ad);
      else ads[id] = ad;
    } catch (err) {
      onerror(isAdError(err) ? err : { code: -1, message: String(err) });
    }
  }

  function onload(): void {
    console.log('onload');
  }

  function onerror(error: { code: number | string; message: string }): void {
    console.log('onerror: ' + error.code + ' message:: ' + error.message);
  }

  OTHER_AD_ENTRY_IDS.forEach((id) => void loadAd(id));
  onScopeDispose(() => {
    closed = true;
    Object.values(ads).forEach((ad) => ad && platform.ads.release(ad));
  });

  return {
    entries: OTHER_ENTRY_IDS.map((id) => ({ id, withAd: OTHER_AD_ENTRY_IDS.includes(id) })),
    ads,
    video: config.adSampleVideo,
    onload,
    onerror,
  };
}
