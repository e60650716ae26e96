import { computed } from 'vue';
import type { AppContext } from '@/app-context';

/** The inputs an entry's overlay reads to know how it shows. */
export interface EntryOverlayState {
  index: number;
  vodIndex: number;
  sliderDrag: boolean;
  moveOpacity: boolean;
}

/**
 * What the overlay of one list entry (feed item or player episode) shows by:
 * whether it may offer VIP (never to a VIP, nor before the viewer's record
 * is in), and its fade: the current
 * entry's overlay goes while the progress slider is dragged and dims while
 * the list is; the others keep their own look.
 */
export function useEntryOverlay(ctx: AppContext, props: EntryOverlayState) {
  const vipOffer = computed(() => ctx.store.user.offersVip);
  const fade = computed(() => {
    if (props.index !== props.vodIndex) return {};
    return { opacity: props.sliderDrag ? 0 : props.moveOpacity ? 0.2 : 1 };
  });
  return { vipOffer, fade };
}
