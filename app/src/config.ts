/**
 * Build-time settings. Each can be set through a `VITE_*` variable when the
 * client is built; the defaults fit the reference server, which serves the
 * client and every service from one origin.
 */

import { SandboxAdSlots, SandboxRewardedSlot } from '@nuvelo/contract';

const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export interface AppConfig {
  /** API server base address; catalogue paths are appended to it. */
  BASE_URL: string;
  /** Address the app itself is served from: the share links of its pages open it there. */
  APP_URL: string;
  /** Base address of the service's H5 pages (share landing, agreements). */
  H5_BASE: string;
  /** Base address of the pay pages (the WeChat pay bridge). */
  PAY_BASE: string;
  /** Base address of the pay-URL service. */
  PAY_URL_BASE: string;
  /** Base address of the ad-record service. */
  AD_RECORD_BASE: string;
  /** Base address of the advertising service. */
  AD_SERVICE_BASE: string;
  /** Sample video of the ad demonstration page. */
  adSampleVideo: string;
  /** Identifier under which the attribution plugin is looked up. */
  attributionPluginId: string;
  /** App id handed to the attribution plugin at start. */
  attributionAppId: string;
  /** Ad slot ids. */
  adSlots: { banner: string; popup: string; draw: string; content: string; splash: string };
  /** Ad slot of the rewarded video ads of the points task. */
  rewardedAdSlot: string;
  /** URL scheme that opens the installed app (the share page's "open in app"). */
  appScheme: string;
  /** Cover of the share page when the link names none. */
  shareCover: string;
  /** WeChat mini-program id used by share cards. */
  wxMiniProgramId: string;
  /** App Store id of the app. */
  appStoreId: string;
  /** Platform application ids of the carrier login, chosen by display name. */
  univerifyAppIds: Record<string, string>;
  /** Display name of the app. */
  appName: string;
  /** Installed version and version code. */
  version: string;
  versionCode: number;
  /** Network time-out for requests, uploads and downloads. */
  networkTimeout: number;
  /** Base address of the cloud functions (the carrier number lookup). */
  CLOUD_FUNCTION_BASE: string;
  /** Picture of every share card. */
  shareImage: string;
  /** Animation of the one-key login page while it waits; empty for the app's own. */
  loginLoadingImage: string;
  /** Icons of the share popup's entries; empty for the app's own. */
  shareIcons: { wechat: string; moments: string; link: string; report: string };
  /**
   * Pictures of the rankings page: the header backgrounds of the hot and the
   * new list and the empty-state picture. Empty: the app's own pictures.
   */
  rankingPictures: { hotBg: string; newBg: string; empty: string };
}

export function loadConfig(): AppConfig {
  const base = setting(env.VITE_BASE_URL, origin());
  return {
    BASE_URL: base,
    APP_URL: setting(env.VITE_APP_URL, origin()),
    H5_BASE: setting(env.VITE_H5_BASE, base),
    PAY_BASE: setting(env.VITE_PAY_BASE, base),
    PAY_URL_BASE: setting(env.VITE_PAY_URL_BASE, base),
    AD_RECORD_BASE: setting(env.VITE_AD_RECORD_BASE, base),
    AD_SERVICE_BASE: setting(env.VITE_AD_SERVICE_BASE, base),
    adSampleVideo: setting(env.VITE_AD_SAMPLE_VIDEO, base + '/media/ads/ad-clip-1.mp4'),
    attributionPluginId: setting(env.VITE_ATTRIBUTION_PLUGIN_ID, 'Nuvelo-Attribution'),
    attributionAppId: setting(env.VITE_ATTRIBUTION_APP_ID, '600001'),
    adSlots: {
      banner: setting(env.VITE_AD_SLOT_BANNER, SandboxAdSlots.banner),
      popup: setting(env.VITE_AD_SLOT_POPUP, SandboxAdSlots.pausePopup),
      draw: setting(env.VITE_AD_SLOT_DRAW, SandboxAdSlots.drawAd),
      content: setting(env.VITE_AD_SLOT_CONTENT, SandboxAdSlots.contentPage),
      splash: setting(env.VITE_AD_SLOT_SPLASH, SandboxAdSlots.splash),
    },
    rewardedAdSlot: setting(env.VITE_AD_SLOT_REWARDED, SandboxRewardedSlot),
    appScheme: setting(env.VITE_APP_SCHEME, 'nuvelo'),
    shareCover: setting(env.VITE_SHARE_COVER, base + '/favicon.svg'),
    wxMiniProgramId: setting(env.VITE_WX_MINIPROGRAM_ID, 'gh_sandbox0000'),
    appStoreId: setting(env.VITE_APP_STORE_ID, '0000000000'),
    univerifyAppIds: {
      Nuvelo: setting(env.VITE_UNIVERIFY_APPID_NUVELO, '__UNI__NUVELO'),
      Nuvelo视频: setting(env.VITE_UNIVERIFY_APPID_NUVELO_VIDEO, '__UNI__NUVELOVIDEO'),
    },
    appName: 'Nuvelo',
    version: '1.0.6',
    versionCode: 106,
    networkTimeout: 60000,
    CLOUD_FUNCTION_BASE: setting(env.VITE_CLOUD_FUNCTION_BASE, base),
    shareImage: setting(env.VITE_SHARE_IMAGE, base + '/favicon.svg'),
    loginLoadingImage: setting(env.VITE_LOGIN_LOADING_IMAGE, ''),
    shareIcons: {
      wechat: setting(env.VITE_SHARE_ICON_WECHAT, ''),
      moments: setting(env.VITE_SHARE_ICON_MOMENTS, ''),
      link: setting(env.VITE_SHARE_ICON_LINK, ''),
      report: setting(env.VITE_SHARE_ICON_REPORT, ''),
    },
    rankingPictures: {
      hotBg: setting(env.VITE_RANKING_HOT_BG, ''),
      newBg: setting(env.VITE_RANKING_NEW_BG, ''),
      empty: setting(env.VITE_RANKING_EMPTY_PIC, ''),
    },
  };
}
