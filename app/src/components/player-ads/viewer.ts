import { computed } from 'vue';
import type { AppContext } from '@/app-context';

/**
 * Who is watching, as far as ads go: a VIP viewer never gets one. A viewer
 * who holds a token but whose record has not come back yet is not known:
 * ads wait for the record rather than flash up for a member.
 */
export function useAdViewer(ctx: AppContext) {
  const user = ctx.store.user;
  const known = computed(() => user.viewerKnown);
  const isVip = computed(() => user.isVip);
  return { known, isVip, adFree: computed(() => known.value && isVip.value) };
}
