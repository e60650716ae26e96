import { codeIs, EnvelopeCode } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { BAD_REPLY_TEXT, type ReplyEnvelope } from '@/common/request';
import { decodeSubtitles } from '@/common/videon/subtitles';
import { useAutoUnlock } from '@/common/auto-unlock';
import { isOpen, sameId } from '../../../episodes';
import type { EpisodeRecord } from '../../../types';
import {
  balanceShort,
  episodeTileChoice,
  vipStatus,
  IN_ORDER_TEXT,
  payPopupPrice,
  SHORT_BALANCE_TEXT,
  unlockButtonChoice,
  type ViewerRecord,
} from './unlock-rules';

/** After an unlock, the entry that is current by then starts playing. */
export const UNLOCK_PLAY_DELAY = 500;
/** After a refusal, or a selector tap with no points, the overlay comes up. */
export const OVERLAY_DELAY = 100;

/** The part of the swiper the unlock rules act on. */
export interface UnlockHost {
  ctx: AppContext;
  state: {
    vodList: EpisodeRecord[];
    vodIndex: number;
    prevTime: number;
    isShowUnlock: boolean;
    isShowPayPopup: boolean;
    isShowEpisodePopup: boolean;
  };
  viewer(): ViewerRecord;
  firstLockedIndex(): number;
  setVodIndex(index: number): void;
  scrollToIndex(index: number, animated: boolean): void;
  videoPlay(index: number): void;
  emitHideRate(flag: boolean): void;
  /** A one-shot timer owned (and cancelled) by the swiper. */
  later(ms: number, fn: () => void): void;
  /** An unlock of the entry at `index` ended: opened, or refused (no reply counts as neither). */
  unlocked?(index: number, ok: boolean): void;
}

/**
 * The unlock rules of the swiper: when to ask the server to open a locked
 * episode, when to raise the unlock overlay, when to offer the purchase
 * popup and when to refuse because episodes open in order.
 */
