/*
 * Asks the server to toggle the recommended drama's follow first, and only on code 1 flips the
 * card's flag in place and sends the matching record change without waiting for it.
 */
import { codeIs, flagIsSet } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { DramaCardView } from '@/common/drama-card';

export const FOLLOW_ADDED_TEXT = '已添加至追剧';

/** The follow toggle ("追剧") of the recommended drama; one toggle at a time. */
export function useRecommendedFollow(ctx: AppContext, drama: () => DramaCardView | null) {
  const { platform, store, app } = ctx;
  const send = ctx.request;
  let busy = false;

  async function favoriteFun(): Promise<void> {
    if (!store.user.token) {
      void app.loginApp();
      return;
    }
    const card = drama();
    // A tap while a toggle is still out is dropped, not queued.
    if (!card || card.is_favorite === undefined || busy) return;
    busy = true;
    try {
      const res = await send('video.likes', { episode_id: card.episode_id ?? '', type: 'favorite' });
      if (!codeIs(res.code, 1)) return;
      // The card was taken before the request, so the flip lands on it even if `drama()` returns
      // another by now.
      if (flagIsSet(card.is_favorite)) {
        card.is_favorite = 0;
        send('video.deleteRecord', { ids: card.id, type: 'favorite' }).catch(() => {});
      } else {
        card.is_favorite = 1;
        send('video.addRecord', { vid: card.id, type: 'favorite' }).catch(() => {});
        platform.feedback.showToast({ title: FOLLOW_ADDED_TEXT, icon: 'none' });
      }
    } catch {
      // The API client has told the user about the network.
    } finally {
      // Also runs after the early return on a refusal; otherwise one refused toggle would block
      // all later ones.
      busy = false;
    }
  }

  return { favoriteFun };
}
