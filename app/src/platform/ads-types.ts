/**
 * The advertising service of the phone: ads fetched by slot, drawn by the
 * service's own views, released when they leave the screen. A phone build
 * without the ad plugin has the service all the same, but it never fills.
 */

/** One ad of the advertising service, as its views draw it. */
export interface AdRecord {
  id: string;
  /** Slot the ad was fetched for. */
  adpid: string;
  kind: 'image' | 'video';
  /** Address of the creative. */
  src: string;
  width: number;
  height: number;
  /** Advertiser's title and line. */
  title: string;
  description: string;
  /** Advertiser's page, opened when the ad is tapped. */
  target: string;
  /** Seconds the ad may stay on screen at most (splash ads). */
  duration?: number;
}

/** How the service reports a failed fetch. */
export interface AdError {
  code: number | string;
  message: string;
}

export interface AdFetchOptions {
  adpid: string;
  count: number;
  /** Width in px the ad is drawn at. */
  width: number;
  /** Height in px; the service picks one when absent. */
  height?: number;
}

/** How the launch splash went. */
export type SplashOutcome =
  /** The viewer tapped skip. */
  | 'skipped'
  /** Its countdown ran out. */
  | 'ended'
  /** No splash was shown (no fill, an error, too slow, or no ad plugin). */
  | 'none';

export interface SplashOptions {
  adpid: string;
  /** Milliseconds the launch waits for a splash to be ready before it goes on without one. */
  fillWait: number;
  /** Seconds a splash stays at most, whatever the service says. */
  maxSeconds: number;
}

/** What a rewarded video ad is loaded for: the slot, the viewer, and what comes back in the credit (the task). */
export interface RewardedAdOptions {
  adpid: string;
  userId: number | string;
  /** Passed through to the credit the service files with the app server (the task id). */
  extra: string;
}

/** A rewarded video ad, loaded for one viewer. */
export interface RewardedAd {
  /** The service's id of this showing. */
  viewId: string;
  /** Address of the clip. */
  src: string;
  title: string;
  /** Seconds the viewer must watch before the reward is earned. */
  duration: number;
}

/** The end of a rewarded ad: whether the app server accepted the service's credit. */
export interface RewardedOutcome {
  rewarded: boolean;
  /** The service's word when no reward was given; empty otherwise. */
  msg: string;
}

export interface AdsPort {
  /** False on a build without the ad plugin: every fetch fails and nothing shows. */
  readonly available: boolean;
  /** Ads of a slot; fails with an `AdError` (an empty answer counts as no fill). */
  fetchAds(options: AdFetchOptions): Promise<AdRecord[]>;
  /** Hands an ad back to the service once it is off screen for good. */
  release(ad: AdRecord): void;
  /** Opens the advertiser's page of a tapped ad. */
  open(ad: AdRecord): void;
  /** Shows the splash ad of the slot over the app; completes when it is gone. Never fails. */
  showSplash(options: SplashOptions): Promise<SplashOutcome>;
  /** Loads a rewarded video ad; fails with an `AdError`. */
  loadRewarded(options: RewardedAdOptions): Promise<RewardedAd>;
  /**
   * Tells the service the ad has played to its end. The service credits the
   * viewer through its own call to the app server; the answer says whether
   * that credit was accepted. Never fails: a lost answer is no reward.
   */
  finishRewarded(ad: RewardedAd): Promise<RewardedOutcome>;
}

/** Error code of a fetch that came back without any ad. */
export const AD_NO_FILL = -5005;
/** Error code when the service cannot be reached (network, time-out, no plugin). */
export const AD_UNREACHABLE = -5000;

export function isAdError(value: unknown): value is AdError {
  return !!value && typeof value === 'object' && 'code' in value && 'message' in value;
}
