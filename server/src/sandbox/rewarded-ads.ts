import type { FastifyInstance } from 'fastify';
import { SandboxPaths, SandboxRewardedSlot } from '@nuvelo/contract';
import type { SandboxRewardedAd, SandboxRewardedResult } from '@nuvelo/contract';
import { p, params, parseParams } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
import { REWARDED_AD_CALLBACK_PATH, signRewardedAd } from '../rewards/ad-callback';
import { sandboxRoute, signedInUser } from './common';

/** Seconds a rewarded clip must play before it counts as watched. */
export const REWARDED_SECONDS = 5;
/** Views kept waiting for their end; the oldest go first. */
const MAX_VIEWS = 1000;
/** A view not finished within this many seconds is forgotten. */
const VIEW_TTL = 30 * 60;

interface View {
  userId: string;
  extra: string;
  servedAt: number;
}

const loadParams = params({
  adpid: p.checked(
    { max: 20, required: '' },
    (slot) => slot === SandboxRewardedSlot,
    '广告位标识adpid不存在',
  ),
  user_id: p.text({ max: 20 }),
  extra: p.text({ max: 20 }),
});
const completeParams = params({ view_id: p.text({ max: 40 }) });

/**
 * The sandbox's rewarded-video ad network. It serves a clip for a viewer and,
 * once told the clip has played to its end, checks that the clip's length has
 * really passed and then calls the app server back from the server side with
 * a signed completion, as real rewarded-ad networks do. Only that callback
 * credits anything.
 */
export async function sandboxRewardedAdRoutes(
  app: FastifyInstance,
  options: { secret: string },
): Promise<void> {
  const s = app.services;
  const views = new Map<string, View>();

  const forget = (nowSec: number) => {
    for (const [id, view] of views) {
      if (views.size <= MAX_VIEWS && nowSec - view.servedAt < VIEW_TTL) break;
      views.delete(id);
    }
  };

  sandboxRoute(app, 'POST', SandboxPaths.rewardedLoad, async (request) => {
    // The reward goes to whoever the view is for: the signed-in viewer, never a number the
    // caller names. A `user_id` that is not the token's user is refused.
    const user = await signedInUser(s, request);
    const { user_id: named, extra } = parseParams(loadParams, request.body);
    if (named !== '' && named !== String(user.id)) throw refuse('用户标识与登录用户不符');
    const userId = String(user.id);
    forget(s.seconds());
    const viewId = randomHex(16);
    views.set(viewId, { userId, extra, servedAt: s.seconds() });
    const ad: SandboxRewardedAd = {
      view_id: viewId,
      src: '/media/ads/ad-clip-1.mp4',
      title: '限时特惠 开通会员立享优惠',
      duration: REWARDED_SECONDS,
    };
    return done(ad);
  });

  sandboxRoute(app, 'POST', SandboxPaths.rewardedComplete, async (request) => {
    const viewId = parseParams(completeParams, request.body).view_id;
    const view = views.get(viewId);
    if (!view) throw refuse('广告已失效');
    if (s.seconds() - view.servedAt < REWARDED_SECONDS) throw refuse('广告未播放完成');
    views.delete(viewId);
    const fields = {
      trans_id: `sbx${randomHex(12)}`,
      user_id: view.userId,
      extra: view.extra,
      timestamp: String(s.seconds()),
    };
    const answer = await app.inject({
      method: 'POST',
      url: REWARDED_AD_CALLBACK_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, sign: signRewardedAd(fields, options.secret) }).toString(),
    });
    let rewarded = false;
    try {
      rewarded = (answer.json() as { isValid?: unknown }).isValid === true;
    } catch {
      rewarded = false;
    }
    const result: SandboxRewardedResult = { rewarded };
    return done(result);
  });
}
