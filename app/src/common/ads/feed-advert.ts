import { flagIsSet } from '@nuvelo/contract';
import { webAddress } from '@/platform/browser';
import type { FeedbackPort, ReservedTab, SharePort, SystemBrowserPort } from '@/platform/types';
import { textOf } from '@/common/replies';
import { AD_CLICK_EVENT, addRecordData, type AdRecordDeps } from './ad-record';

export const NO_H5_TEXT = 'H5路径没有配置';
export const NO_MINI_PROGRAM_TEXT = '跳转id或路径没有配置';

/** The advert fields of a feed item (`video_type` 3) that the card and its taps read. */
export interface FeedAdvert {
  id?: unknown;
  url?: unknown;
  advertising_title?: unknown;
  advertising_content?: unknown;
  marketing_btn?: unknown;
  advertising_ico?: unknown;
  marketing_target?: unknown;
  url_h5?: unknown;
  xcx_apass?: unknown;
  marketing_url?: unknown;
  project_id?: unknown;
  marketing_id?: unknown;
  isShowAd1?: boolean;
  isShowAd2?: boolean;
}

export interface FeedAdvertDeps extends AdRecordDeps {
  feedback: FeedbackPort;
  browser: SystemBrowserPort;
  share: SharePort;
}

/** Advert fields as text, trimmed. */
const trimmed = (value: unknown): string => textOf(value).trim();

/** 1 (or "1") is an H5 page; any other value a WeChat mini program. */
export const targetsH5 = (item: FeedAdvert) => flagIsSet(item.marketing_target);

/**
 * Opens the advert's target: its H5 page in the system browser (in `tab`
 * when one was taken at the tap), or its mini program.
 */
export function judgeSkipt(deps: FeedAdvertDeps, item: FeedAdvert, tab?: ReservedTab | null): void {
  if (targetsH5(item)) {
    const h5 = trimmed(item.url_h5);
    if (!h5) {
      tab?.close();
      deps.feedback.showToast({ title: NO_H5_TEXT, icon: 'none' });
      return;
    }
    const opened = tab ? tab.go(h5) : deps.browser.openURL(h5);
    if (!opened) console.warn('[advert] H5 target is not a web address', h5);
    return;
  }
  tab?.close();
  const id = trimmed(item.xcx_apass);
  const path = trimmed(item.marketing_url);
  if (!id || !path) {
    deps.feedback.showToast({ title: NO_MINI_PROGRAM_TEXT, icon: 'none' });
    return;
  }
  deps.share
    .launchMiniProgram({ id, path, type: 0 })
    .catch((err: unknown) => console.info('[advert] mini program not opened', err));
}

/** A tap on the card: the target, without a record. */
export function clickAd(deps: FeedAdvertDeps, item: FeedAdvert): void {
  judgeSkipt(deps, item);
}

/**
 * A tap on the card's button: a click record first, the target once the
 * service confirms it. A browser lets only a tap open a tab, and the record's
 * reply may come long after the tap, so an H5 target's tab is taken at the
 * tap and sent on (or given up) when the reply comes.
 */
export async function reportAndJump(deps: FeedAdvertDeps, item: FeedAdvert): Promise<boolean> {
  const tab = targetsH5(item) && webAddress(trimmed(item.url_h5)) ? deps.browser.reserve() : null;
  const confirmed = await addRecordData(
    deps,
    {
      projectId: item.project_id,
      marketingId: item.marketing_id,
      event: AD_CLICK_EVENT,
      level: 2,
      jump: true,
    },
    () => judgeSkipt(deps, item, tab),
  );
  if (!confirmed) tab?.close();
  return confirmed;
}

/** Seconds of the advert's own video before the card takes its second and its third look. */
export const AD_LOOK_SECONDS = { second: 3, third: 6 } as const;

/**
 * The card's look after `playedSeconds` of the advert playing: dark at first,
 * white after 3 s, tall with the advertiser's icon after 6 s. Looks only
 * move forward: a loop of the video back to 0 keeps the look it reached.
 */
export function advertLook(
  playedSeconds: number,
  current: Pick<FeedAdvert, 'isShowAd1' | 'isShowAd2'> = {},
): { isShowAd1: boolean; isShowAd2: boolean } {
  return {
    isShowAd1: !!current.isShowAd1 || playedSeconds >= AD_LOOK_SECONDS.second,
    isShowAd2: !!current.isShowAd2 || playedSeconds >= AD_LOOK_SECONDS.third,
  };
}
