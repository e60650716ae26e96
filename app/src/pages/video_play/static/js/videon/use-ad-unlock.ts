import { computed, reactive, type InjectionKey } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf } from '@/common/replies';
import { useRewardedView } from '@/common/ads/use-rewarded-view';
import type { EpisodeRecord } from '../../../types';

export const AD_UNLOCK_TEXT = '看广告解锁本集';
export const AD_NO_FILL_TEXT = '暂时没有可观看的广告，请稍后再试';
export const AD_CLOSED_EARLY_TEXT = '广告未看完，本集未解锁';
export const AD_UNLOCK_FAILED_TEXT = '解锁失败，请稍后再试';

/**
 * "看广告解锁本集": a viewer who is not a member watches a rewarded ad for the
 * episode under the unlock overlay. The ad service's signed call to our
 * server opens the episode; once it reports the reward the episode is asked
 * for again and plays. Offered while the operator's daily allowance lasts.
 */
export function useAdUnlock(
  ctx: AppContext,
  host: {
    current(): EpisodeRecord | undefined;
    isVip(): boolean;
    /** Asks for the current episode again (now open) and plays it. */
    unlockPlay(): Promise<void>;
    closePayPopup(): void;
  },
) {
  const view = useRewardedView(ctx);
  const state = reactive({ offered: false });
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });

  /** Whether the day's allowance lets this viewer watch one; a member never does. */
  async function refresh(): Promise<void> {
    if (!ctx.store.user.token || !ctx.platform.ads.available || host.isVip()) {
      state.offered = false;
      return;
    }
    const res = await ctx.request('adUnlock.status', {}, false).catch(() => null);
    state.offered = !!res && codeIs(res.code, 1) && Number(recordOf(res.data).offered) === 1 && !host.isVip();
  }

  const offered = computed(() => state.offered && !host.isVip());

  async function watch(): Promise<void> {
    const entry = host.current();
    if (!entry || !offered.value) return;
    host.closePayPopup();
    if (!(await view.open(`e${entry.id}`))) toast(AD_NO_FILL_TEXT);
  }

  async function close(): Promise<void> {
    const end = await view.close();
    if (end.kind === 'early') toast(AD_CLOSED_EARLY_TEXT);
    else if (end.kind === 'refused') toast(end.msg || AD_UNLOCK_FAILED_TEXT);
    else await host.unlockPlay();
    void refresh();
  }

  return { state, view: view.state, offered, refresh, watch, close };
}

export type AdUnlock = ReturnType<typeof useAdUnlock>;
export const AD_UNLOCK: InjectionKey<AdUnlock> = Symbol('ad-unlock');
