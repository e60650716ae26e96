import { onScopeDispose, reactive } from 'vue';
import { codeIs, ExternalPaths, type TaskRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import { decodeTasks, idOf } from '@/common/replies';
import { useTimers } from '@/common/use-timers';
import type { RewardedAd } from '@/platform/ads-types';

export const AD_LOAD_FAILED_TEXT = '广告加载失败，请稍后再试';
/** A build without the ad plugin has no rewarded ads to show. */
export const AD_UNAVAILABLE_TEXT = '当前版本暂不支持观看广告';
export const AD_NOT_FINISHED_TEXT = '完整观看广告才能获得奖励';
export const AD_NO_REWARD_TEXT = '奖励发放失败，请稍后再试';
export const TASK_BUSY_TEXT = '奖励领取中...';

/** A task is done for now once its count has reached its limit. */
export const taskDone = (task: Pick<TaskRecord, 'user_count' | 'limit'>) =>
  task.limit > 0 && task.user_count >= task.limit;

/** What a task's entry says: its second line and its button. */
export function taskLine(task: TaskRecord) {
  return {
    daily: task.type === 'day' ? '每日' : '',
    limit: `限${task.limit}次`,
    count: `（${task.user_count} / ${task.limit}）`,
    button: taskDone(task) ? '已完成' : '去完成',
    done: taskDone(task),
  };
}

/** The rewarded ad on screen: its clip and the seconds still to watch. */
export interface PlayingAd extends RewardedAd {
  remaining: number;
}

/**
 * The points task page: the server's tasks with their counts, read on every
 * show, and what each task's button starts. Points are the server's to give:
 * the rewarded ad credits through the advertising service's own call to the
 * app server, a share and the check-in through `task.complete`, each within
 * the server's limits.
 */
export function useTask(ctx: AppContext) {
  const { ads } = ctx.platform;
  const timers = useTimers<'ad'>();
  const state = reactive({
    taskData: [] as TaskRecord[],
    isDialog: false,
    loading: true,
    ad: null as PlayingAd | null,
    /** A task's credit is on its way; its button takes no second tap. */
    busyHook: '',
  });
  const loads = createLatest();
  onScopeDispose(() => loads.supersede());

  async function getTasks() {
    const ticket = loads.begin();
    const res = await ctx.request('task.list').catch(() => null);
    if (!loads.end(ticket)) return;
    state.loading = false;
    if (res && codeIs(res.code, 1)) state.taskData = decodeTasks(res.data);
  }

  function refresh() {
    void getTasks();
    if (ctx.store.user.token) {
      void ctx.store.user.refreshRecord();
      ctx.store.user.checkAdTask().catch((err: unknown) => console.warn('ad task not checked:', err));
    }
  }

  function onShow() {
    refresh();
  }

  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });
  const taskOf = (hook: string) => state.taskData.find((t) => t.hook === hook);

  async function complete(task: TaskRecord) {
    state.busyHook = task.hook;
    const res = await ctx.request('task.complete', { id: task.id }).catch(() => null);
    state.busyHook = '';
    if (res && codeIs(res.code, 1)) toast(res.msg || `获得${task.usable}积分`);
    refresh();
  }

  async function playAd(task: TaskRecord) {
    if (!ads.available) {
      toast(AD_UNAVAILABLE_TEXT);
      return;
    }
    const userId = ctx.store.user.userInfo ? idOf(ctx.store.user.userInfo.id) : 0;
    state.busyHook = task.hook;
    const ad = userId
      ? await ads
          .loadRewarded({ adpid: ctx.config.rewardedAdSlot, userId, extra: String(task.id) })
          .catch((err: unknown) => {
            console.info('[task] rewarded ad not loaded', err);
            return null;
          })
      : null;
    state.busyHook = '';
    if (!ad) {
      toast(AD_LOAD_FAILED_TEXT);
      return;
    }
    state.ad = { ...ad, remaining: ad.duration };
    timers.every('ad', 1000, () => {
      if (!state.ad) return;
      state.ad.remaining = Math.max(0, state.ad.remaining - 1);
      if (state.ad.remaining === 0) timers.cancel('ad');
    });
  }

  /** The viewer closes the ad: the reward is earned only when it played to its end. */
  async function closeAd() {
    if (!state.ad) return;
    const { remaining, ...ad } = state.ad;
    timers.cancel('ad');
    state.ad = null;
    if (remaining > 0) {
      toast(AD_NOT_FINISHED_TEXT);
      return;
    }
    const task = taskOf('ad');
    state.busyHook = 'ad';
    const result = await ads.finishRewarded(ad).catch(() => null);
    state.busyHook = '';
    if (result?.rewarded) toast(`获得${task?.usable ?? ''}积分`);
    else toast(result?.msg || AD_NO_REWARD_TEXT);
    refresh();
  }

  async function share(task: TaskRecord) {
    state.isDialog = true;
    try {
      await ctx.platform.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: 'Nuvelo视频',
        summary: '海量热门短剧，免费追剧',
        href: ctx.config.H5_BASE + ExternalPaths.h5Share,
        imageUrl: ctx.config.shareImage,
      });
    } catch {
      // Not shared: nothing is credited.
      return;
    }
    await complete(task);
  }

  /** A task's button: hands its `hook` to what the task asks for. */
  async function taskItemClick(hook: string) {
    const task = taskOf(hook);
    if (!task || taskDone(task) || state.busyHook) return;
    if (!ctx.store.user.token) {
      void ctx.app.loginApp();
      return;
    }
    if (hook === 'ad') await playAd(task);
    else if (hook === 'share') await share(task);
    else await complete(task);
  }

  function closeDialog() {
    state.isDialog = false;
  }

  return { state, onShow, taskItemClick, closeAd, closeDialog, taskDone };
}

export type TaskModel = ReturnType<typeof useTask>;