export function useUnlock(host: UnlockHost) {
  const { ctx, state } = host;
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });
  const current = () => state.vodList[state.vodIndex];
  const autoUnlock = useAutoUnlock(ctx);

  const isCurrent = (sent: EpisodeRecord) => {
    const now = current();
    return !!now && (now === sent || (!now.isDrawAd && sameId(now.id, sent.id)));
  };

  /** The list entry a reply belongs to, wherever it stands now. */
  function entryFor(sent: EpisodeRecord): number {
    return state.vodList.findIndex((e) => e === sent || (!e.isDrawAd && sameId(e.id, sent.id)));
  }

  /** `ours`: the entry is still in the list, so its overlay comes back. */
  function refused(res: ReplyEnvelope<'video.play'>, ours: boolean) {
    // The API client announces refusals itself, except those it keeps quiet about.
    const announced =
      !codeIs(res.code, 1) &&
      !codeIs(res.code, EnvelopeCode.silent) &&
      !codeIs(res.code, EnvelopeCode.unauthorized);
    // A success without an address is a broken reply: its own message would read as good news.
    const msg = codeIs(res.code, 1) ? '' : typeof res.msg === 'string' ? res.msg : '';
    if (!announced) toast(msg || BAD_REPLY_TEXT);
    if (!ours) return;
    state.isShowEpisodePopup = false;
    host.emitHideRate(false);
    host.later(OVERLAY_DELAY, () => (state.isShowUnlock = true));
  }

  function balanceChanged() {
    void ctx.store.user.refreshRecord();
    ctx.bus.emit('updateUserInfo', true);
  }

  /**
   * Asks the server to open the current entry; the reply is applied to that
   * entry. `notice`: an unlock made for the viewer (auto-unlock on) says what it cost.
   */
  async function unlockPlay(notice = false): Promise<void> {
    const sent = current();
    if (!sent) return;
    let res: ReplyEnvelope<'video.play'>;
    try {
      res = await ctx.request('video.play', {
        vid: sent.vid,
        episode_id: sent.id,
        platform: ctx.utils.platforms(),
      });
    } catch {
      // No reply: the API client has said so. The entry stays locked, and
      // its overlay comes back so that the viewer can try again.
      if (entryFor(sent) >= 0 && isCurrent(sent))
        host.later(OVERLAY_DELAY, () => (state.isShowUnlock = true));
      return;
    }
    const url = res.data?.url;
    const at = entryFor(sent);
    if (!codeIs(res.code, 1) || typeof url !== 'string' || url === '') {
      if (at >= 0) host.unlocked?.(at, false);
      refused(res, at >= 0);
      return;
    }
    if (at >= 0) host.unlocked?.(at, true);
    const entry = at < 0 ? undefined : state.vodList[at];
    if (!entry) {
      // Another drama has taken the list meanwhile: the points are spent, but its screen is not ours to change.
      balanceChanged();
      return;
    }
    state.vodList[at] = {
      ...entry,
      vodUrl: url,
      url,
      subtitles: decodeSubtitles(res.data?.subtitles),
    };
    state.isShowUnlock = false;
    state.isShowEpisodePopup = false;
    balanceChanged();
    const cost = Number(res.data?.cost) || 0;
    if (notice && cost > 0) toast(`已自动解锁${entry.name || '本集'}，消耗${cost}积分`);
    host.emitHideRate(true);
    host.later(UNLOCK_PLAY_DELAY, () => host.videoPlay(state.vodIndex));
  }

  /** The balance test on the current entry: raise the overlay when the points fall short, else unlock. */
  function handleScrollLock(): void {
    const entry = current();
    if (!entry) return;
    if (balanceShort(host.viewer(), entry)) {
      state.isShowUnlock = true;
      host.emitHideRate(false);
      toast(SHORT_BALANCE_TEXT);
      return;
    }
    void unlockPlay(autoUnlock.value);
  }

  /**
   * Points arrived (a purchase, a reward) while the unlock overlay waits on
   * the first locked episode: with auto-unlock on, it opens without another
   * tap once the balance covers it.
   */
  function balanceArrived(): void {
    const entry = current();
    if (!autoUnlock.value || !state.isShowUnlock || !entry || isOpen(entry)) return;
    if (state.vodIndex !== host.firstLockedIndex()) return;
    const viewer = host.viewer();
    if (vipStatus(viewer) === null || balanceShort(viewer, entry)) return;
    state.isShowUnlock = false;
    void unlockPlay(true);
  }

  /** The unlock button of the overlay. */
  function openPayPoup(open: boolean): void {
    const entry = current();
    if (!open || !entry) return;
    const choice = unlockButtonChoice(host.viewer(), entry, state.vodIndex === host.firstLockedIndex());
    if (choice === 'unlock') {
      state.isShowUnlock = false;
      void unlockPlay();
    } else if (choice === 'popup') {
      state.isShowPayPopup = true;
    } else {
      toast(IN_ORDER_TEXT);
    }
  }

  /** A tile of the episode selector. */
  function clickEpisode(_entry: EpisodeRecord, e: number): void {
    const target = state.vodList[e];
    if (!target) return;
    state.prevTime = 0;
    const goTo = () => {
      host.setVodIndex(e);
      host.scrollToIndex(e, false);
    };
    switch (episodeTileChoice(host.viewer(), isOpen(target), e, host.firstLockedIndex())) {
      case 'open':
        host.emitHideRate(true);
        state.isShowUnlock = false;
        state.isShowEpisodePopup = false;
        goTo();
        break;
      case 'unlock':
        state.isShowEpisodePopup = false;
        goTo();
        void unlockPlay();
        break;
      case 'overlay':
        state.isShowEpisodePopup = false;
        host.later(OVERLAY_DELAY, () => {
          state.isShowUnlock = true;
          // The watermark stays hidden while the overlay is up, however it was raised.
          host.emitHideRate(false);
          goTo();
        });
        break;
      case 'inOrder':
        toast(IN_ORDER_TEXT);
        break;
    }
  }

  /** The purchase popup closed itself. */
  function closePayPopup(): void {
    state.isShowPayPopup = false;
  }

  /** What the purchase popup shows as the episode's price. */
  function payPrice() {
    return payPopupPrice(host.viewer(), current());
  }

  return { unlockPlay, handleScrollLock, balanceArrived, openPayPoup, clickEpisode, closePayPopup, payPrice };
}

export type Unlock = ReturnType<typeof useUnlock>;
