import type { CheckinReply, DramaDetailReply, DramaPlace, TaskRecord } from '@nuvelo/contract';
import type { User } from '../db/schema';
import { p } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import type { StreakState } from '../repos/checkin';
import { dayStart } from '../rewards/day';
import { isVip } from '../repos/users';
import type { AppServices } from '../services';
import { normaliseTerm } from '../repos/trending';
import { card } from '../repos/catalogue';
import type { KeyGroup } from './keys';
import { forAnyone, forUser } from './keys';

/** Trending words shown on the search page. */
const TRENDING_COUNT = 10;

/** Similar dramas on a drama's page. */
const SIMILAR_COUNT = 6;

type FeatureGroup = KeyGroup<'search'> &
  KeyGroup<'follow'> &
  KeyGroup<'checkin'> &
  KeyGroup<'adUnlock'> &
  KeyGroup<'drama'>;

const flag = (on: boolean) => (on ? 1 : 0) as 0 | 1;

/** What a drama's page shows the same to everybody; the viewer's follow and place are added per viewer. */
async function dramaPage(s: AppServices, id: number): Promise<DramaDetailReply> {
  const { catalogue, dramaPage: page } = s.repos;
  const drama = await catalogue.findDrama(id);
  if (!drama) throw refuse('短剧不存在');
  const empty = {
    tags: [] as string[],
    latest: 0,
    finished: flag(false),
    is_favorite: flag(false),
    episode_id: 0,
    record: null,
    similar: [],
  };
  if (drama.status !== 'up') {
    // Only what says which drama it was: nothing of it is on offer any more.
    return { ...card({ ...drama, description: '', image: '' }, []), ...empty, status: 'down' };
  }
  const span = await page.episodeSpan(drama.id);
  return {
    ...(await catalogue.toCard(drama)),
    ...empty,
    status: 'up',
    tags: await page.tags(drama.id),
    latest: span.latest,
    finished: flag(span.latest > 0 && span.latest >= drama.episodes),
    episode_id: span.firstId,
    similar: await catalogue.toCards(await page.similar(drama.id, SIMILAR_COUNT)),
  };
}

/** The viewer's follow of the drama and where they stopped watching it. */
async function withViewer(
  s: AppServices,
  shown: DramaDetailReply,
  userId: number,
): Promise<DramaDetailReply> {
  if (shown.status !== 'up') return shown;
  const { library, dramaPage: page } = s.repos;
  const progress = await library.progress(userId, shown.id);
  const episode = progress ? await page.placeEpisode(shown.id, progress.episode_id) : undefined;
  const record: DramaPlace | null =
    progress && episode
      ? { episode_id: episode.id, number: episode.number, name: episode.name, view_time: progress.view_time }
      : null;
  return {
    ...shown,
    is_favorite: flag(await library.isFollowing(userId, shown.id)),
    episode_id: record?.episode_id ?? shown.episode_id,
    record,
  };
}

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

  'drama.detail': forAnyone({ id: p.id('请选择短剧') }, async ({ s, params, user, reply }) => {
    if (user) return done(await withViewer(s, await dramaPage(s, params.id), user.id));
    // A guest's page is the same for every guest: kept briefly for the next one.
    return done(await s.lists.send(reply, `drama:${params.id}`, () => dramaPage(s, params.id)));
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
