import { computed, onScopeDispose, reactive } from 'vue';
import { codeIs, type WalletLog } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import { ROUTE } from '@/common/navigator/routes';
import { decodeWalletLogs, numberOf } from '@/common/replies';

/** The points record page: the balance and the paged points log, read anew on every show. */
export function useIntegral(ctx: AppContext) {
  const state = reactive({
    list: [] as WalletLog[],
    page: 1,
    loading: false,
  });
  const loads = createLatest();
  onScopeDispose(() => loads.supersede());

  const balance = computed(() => {
    const info = ctx.store.user.userInfo;
    return info ? numberOf(info.usable) : 0;
  });

  async function getList() {
    const ticket = loads.begin();
    state.loading = true;
    const res = await ctx
      .request('integral.record', { wallet_type: 'usable', page: state.page })
      .catch(() => null);
    // A reply to a request that a later show replaced is dropped.
    if (!loads.end(ticket)) return;
    state.loading = false;
    if (!res || !codeIs(res.code, 1)) return;
    const entries = decodeWalletLogs(res.data);
    if (entries.length) state.list.push(...entries);
    else state.page -= 1;
  }

  function onShow() {
    loads.supersede();
    state.list = [];
    state.page = 1;
    if (ctx.store.user.token) void ctx.store.user.refreshRecord();
    void getList();
  }

  /** Scrolled to the end: the next page (the same one again when the last found nothing). */
  function onReachBottom() {
    if (loads.pending) return;
    state.page += 1;
    void getList();
  }

  function toRecharge() {
    void ctx.nav.navigateTo(ROUTE.recharge);
  }

  return { state, balance, onShow, onReachBottom, toRecharge, timestampToTime: ctx.utils.timestampToTime };
}

export type IntegralModel = ReturnType<typeof useIntegral>;
