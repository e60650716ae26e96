import { onBeforeUnmount, onMounted, shallowRef, watch } from 'vue';
import { useTimers } from '@/common/use-timers';
import type { AdRecord, AdsPort, SystemPort } from '@/platform/types';
import { isAdError } from '@/platform/ads-types';
import { cacheAds, drawAdKey, takeCachedAd } from './draw-ad-cache';

/** Draw ads asked for at a time: one to show, two spare for the next advert items. */
export const DRAW_AD_BATCH = 3;
/** Wait after mounting before the size is read and the ad is loaded. */
export const DRAW_AD_MOUNT_DELAY = 200;

export interface MyAdDrawProps {
  adpid?: number | string;
  data?: AdRecord | null;
  height?: number | string;
  width?: string;
  disabled?: boolean | string;
}

export interface MyAdDrawError {
  errCode: number | string;
  errMsg: string;
}

export interface MyAdDrawEvents {
  load(record: Record<string, never>): void;
  error(error: MyAdDrawError): void;
}

export interface MyAdDrawDeps {
  ads: AdsPort;
  system: SystemPort;
}

const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const hasSlot = (adpid: unknown) => adpid !== undefined && adpid !== null && adpid !== '';

/**
 * The draw-ad component's model: fetch three draw ads of the slot at the
 * screen width, show one and keep the other two in the app-wide cache, so
 * that the next two components of the same slot and width show at once.
 * The shown ad is released when the component goes.
 */
export function useMyAdDraw(props: MyAdDrawProps, events: MyAdDrawEvents, deps: MyAdDrawDeps) {
  const { ads } = deps;
  const timers = useTimers<'mount'>();
  const adData = shallowRef<AdRecord | null>(null);
  let adWidth = 0;
  let adHeight = 0;
  let gone = false;

  function fill(ad: AdRecord): void {
    const before = adData.value;
    adData.value = ad;
    // An ad replaced by another is off screen for good.
    if (before && before !== ad) ads.release(before);
    events.load({});
  }

  async function load(): Promise<void> {
    const adpid = String(props.adpid ?? '');
    const key = drawAdKey(adpid, adWidth);
    const cached = takeCachedAd(ads, key);
    if (cached) {
      fill(cached);
      return;
    }
    let answer: AdRecord[];
    try {
      answer = await ads.fetchAds({ adpid, count: DRAW_AD_BATCH, width: adWidth, height: adHeight });
    } catch (err) {
      const error = isAdError(err) ? err : { code: -1, message: String(err) };
      console.info('[MyAdDraw] no draw ad:', error.code, error.message);
      if (!gone) events.error({ errCode: error.code, errMsg: error.message });
      return;
    }
    if (gone) {
      // The item scrolled away while the ads were on their way: none of them was seen.
      cacheAds(ads, key, answer);
      return;
    }
    const [first, ...spare] = answer;
    cacheAds(ads, key, spare);
    if (first) fill(first);
  }

  onMounted(() => {
    if (props.data) {
      fill(props.data);
    } else if (hasSlot(props.adpid)) {
      timers.arm('mount', DRAW_AD_MOUNT_DELAY, () => {
        adWidth = toNumber(deps.system.getSystemInfo().screenWidth);
        adHeight = toNumber(props.height);
        void load();
      });
    }
  });

  watch(
    () => props.adpid,
    (adpid) => {
      if (hasSlot(adpid)) void load();
    },
  );
  watch(
    () => props.data,
    (data) => {
      if (data) fill(data);
    },
  );

  onBeforeUnmount(() => {
    gone = true;
    if (adData.value) ads.release(adData.value);
  });

  return { adData, open: (ad: AdRecord) => ads.open(ad) };
}
