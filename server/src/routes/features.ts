import type { CheckinReply, TaskRecord } from '@nuvelo/contract';
import type { User } from '../db/schema';
import { done, refuse } from '../lib/reply';
import type { StreakState } from '../repos/checkin';
import { dayStart } from '../rewards/day';
import { isVip } from '../repos/users';
import type { AppServices } from '../services';
import { normaliseTerm } from '../repos/trending';
import type { KeyGroup } from './keys';
import { forAnyone, forUser } from './keys';

/** Trending words shown on the search page. */
const TRENDING_COUNT = 10;

type FeatureGroup = KeyGroup<'search'> & KeyGroup<'follow'> & KeyGroup<'checkin'> & KeyGroup<'adUnlock'>;

/** Today and yesterday as the server's local days, by which check-ins count. */
function checkinDays(s: AppServices) {
  const today = dayStart(s.seconds());
  return { today, yesterday: dayStart(today - 1) };
}

const checkinReply = (s: AppServices, state: StreakState): CheckinReply => ({
  streak: state.streak,
  signed: state.signed ? 1 : 0,
  checked: state.checked,
  rewards: s.features.checkinRewards,
});

/**
 * Checks the viewer in for today: the check-in task's credit, grown into a
 * streak. The task list's "每日签到" and the calendar both come here.
 */
export async function checkInToday(s: AppServices, user: User) {
  const task = await s.repos.tasks.byHook('checkin');
  if (!task) throw refuse('暂无签到任务');
  return s.repos.checkin.checkIn({
    userId: user.id,
    task,
    nowSec: s.seconds(),
    days: checkinDays(s),
    rewards: s.features.checkinRewards,
  });
}

/** The check-in task shows the points of the viewer's streak day: what checking in today gives (or gave). */
export async function withStreakReward(
  s: AppServices,
  userId: number | undefined,
  records: TaskRecord[],
): Promise<TaskRecord[]> {
  if (!userId || !records.some((r) => r.hook === 'checkin')) return records;
  const state = await s.repos.checkin.status(userId, checkinDays(s));
  const day = state.signed ? state.checked : state.checked + 1;
  const usable = s.features.checkinRewards[day - 1];
  return usable === undefined ? records : records.map((r) => (r.hook === 'checkin' ? { ...r, usable } : r));
}

export const CHECKED_IN_TODAY = '今日已签到，明天再来吧';

export const featureKeys: FeatureGroup = {
  'adUnlock.status': forUser({}, async ({ s, user }) => {
    const limit = s.features.adUnlocksPerDay;
    const used = await s.repos.adUnlocks.usedOn(user.id, dayStart(s.seconds()));
    const offered = !isVip(user, s.seconds()) && used < limit;
    return done({ limit, used, offered: offered ? 1 : 0 });
  }),

  'checkin.status': forUser({}, async ({ s, user }) =>
    done(checkinReply(s, await s.repos.checkin.status(user.id, checkinDays(s)))),
  ),

  'checkin.sign': forUser({}, async ({ s, user }) => {
    const { outcome, reward, state } = await checkInToday(s, user);
    if (outcome !== 'credited') throw refuse(CHECKED_IN_TODAY);
    return done({ ...checkinReply(s, state), reward }, `签到成功，获得${reward}积分`);
  }),

  'follow.updates': forUser({}, async ({ s, user }) => {
    const dramas = await s.repos.updates.followedUpdates(user.id);
    return done({ count: dramas.length, dramas });
  }),

  'search.trending': forAnyone({}, async ({ s, reply }) => {
    const settings = s.features;
    if (!settings.trending) return done([]);
    const hidden = new Set(settings.trendingHidden.map(normaliseTerm));
    return done(
      await s.lists.send(reply, 'trending', async () => {
        // Read a few more than shown, so the words hidden by the setting leave no gap.
        const words = await s.repos.trending.top(TRENDING_COUNT + hidden.size);
        return words.filter((w) => !hidden.has(w.keyword)).slice(0, TRENDING_COUNT);
      }),
    );
  }),
};
