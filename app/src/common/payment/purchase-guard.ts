import { ref, type Ref } from 'vue';

/**
 * Stops a second order while one is paid on the same screen. `buttonLoading`
 * is true while no Alipay or Apple purchase is under way.
 */
export class PurchaseGuard {
  readonly buttonLoading: Ref<boolean> = ref(true);

  /** Claims the guard for a new purchase; false when one is already under way. */
  take(): boolean {
    if (!this.buttonLoading.value) return false;
    this.buttonLoading.value = false;
    return true;
  }

  release(): void {
    this.buttonLoading.value = true;
  }
}
