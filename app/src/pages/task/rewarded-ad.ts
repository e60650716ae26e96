import { codeIs, SandboxPaths, type SandboxRewardedAd, type SandboxRewardedResult } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { idOf, recordOf, stringOf, textOf } from '@/common/replies';

/**
 * The rewarded video ads of the advertising service: an ad is loaded for the
 * viewer and the task it rewards; once played to its end, the service is told
 * and credits the viewer through its own call to the app server. The app
 * learns whether the reward was given, and grants nothing itself.
 */
export interface RewardedAdService {
  load(userId: number, taskId: number): Promise<SandboxRewardedAd | null>;
  /** The ad has played to its end; true when the reward was given. */
  complete(viewId: string): Promise<{ rewarded: boolean; msg: string }>;
}

export function sandboxRewardedAds(ctx: AppContext): RewardedAdService {
  const call = async (path: string, data: Record<string, string>) => {
    const res = await ctx.platform.http.request({
      url: ctx.config.BASE_URL + path,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data,
      timeout: ctx.config.networkTimeout,
    });
    return recordOf(res.data);
  };
  return {
    async load(userId, taskId) {
      const body = await call(SandboxPaths.rewardedLoad, {
        adpid: ctx.config.rewardedAdSlot,
        user_id: String(userId),
        extra: String(taskId),
      });
      if (!codeIs(body.code as number, 1)) return null;
      const ad = recordOf(body.data);
      const viewId = stringOf(ad.view_id);
      const src = stringOf(ad.src);
      if (!viewId || !src) return null;
      return {
        view_id: viewId,
        src: src.startsWith('/') ? ctx.config.BASE_URL + src : src,
        title: textOf(ad.title),
        duration: Math.max(1, idOf(ad.duration)),
      };
    },
    async complete(viewId) {
      const body = await call(SandboxPaths.rewardedComplete, { view_id: viewId });
      const result = recordOf(body.data) as Partial<SandboxRewardedResult>;
      return { rewarded: codeIs(body.code as number, 1) && result.rewarded === true, msg: textOf(body.msg) };
    },
  };
}
