import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { p, params, parseParams } from '../lib/param-schema';
import { randomToken } from '../lib/secure';
import type { ServerMode } from '../settings';
import { dayStart } from './day';
import { episodeOfExtra } from '../repos/ad-unlocks';

/** Where the ad network calls back when a viewer has watched a rewarded ad to its end. */
export const REWARDED_AD_CALLBACK_PATH = '/api/notify/rewarded-ad';

/** How far the callback's time stamp may lie from ours, in seconds. */
const CALLBACK_WINDOW = 600;

/** The fields the ad network signs, in the order it signs them. */
export interface RewardedAdCallback {
  trans_id: string;
  user_id: string;
  /** What the app handed the ad when it loaded: the task id. */
  extra: string;
  timestamp: string;
}

/**
 * The secret shared with the ad network: a setting in production (without it
 * no rewarded ad credits anything); in the sandbox, where the stand-in ad
 * service runs in this process, a fresh one per start.
 */
export function rewardedAdSecret(mode: ServerMode, configured: string | undefined): string {
  if (configured) return configured;
  return mode === 'sandbox' ? randomToken(32) : '';
}

export function signRewardedAd(fields: RewardedAdCallback, secret: string): string {
  const text = `${fields.trans_id}:${fields.user_id}:${fields.extra}:${fields.timestamp}`;
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

function signatureMatches(fields: RewardedAdCallback, sign: string, secret: string): boolean {
  const expected = Buffer.from(signRewardedAd(fields, secret), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const callbackParams = params({
  trans_id: p.text({ max: 64 }),
  user_id: p.text({ max: 20 }),
  extra: p.text({ max: 20 }),
  timestamp: p.text({ max: 20 }),
  sign: p.text({ max: 128 }),
});

/**
 * The rewarded-ad completion callback, as rewarded-ad networks make it from
 * their servers: the points of the ad task are credited only here, only on
 * a valid signature, once per transaction and within the task's daily limit.
 * The app's own word that an ad was watched counts for nothing.
 */
export async function rewardedAdRoutes(app: FastifyInstance, options: { secret: string }): Promise<void> {
  const s = app.services;
  app.post(REWARDED_AD_CALLBACK_PATH, async (request) => {
    const { sign, ...fields } = parseParams(callbackParams, request.body);
    const refuse = (reason: string) => {
      s.log.warn({ trans: fields.trans_id, reason }, 'rewarded-ad callback refused');
      return { isValid: false, reason };
    };
    if (!options.secret || !signatureMatches(fields, sign, options.secret)) return refuse('signature');
    if (!fields.trans_id) return refuse('fields');
    if (Math.abs(s.seconds() - Number(fields.timestamp)) > CALLBACK_WINDOW) return refuse('stale');
    const userId = Number(fields.user_id);
    const user = Number.isSafeInteger(userId) && userId > 0 ? await s.repos.users.find(userId) : undefined;
    if (!user) return refuse('user');
    // An ad watched to unlock an episode names the episode instead of a task.
    const episodeId = episodeOfExtra(fields.extra);
    if (episodeId) {
      const opened = await s.repos.adUnlocks.unlock({
        userId,
        episodeId,
        transId: fields.trans_id,
        nowSec: s.seconds(),
        day: dayStart(s.seconds()),
        limit: s.features.adUnlocksPerDay,
      });
      return opened === 'unlocked' ? { isValid: true } : refuse(opened);
    }
    const task = await s.repos.tasks.byId(Number(fields.extra) || 0);
    if (!task || task.hook !== 'ad') return refuse('task');
    const outcome = await s.repos.tasks.credit({
      userId,
      task,
      nowSec: s.seconds(),
      dayStartSec: dayStart(s.seconds()),
      transId: fields.trans_id,
    });
    return outcome === 'credited' ? { isValid: true } : refuse(outcome);
  });
}
