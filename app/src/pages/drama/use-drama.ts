import { onScopeDispose, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { FollowChange } from '@/common/event-bus';
import { toDramaCard, toDramaCards, type DramaCardView } from '@/common/drama-card';
import { copyLink as copyToClipboard } from '@/common/copy-link';
import { toggleFollow } from '@/common/follow';
import { createLatest } from '@/common/latest';
import type { PageQuery } from '@/common/navigator';
import { ROUTE } from '@/common/navigator/routes';
import { idOf, listOf, messageOf, numberOf, recordOf, textOf } from '@/common/replies';
import type { Count } from '@/common/utils';

export const DOWN_TEXT = '应版权方要求暂不支持播放';
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';
export const FOLLOW_ADDED_TEXT = '已添加至追剧';
export const FOLLOW_REMOVED_TEXT = '已取消追剧';
export const LINK_COPIED_TEXT = '链接已复制，快分享给好友吧';

/** Where the viewer stopped watching the drama. */
export interface DramaPlaceView {
  episodeId: number;
  number: number;
  name: string;
}

/** A drama's page as it is shown. */
export interface DramaPageView extends DramaCardView {
  down: boolean;
  tags: string[];
  /** The last episode number on show. */
  latest: number;
  finished: boolean;
  is_favorite: 0 | 1;
  favorites: Count;
  /** The episode the follow goes through; 0 when the drama has none. */
  followEpisode: number;
  record: DramaPlaceView | null;
  similar: DramaCardView[];
}

/** The reply as a page, or null when it cannot be the drama asked for. */
export function decodeDramaPage(data: unknown, id: number): DramaPageView | null {
  const card = toDramaCard(data);
  if (!card || card.id !== id) return null;
  const r = recordOf(data);
  const place = recordOf(r.record);
  const placeId = idOf(place.episode_id);
  return {
    ...card,
    down: textOf(r.status) === 'down',
    tags: listOf(r.tags).map(textOf).filter(Boolean),
    latest: numberOf(r.latest),
    finished: numberOf(r.finished) === 1,
    is_favorite: numberOf(r.is_favorite) === 1 ? 1 : 0,
    followEpisode: idOf(r.episode_id),
    record: placeId ? { episodeId: placeId, number: numberOf(place.number), name: textOf(place.name) } : null,
    similar: toDramaCards(listOf(r.similar)).filter((x) => x.id !== id),
  };
}

/** "已完结 · 共N集", or how far a drama still coming out has got. */
export function stateText(page: Pick<DramaPageView, 'finished' | 'latest' | 'episodes'>): string {
  const total = `共${page.episodes}集`;
  return page.finished ? `已完结 · ${total}` : `更新至第${page.latest}集 · ${total}`;
}

/** The watch button: back to the viewer's episode, or from the start. */
export function watchText(page: Pick<DramaPageView, 'record'>): string {
  if (!page.record) return '开始观看';
  return `继续观看 ${page.record.name || `第${page.record.number}集`}`;
}

/**
 * A drama's page: its cover, synopsis, categories and tags, how far it has
 * come out, the follow (the player's own), start or continue watching and
 * similar dramas. Only the reply of the newest load is shown: a slow reply
 * for another drama, or for an earlier load, is dropped.
 */
export function useDrama(ctx: AppContext) {
  const state = reactive({
    id: 0,
    drama: null as DramaPageView | null,
    loading: false,
    /** What went wrong when the page could not be shown; empty otherwise. */
    error: '',
    /** A follow toggle is on its way. */
    following: false,
  });
  const loads = createLatest();
  let shownOnce = false;

  // The player beneath (or above) this page follows through the same call.
  const onFollowChanged = (change: FollowChange) => {
    if (state.drama && String(change.vid) === String(state.drama.id)) {
      state.drama.is_favorite = change.is_favorite;
      state.drama.favorites = change.favorites;
    }
  };
  ctx.bus.on('followChanged', onFollowChanged);
  onScopeDispose(() => ctx.bus.off('followChanged', onFollowChanged));

  /**
   * Loads drama `id`. A quiet load (coming back to the page) keeps what is
   * shown when it fails; a first load shows the failure with a retry.
   */
  async function load(id: number, quiet = false): Promise<void> {
    if (id !== state.id) {
      state.id = id;
      state.drama = null;
      quiet = false;
    }
    if (!id) {
      loads.supersede();
      state.loading = false;
      state.error = '短剧不存在';
      return;
    }
    const ticket = loads.begin();
    if (!quiet) {
      state.loading = true;
      state.error = '';
    }
    // The page says itself what went wrong; the request layer adds no toast of a refusal.
    const res = await ctx.request('drama.detail', { id }, false).catch(() => null);
    if (!loads.end(ticket)) return;
    state.loading = false;
    const page = res && codeIs(res.code, 1) ? decodeDramaPage(res.data, id) : null;
    if (page) {
      state.drama = page;
      state.error = '';
      return;
    }
    if (quiet && state.drama) return;
    state.error = (res && !codeIs(res.code, 1) && messageOf(res)) || LOAD_FAILED_TEXT;
  }

  function onLoad(query: PageQuery): void {
    void load(idOf(query.id));
  }

  /** Back on the page (from the player, a login): the follow and the place may have changed. */
  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true;
      return;
    }
    if (state.id && !state.loading) void load(state.id, true);
  }

  function retry(): void {
    void load(state.id);
  }

  function watch(): void {
    const drama = state.drama;
    if (!drama) return;
    if (drama.down) {
      ctx.platform.feedback.showToast({ title: DOWN_TEXT, icon: 'none' });
      return;
    }
    // The player starts at the viewer's saved episode and second by itself.
    void ctx.app.openVideoDetail(drama.id);
  }

  async function favoriteFun(): Promise<void> {
    const drama = state.drama;
    if (!drama || drama.down || state.following) return;
    if (!ctx.store.user.token) {
      void ctx.app.loginApp();
      return;
    }
    if (!drama.followEpisode) {
      ctx.platform.feedback.showToast({ title: '暂无可追的剧集', icon: 'none' });
      return;
    }
    state.following = true;
    const done = await toggleFollow(ctx, {
      id: drama.followEpisode,
      vid: drama.id,
      is_favorite: drama.is_favorite,
      favorites: drama.favorites,
    });
    state.following = false;
    // Refused or not answered: the request layer has said why.
    if (!done) return;
    // The page itself took the new state from `followChanged`.
    ctx.platform.feedback.showToast({
      title: done.wasFollowed ? FOLLOW_REMOVED_TEXT : FOLLOW_ADDED_TEXT,
      icon: 'none',
    });
  }

  /** The page's own address, to open it again anywhere (a cold start included). */
  function shareLink(): string {
    return `${ctx.config.APP_URL}${ROUTE.drama}?id=${state.id}`;
  }

  function copyLink(): Promise<void> {
    return copyToClipboard(ctx, shareLink(), LINK_COPIED_TEXT);
  }

  function openSimilar(id: number): void {
    void ctx.app.openVideoDetail(id);
  }

  return { state, load, onLoad, onShow, retry, watch, favoriteFun, shareLink, copyLink, openSimilar };
}
