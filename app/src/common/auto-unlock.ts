import { computed, ref, type Ref, type WritableComputedRef } from 'vue';
import type { AppContext } from '@/app-context';

/** Storage key of the viewer's auto-unlock switch; absent (off) by default. */
export const AUTO_UNLOCK_KEY = 'autoUnlockNext';

const switches = new WeakMap<object, Ref<boolean>>();

/**
 * The "自动解锁下一集" switch, one for the app (the purchase popup and the
 * settings page show the same one), kept on the phone. While it is on, the
 * player tells what each unlock made for the viewer cost, and unlocks the
 * episode waiting behind the unlock overlay as soon as points arrive.
 */
export function useAutoUnlock(ctx: Pick<AppContext, 'platform'>): WritableComputedRef<boolean> {
  const storage = ctx.platform.storage;
  let flag = switches.get(storage);
  if (!flag) {
    flag = ref(storage.get(AUTO_UNLOCK_KEY) === true);
    switches.set(storage, flag);
  }
  const shared = flag;
  return computed({
    get: () => shared.value,
    set(on: boolean) {
      shared.value = on;
      if (on) storage.set(AUTO_UNLOCK_KEY, true);
      else storage.remove(AUTO_UNLOCK_KEY);
    },
  });
}
