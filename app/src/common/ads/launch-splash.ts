import type { UserRecord } from '@nuvelo/contract';
import { isVipRecord } from '@/common/store/user';
import type { AppContext } from '@/app-context';
import type { SplashOutcome } from '@/platform/ads-types';

/** How long the launch waits for the viewer's record, and then for the splash to fill. */
export const SPLASH_FILL_WAIT = 1200;
/** A splash never stays longer than this, whatever the service allows. */
export const SPLASH_MAX_SECONDS = 5;

type Viewer = 'guest' | 'member' | 'vip' | 'unknown';

async function viewerAtLaunch(ctx: AppContext, record: Promise<UserRecord | null>): Promise<Viewer> {
  if (!ctx.store.user.token) return 'guest';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SPLASH_FILL_WAIT);
  });
  const loaded = await Promise.race([record, timedOut]);
  clearTimeout(timer);
  if (!loaded) return 'unknown';
  return isVipRecord(loaded) ? 'vip' : 'member';
}

/**
 * The splash ad at launch, before the first page opens. It is skippable,
 * lasts at most the service's duration (and never more than 5 s), and the
 * launch waits at most `SPLASH_FILL_WAIT` for it to be ready, so a deep
 * link (into the player, say) opens after the countdown at the latest. A
 * VIP viewer, or one whose record (`record`, the launch's load of it)
 * cannot be read in time, gets none.
 * Never fails.
 */
export async function showLaunchSplash(
  ctx: AppContext,
  record: Promise<UserRecord | null> = ctx.store.user.loadAtLaunch(),
): Promise<SplashOutcome> {
  try {
    const viewer = await viewerAtLaunch(ctx, record);
    if (viewer === 'vip' || viewer === 'unknown') return 'none';
    return await ctx.platform.ads.showSplash({
      adpid: ctx.config.adSlots.splash,
      fillWait: SPLASH_FILL_WAIT,
      maxSeconds: SPLASH_MAX_SECONDS,
    });
  } catch (err) {
    console.info('[splash] not shown:', err);
    return 'none';
  }
}
