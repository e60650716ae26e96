import { onScopeDispose, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { mealsOf, usePayment, type Meal } from '@/common/payment';
import { idOf, numberOf, recordOf, textOf } from '@/common/replies';

export const CHOOSE_MEAL_TEXT = '请选择积分套餐';

/** The points recharge page: the points meals, the first one selected, and their payment. */
export function useRecharge(ctx: AppContext) {
  const state = reactive({
    integralData: [] as Meal[],
    integralActiveId: 0,
    integralActivePrice: 0 as number | string,
    integralActiveItem: null as Meal | null,
    textInfo: '',
    mealsLoading: true,
  });
  const payment = usePayment('recharge', { ctx });
  onScopeDispose(() => payment.dispose());

  function selectMeal(meal: Meal) {
    state.integralActiveId = idOf(meal.id);
    state.integralActivePrice = meal.price ?? 0;
    state.integralActiveItem = meal;
  }

  async function onLoad() {
    try {
      const res = await ctx.request('integral.list');
      if (!codeIs(res.code, 1)) return;
      const data = recordOf(res.data);
      const list = mealsOf(data.list);
      const first = list[0];
      if (first) {
        state.integralData = list;
        selectMeal(first);
      }
      if (data.usable_desc) state.textInfo = textOf(recordOf(data.usable_desc).content);
    } catch {
      // No reply: the API client has said so; the grid stays empty.
    } finally {
      state.mealsLoading = false;
    }
  }

  /** "立即充值". */
  async function toRecharge() {
    const meal = state.integralActiveItem;
    if (!state.integralActiveId || !numberOf(state.integralActivePrice) || !meal) {
      ctx.platform.feedback.showToast({ title: CHOOSE_MEAL_TEXT, icon: 'none' });
      return;
    }
    // On iOS the store product is that of the meal with the selected id.
    const chosen = state.integralData.find((m) => idOf(m.id) === state.integralActiveId) ?? meal;
    await payment.recharge('integral', state.integralActiveId, state.integralActivePrice, chosen);
  }

  return { state, payment, onLoad, selectMeal, toRecharge };
}

export type RechargeModel = ReturnType<typeof useRecharge>;
