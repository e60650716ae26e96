import { computed, reactive } from 'vue';
import { codeIs, type VipNotice, type VipReview } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { ROUTE, routeUrl } from '@/common/navigator/routes';
import { mealsOf, usePayment, type Meal } from '@/common/payment';
import { decodeVipNotices, decodeVipReviews, recordOf, textOf } from '@/common/replies';
import { useTimers } from '@/common/use-timers';

/** Protocol page of the membership agreement ("会员服务协议"). */
export const MEMBER_AGREEMENT_ID = 6;
/** The countdown's tick, the review scroll's tick and the wait before the scroll starts. */
export const COUNTDOWN_TICK = 1000;
export const SCROLL_TICK = 30;
export const SCROLL_DELAY = 500;
/** Units the two review lines move per tick, and the length of one copy of the lists. */
export const SCROLL_STEP = 4;
export const SCROLL_STEP1 = 6;
export const SCROLL_COPY = 2200;

export interface Countdown {
  h: string;
  m: string;
  s: string;
}

/** One line of reviews in the retention popup and how far it has slid to the left, in layout units. */
export interface ReviewLine {
  reviews: VipReview[];
  offset: number;
}

/** Whole seconds from `now` to the end of its local day (23:59:59.999). */
export function secondsToMidnight(now: Date): number {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return Math.floor((end.getTime() - now.getTime()) / 1000);
}

/**
 * The member page: the VIP state, the VIP meals and their payment, the
 * offer's countdown to midnight, the ticker of real recent purchases and the
 * retention popup with its two scrolling lines of reviews.
 */
export function useMember(ctx: AppContext) {
  const timers = useTimers<'countdown' | 'scroll' | 'scrollStart'>();
  const state = reactive({
    vipList: [] as Meal[],
    selectIndex: 0,
    textInfo: '',
    countdownTime: 0,
    countdown: { h: '', m: '', s: '' } as Countdown,
    isShowPopup: false,
    isBack: false,
    swiperList: [] as VipNotice[],
    barrageList: [] as VipReview[],
    barrageList1: [] as VipReview[],
    originBarrageList: [] as VipReview[],
    originBarrageList1: [] as VipReview[],
    moveLeft: 40,
    moveLeft1: 100,
    scrollIndex: 1,
    /** True until `user.vip` has answered (or could not be had). */
    mealsLoading: true,
  });

  const selectedMeal = computed<Meal | undefined>(() => state.vipList[state.selectIndex]);
  const payment = usePayment('member', { ctx, selectedMeal: () => selectedMeal.value });

  const user = computed(() => ctx.store.user.userInfo || null);
  const isVip = computed(() => ctx.store.user.isVip);
  const selectedPrice = computed(() => textOf(selectedMeal.value?.price));

  async function getVip() {
    try {
      const res = await ctx.request('user.vip');
      if (!codeIs(res.code, 1)) return;
      const data = recordOf(res.data);
      const list = mealsOf(data.list);
      if (list.length) state.vipList = list;
      state.textInfo = textOf(recordOf(data.vip_desc).content);
    } catch {
      // No reply: the API client has said so; the strip stays empty.
    } finally {
      state.mealsLoading = false;
    }
  }

  /** The ticker shows real purchases only; with none it stays hidden. */
  async function getNotices() {
    const res = await ctx.request('order.recentVip', {}, false).catch(() => null);
    if (res && codeIs(res.code, 1)) state.swiperList = decodeVipNotices(res.data);
  }

  async function getReviews() {
    const res = await ctx.request('user.vipReviews', {}, false).catch(() => null);
    if (!res || !codeIs(res.code, 1)) return;
    const { list, list1 } = decodeVipReviews(res.data);
    state.barrageList = [...list];
    state.barrageList1 = [...list1];
    state.originBarrageList = list;
    state.originBarrageList1 = list1;
  }

  function tick() {
    const [h = '', m = '', s = ''] = ctx.utils.formatTime(state.countdownTime).split(':');
    state.countdown = { h, m, s };
    // The offer is computed once; past midnight it rests at zero.
    if (state.countdownTime <= 0) {
      timers.cancel('countdown');
      return;
    }
    state.countdownTime -= 1;
  }

  function onLoad() {
    void getVip();
    void getNotices();
    void getReviews();
    state.countdownTime = secondsToMidnight(new Date());
    timers.every('countdown', COUNTDOWN_TICK, tick);
  }

  /** Every show reloads the user, so a payment made in the WeChat web view shows at once. */
  function onShow() {
    if (ctx.store.user.token) void ctx.store.user.refreshRecord();
  }

  function onHide() {
    ctx.platform.feedback.hideLoading();
  }

  function scrollTick() {
    state.moveLeft += SCROLL_STEP;
    state.moveLeft1 += SCROLL_STEP1;
    if (state.moveLeft >= SCROLL_COPY * state.scrollIndex) {
      state.barrageList.push(...state.originBarrageList);
      state.barrageList1.push(...state.originBarrageList1);
      state.scrollIndex += 1;
    }
  }

  /** Any attempt to leave backwards; true keeps the user on the page. */
  function onBackPress(): boolean {
    if (state.isBack) return false;
    state.isShowPopup = true;
    if (!timers.has('scroll') && !timers.has('scrollStart')) {
      timers.arm('scrollStart', SCROLL_DELAY, () => timers.every('scroll', SCROLL_TICK, scrollTick));
    }
    return true;
  }

  /** "以后原价购买": the user stays; the next back action leaves. */
  function dismissPopup() {
    state.isShowPopup = false;
    state.isBack = true;
    timers.cancel('scrollStart');
    timers.cancel('scroll');
  }

  function selectMeal(index: number) {
    if (index >= 0 && index < state.vipList.length) state.selectIndex = index;
  }

  function openAgreement() {
    void ctx.nav.navigateTo(routeUrl(ROUTE.protocol, { id: MEMBER_AGREEMENT_ID }));
  }

  function goBack() {
    void ctx.nav.navigateBack();
  }

  return {
    state,
    payment,
    user,
    isVip,
    selectedMeal,
    selectedPrice,
    onLoad,
    onShow,
    onHide,
    onBackPress,
    dismissPopup,
    selectMeal,
    openAgreement,
    goBack,
  };
}

export type MemberModel = ReturnType<typeof useMember>;
