import { reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf } from '@/common/replies';
import { createLatest } from '@/common/latest';

/**
 * Followed dramas with episodes added since the viewer last watched them:
 * their marks ("更新至第N集") by drama id, and how many dramas there are.
 * A guest, or a reply that cannot be read, has none.
 */
export function useFollowUpdates(ctx: AppContext) {
  const state = reactive({ count: 0, marks: {} as Record<number, string> });
  const loads = createLatest();

  async function load(): Promise<void> {
    if (!ctx.store.user.token) {
      loads.supersede();
      state.count = 0;
      state.marks = {};
      return;
    }
    const ticket = loads.begin();
    const res = await ctx.request('follow.updates', {}, false).catch(() => null);
    if (!loads.end(ticket) || !res || !codeIs(res.code, 1)) return;
    const dramas = Array.isArray(recordOf(res.data).dramas) ? (recordOf(res.data).dramas as unknown[]) : [];
    const marks: Record<number, string> = {};
    for (const item of dramas) {
      const vid = Number(recordOf(item).vid);
      const latest = Number(recordOf(item).latest);
      if (vid > 0 && latest > 0) marks[vid] = `更新至第${latest}集`;
    }
    state.marks = marks;
    state.count = Object.keys(marks).length;
  }

  return { state, load };
}
