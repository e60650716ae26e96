import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { codeIs, type NumLike, type UserRecord } from '@nuvelo/contract';
import { useAppContext, type AppContext } from '@/app-context';
import { usePayment, type Meal, type PayType } from '@/common/payment';
import { markMeals } from './meal-cell';

/** Delay between opening the popup and the start of the pay button's pulse. */
export const PULSE_DELAY = 300;
/** Height of the panel, as a share of the window height. */
export const PANEL_SHARE = 0.81;

export interface VideoPayProps {
  show: boolean;
  price: NumLike | '';
  vid: NumLike | '';
}

/**
 * The episode purchase popup's model: loads every points and VIP meal once,
 * keeps the selection and the pay type, reloads the user on every opening
 * and runs the payment flow in its popup form.
 */
export function useVideoPay(props: VideoPayProps, emitClose: () => void, ctx: AppContext = useAppContext()) {
  const userInfoStore = computed<UserRecord | ''>(() => ctx.store.user.userInfo);
  const mealList = shallowRef<Meal[]>([]);
  const selectMealIndex = ref(0);
  const winHeight = ref(0);
  /** True until the meal lists have been answered (or could not be had). */
  const mealsLoading = ref(true);
  const pulsing = ref(false);
  let pulseTimer: ReturnType<typeof setTimeout> | null = null;

  const selectedMeal = computed<Meal | undefined>(() => mealList.value[selectMealIndex.value]);
  const payment = usePayment('popup', {
    ctx,
    selectedMeal: () => selectedMeal.value,
    vid: () => props.vid,
    onClosePayPopup: emitClose,
  });

  /** The balance line: the user's points, 0 when the record has none. */
  const balance = computed(() => {
    const usable = Number(userInfoStore.value ? userInfoStore.value.usable : 0);
    return Number.isFinite(usable) ? usable : 0;
  });

  async function loadMeals() {
    try {
      await requestMeals();
    } finally {
      mealsLoading.value = false;
    }
  }

  async function requestMeals() {
    let vip;
    try {
      vip = await ctx.request('user.vip');
    } catch {
      return;
    }
    if (!codeIs(vip.code, 1)) return;
    const vipMeals = markMeals(vip.data?.list, 'vip');
    if (vipMeals.length) mealList.value = vipMeals;
    let points;
    try {
      points = await ctx.request('integral.list');
    } catch {
      return;
    }
    if (!codeIs(points.code, 1)) return;
    const pointsMeals = markMeals(points.data?.list, 'integral', ctx.config.BASE_URL);
    if (pointsMeals.length) mealList.value = [...pointsMeals, ...mealList.value];
  }

  function stopPulse() {
    if (pulseTimer !== null) clearTimeout(pulseTimer);
    pulseTimer = null;
    pulsing.value = false;
  }

  function opened() {
    // A guest has no record to reload.
    if (ctx.store.user.token) void ctx.store.user.refreshRecord();
    stopPulse();
    pulseTimer = setTimeout(() => {
      pulseTimer = null;
      pulsing.value = true;
    }, PULSE_DELAY);
  }

  watch(
    () => props.show,
    (show) => (show ? opened() : stopPulse()),
    { immediate: true },
  );

  function selectMeal(index: number) {
    if (index >= 0 && index < mealList.value.length) selectMealIndex.value = index;
  }

  function selectPayType(type: PayType) {
    payment.selectPayTypeText.value = type;
  }

  /** Read once when the popup is mounted. */
  function measure() {
    winHeight.value = ctx.platform.system.getSystemInfo().windowHeight;
  }

  function dispose() {
    stopPulse();
    payment.dispose();
  }

  void loadMeals();

  return {
    ...payment,
    userInfoStore,
    mealList: mealList as Readonly<Ref<Meal[]>>,
    mealsLoading: mealsLoading as Readonly<Ref<boolean>>,
    selectMealIndex,
    selectedMeal,
    winHeight,
    pulsing,
    balance,
    panelHeight: computed(() => Math.round(winHeight.value * PANEL_SHARE)),
    selectMeal,
    selectPayType,
    measure,
    dispose,
  };
}

export type UseVideoPayReturn = ReturnType<typeof useVideoPay>;
