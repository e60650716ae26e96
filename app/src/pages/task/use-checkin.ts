import { computed, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf } from '@/common/replies';
import { createLatest } from '@/common/latest';

export const STREAK_DAYS = 7;

interface Streak {
  streak: number;
  signed: boolean;
  checked: number;
  rewards: number[];
}

/** The reply's streak, or null when it cannot be one. */
function streakOf(data: unknown): Streak | null {
  const r = recordOf(data);
  const rewards = Array.isArray(r.rewards) ? r.rewards.map(Number) : [];
  if (rewards.length !== STREAK_DAYS || rewards.some((v) => !Number.isFinite(v))) return null;
  const checked = Math.min(STREAK_DAYS, Math.max(0, Math.trunc(Number(r.checked) || 0)));
  return { streak: Math.max(0, Number(r.streak) || 0), signed: Number(r.signed) === 1, checked, rewards };
}

/**
 * The check-in calendar of the task page: seven days of rising rewards, the
 * days of this week already checked, and today's check-in. The streak is
 * the server's; the page only shows it and asks for today's check-in.
 */
export function useCheckin(ctx: AppContext, changed: () => void) {
  const state = reactive({
    streak: null as Streak | null,
    loading: false,
    signing: false,
    failed: false,
  });
  const loads = createLatest();

  async function load(): Promise<void> {
    if (!ctx.store.user.token) {
      loads.supersede();
      state.streak = null;
      return;
    }
    const ticket = loads.begin();
    state.loading = true;
    const res = await ctx.request('checkin.status', {}, false).catch(() => null);
    if (!loads.end(ticket)) return;
    state.loading = false;
    const streak = res && codeIs(res.code, 1) ? streakOf(res.data) : null;
    state.failed = !streak && !state.streak;
    if (streak) state.streak = streak;
  }

  /** The seven cells: their day, points, and whether checked or today's. */
  const days = computed(() => {
    const s = state.streak;
    if (!s) return [];
    const today = s.signed ? s.checked : s.checked + 1;
    return s.rewards.map((points, i) => ({
      day: i + 1,
      points,
      checked: i < s.checked,
      today: i + 1 === today,
    }));
  });

  async function sign(): Promise<void> {
    if (state.signing || !state.streak || state.streak.signed) return;
    state.signing = true;
    // The server's refusal (already checked in, a fault) comes as its toast.
    const res = await ctx.request('checkin.sign', {}).catch(() => null);
    state.signing = false;
    if (res && codeIs(res.code, 1)) {
      const streak = streakOf(res.data);
      if (streak) state.streak = streak;
      ctx.platform.feedback.showToast({ title: res.msg || '签到成功', icon: 'success' });
      void ctx.store.user.refreshRecord();
      changed();
    }
    // Whatever came back, the calendar shows the server's word.
    void load();
  }

  return { state, days, load, sign };
}
