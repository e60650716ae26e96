import { computed, ref, shallowRef, watch, type WatchSource } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { usePayment, type Meal } from '@/common/payment';
import { idOf, textOf } from '@/common/replies';

/** The id of the VIP meal the float offers. */
export const FLOAT_MEAL_ID = 1;
export const NO_FLOAT_MEAL_TEXT = '暂无可购买的套餐';

/**
 * The VIP offer float: a badge for viewers who are not VIP, its popup with
 * one VIP meal bought at once through Alipay, and the close mark that hides
 * every float until the app is started again (`globalXuanfuShow`).
 */
export function useVipCom(ctx: AppContext, showPage: WatchSource<unknown>) {
  // A float made after its screen last showed (the user record came late) follows the flag at once.
  const isShowXuanfu = ref(ctx.app.globalXuanfuShow);
  const isShowPopup = ref(false);
  const vipData = shallowRef<Meal>({ id: '', price: '', original_price: '' });
  const payment = usePayment('float', { ctx });

  const hasMeal = computed(() => idOf(vipData.value.id) > 0);
  const price = computed(() => textOf(vipData.value.price));
  const originalPrice = computed(() => textOf(vipData.value.original_price));

  async function getVip() {
    const res = await ctx.request('user.vip', {}, false).catch(() => null);
    if (!res || !codeIs(res.code, 1) || !Array.isArray(res.data?.list)) return;
    const meal = (res.data.list as unknown[]).find(
      (m): m is Meal => Boolean(m) && typeof m === 'object' && idOf((m as Meal).id) === FLOAT_MEAL_ID,
    );
    if (meal) vipData.value = meal;
  }

  /** Every change of `showPage` follows the app-wide flag again. */
  watch(showPage, () => {
    isShowXuanfu.value = ctx.app.globalXuanfuShow;
  });

  function closeXuanfu() {
    ctx.app.globalXuanfuShow = false;
    isShowXuanfu.value = false;
    isShowPopup.value = false;
  }

  function openPopup() {
    isShowPopup.value = true;
  }

  function closePopup() {
    isShowPopup.value = false;
  }

  /** The popup's button: buys the meal on offer; the popup stays open. */
  async function buy() {
    if (!hasMeal.value) {
      // Without the meal there is nothing the server could sell: say so rather than order nothing.
      if (!ctx.store.user.token) void ctx.app.loginApp();
      else ctx.platform.feedback.showToast({ title: NO_FLOAT_MEAL_TEXT, icon: 'none' });
      return;
    }
    await payment.openVip(vipData.value.id, vipData.value.price, vipData.value);
  }

  void getVip();

  return {
    isShowXuanfu,
    isShowPopup,
    vipData,
    price,
    originalPrice,
    buttonLoading: payment.buttonLoading,
    closeXuanfu,
    openPopup,
    closePopup,
    buy,
  };
}

export type VipComModel = ReturnType<typeof useVipCom>;
