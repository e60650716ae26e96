import { onScopeDispose, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { idOf } from '@/common/replies';
import { useTimers } from '@/common/use-timers';
import type { RewardedAd, RewardedOutcome } from '@/platform/ads-types';

/** A rewarded ad on screen, with the seconds left before it counts as watched. */
export type ShownRewardedAd = RewardedAd & { remaining: number };

export type RewardedViewEnd =
  | { kind: 'rewarded' }
  /** Closed before its end: nothing is earned. */
  | { kind: 'early' }
  /** Watched, but the ad service reported no reward (its message, if any). */
  | { kind: 'refused'; msg: string };

/**
 * One rewarded ad shown full screen: loaded for the signed-in viewer with
 * what it is watched for (`extra`), counted down, and finished with the ad
 * service, which alone reports the credit (made by its signed call to our
 * server). The app's own word that it was watched counts for nothing.
 */
export function useRewardedView(ctx: AppContext) {
  const { ads } = ctx.platform;
  const timers = useTimers();
  const state = reactive({ ad: null as ShownRewardedAd | null, loading: false, finishing: false });

  /** Loads and shows an ad; false when none could be had (no fill, an error, no ad service). */
  async function open(extra: string): Promise<boolean> {
    if (!ads.available || state.loading || state.ad) return false;
    const userId = ctx.store.user.userInfo ? idOf(ctx.store.user.userInfo.id) : 0;
    if (!userId) return false;
    state.loading = true;
    const ad = await ads
      .loadRewarded({ adpid: ctx.config.rewardedAdSlot, userId, extra })
      .catch((err: unknown) => {
        console.info('[ads] rewarded ad not loaded', err);
        return null;
      });
    state.loading = false;
    if (!ad) return false;
    state.ad = { ...ad, remaining: ad.duration };
    timers.every('rewarded', 1000, () => {
      if (!state.ad) return;
      state.ad.remaining = Math.max(0, state.ad.remaining - 1);
      if (state.ad.remaining === 0) timers.cancel('rewarded');
    });
    return true;
  }

  /** The viewer closes the ad (or takes the reward once it has played out). */
  async function close(): Promise<RewardedViewEnd> {
    const shown = state.ad;
    if (!shown) return { kind: 'early' };
    const { remaining, ...ad } = shown;
    timers.cancel('rewarded');
    state.ad = null;
    if (remaining > 0) return { kind: 'early' };
    state.finishing = true;
    const result: RewardedOutcome | null = await ads.finishRewarded(ad).catch(() => null);
    state.finishing = false;
    return result?.rewarded ? { kind: 'rewarded' } : { kind: 'refused', msg: result?.msg ?? '' };
  }

  onScopeDispose(() => {
    state.ad = null;
  });

  return { state, open, close };
}
