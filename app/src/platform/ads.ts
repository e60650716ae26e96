import { codeIs, SandboxPaths } from '@nuvelo/contract';
import {
  AD_NO_FILL,
  AD_UNREACHABLE,
  type AdError,
  type AdFetchOptions,
  type AdRecord,
  type AdsPort,
  type RewardedAd,
  type RewardedAdOptions,
  type RewardedOutcome,
  type SplashOptions,
  type SplashOutcome,
} from './ads-types';
import { mountOverlay } from './overlay';
import type { SandboxSettings } from './sandbox/settings';
import SplashAd from './splashAd.vue';
import type { HttpPort } from './types';

/** An ad fetch gives up after this long: an ad is never worth a long wait. */
const AD_FETCH_TIMEOUT = 8000;

/** What the viewer is told when the end of a rewarded ad never got its answer. */
const REWARD_UNREACHABLE_TEXT = '网络异常，请检查您的网络设置';

const adError = (code: number | string, message: string): AdError => ({ code, message });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const size = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** Only addresses on the web (or on the service's own origin) are drawn or opened. */
export function safeAdAddress(address: string, base: string): string {
  try {
    const url = new URL(address, base || undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * One ad record of the service's answer, or null when it cannot be drawn
 * (no creative, an unknown kind, an address that is not on the web).
 */
export function decodeAdRecord(raw: unknown, base: string): AdRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const kind = r.kind === 'video' || r.kind === 'image' ? r.kind : null;
  const src = safeAdAddress(text(r.src), base);
  if (!kind || !src) return null;
  const duration = size(r.duration);
  return {
    id: text(r.id) || String(r.id ?? ''),
    adpid: text(r.adpid),
    kind,
    src,
    width: size(r.width),
    height: size(r.height),
    title: text(r.title),
    description: text(r.description),
    target: text(r.target),
    ...(duration ? { duration } : {}),
  };
}

export interface ServiceAdsOptions {
  http: HttpPort;
  /** Base address of the advertising service. */
  base: () => string;
  /** The sandbox switches (`adsFill`, `adsDelay`) passed on to the sandbox service. */
  settings: () => SandboxSettings;
  /** The viewer's login token: a rewarded ad is loaded for the signed-in viewer. */
  token?: () => string;
  /**
   * Wait for the end of a rewarded ad: the service files the credit with the
   * app server before it answers, so this one gets the app's full time-out.
   * @default 60000
   */
  timeout?: number;
}

/**
 * The advertising service reached over HTTP (the reference server's sandbox
 * ad service in development). Its views are drawn in the page: the splash
 * over the whole app, the others by the components that show them.
 */
export function createServiceAds(options: ServiceAdsOptions): AdsPort {
  const { http } = options;

  async function fetchAds(req: AdFetchOptions): Promise<AdRecord[]> {
    const base = options.base();
    const settings = options.settings();
    const data: Record<string, string> = {
      adpid: req.adpid,
      count: String(req.count),
      width: String(Math.round(req.width)),
    };
    if (req.height !== undefined) data.height = String(Math.round(req.height));
    if (typeof settings.adsFill === 'string') data.fill = settings.adsFill;
    if (typeof settings.adsDelay === 'number') data.delay = String(settings.adsDelay);
    let res;
    try {
      res = await http.request({
        url: base + SandboxPaths.ads,
        method: 'GET',
        header: {},
        data,
        timeout: AD_FETCH_TIMEOUT,
      });
    } catch (err) {
      throw adError(AD_UNREACHABLE, `广告服务无法访问：${(err as Error)?.message ?? String(err)}`);
    }
    const body = res.data as { code?: unknown; msg?: unknown; data?: { ads?: unknown } } | null;
    if (res.statusCode !== 200 || !body || typeof body !== 'object') {
      throw adError(AD_UNREACHABLE, `广告服务异常（HTTP ${res.statusCode}）`);
    }
    if (body.code !== 1) {
      throw adError(
        typeof body.code === 'number' || typeof body.code === 'string' ? body.code : AD_UNREACHABLE,
        text(body.msg) || '广告请求失败',
      );
    }
    const list = Array.isArray(body.data?.ads) ? body.data.ads : [];
    const ads = list.map((raw) => decodeAdRecord(raw, base)).filter((ad): ad is AdRecord => ad !== null);
    if (ads.length === 0) throw adError(AD_NO_FILL, '暂无广告填充');
    return ads;
  }

  async function showSplash(splash: SplashOptions): Promise<SplashOutcome> {
    // A developer (or a browser test) reloading all day turns the splash off.
    if (options.settings().splash === false) return 'none';
    const started = Date.now();
    let ad: AdRecord | undefined;
    try {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const waited = new Promise<null>((resolve) => setTimeout(() => resolve(null), splash.fillWait));
      const ads = await Promise.race([fetchAds({ adpid: splash.adpid, count: 1, width, height }), waited]);
      ad = ads?.[0];
    } catch (err) {
      console.info('[ads] no splash ad:', err);
    }
    if (!ad) return 'none';
    const seconds = Math.max(1, Math.min(Math.round(ad.duration ?? splash.maxSeconds), splash.maxSeconds));
    const shown = ad;
    return new Promise<SplashOutcome>((resolve) => {
      const close = mountOverlay(SplashAd, {
        ad: shown,
        seconds,
        readyWait: Math.max(0, splash.fillWait - (Date.now() - started)),
        onFinish: (outcome: SplashOutcome) => {
          close();
          resolve(outcome);
        },
        onOpen: () => open(shown),
      });
    });
  }

  const post = (path: string, data: Record<string, string>, timeout: number) =>
    http.request({
      url: options.base() + path,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Token: options.token?.() ?? '' },
      data,
      timeout,
    });

  async function loadRewarded(req: RewardedAdOptions): Promise<RewardedAd> {
    let res;
    try {
      res = await post(
        SandboxPaths.rewardedLoad,
        { adpid: req.adpid, user_id: String(req.userId), extra: req.extra },
        AD_FETCH_TIMEOUT,
      );
    } catch (err) {
      throw adError(AD_UNREACHABLE, `广告服务无法访问：${(err as Error)?.message ?? String(err)}`);
    }
    const body = res.data as { code?: unknown; msg?: unknown; data?: Record<string, unknown> | null } | null;
    if (res.statusCode !== 200 || !body || typeof body !== 'object') {
      throw adError(AD_UNREACHABLE, `广告服务异常（HTTP ${res.statusCode}）`);
    }
    if (!codeIs(body.code, 1)) {
      throw adError(
        typeof body.code === 'number' || typeof body.code === 'string' ? body.code : AD_UNREACHABLE,
        text(body.msg) || '广告请求失败',
      );
    }
    const raw = body.data && typeof body.data === 'object' ? body.data : {};
    const viewId = text(raw.view_id);
    const src = safeAdAddress(text(raw.src), options.base());
    if (!viewId || !src) throw adError(AD_NO_FILL, '暂无广告填充');
    return { viewId, src, title: text(raw.title), duration: Math.max(1, Math.round(size(raw.duration))) };
  }

  async function finishRewarded(ad: RewardedAd): Promise<RewardedOutcome> {
    let res;
    try {
      res = await post(SandboxPaths.rewardedComplete, { view_id: ad.viewId }, options.timeout ?? 60000);
    } catch (err) {
      console.info('[ads] end of the rewarded ad not answered:', err);
      return { rewarded: false, msg: REWARD_UNREACHABLE_TEXT };
    }
    const body = res.data as { code?: unknown; msg?: unknown; data?: { rewarded?: unknown } | null } | null;
    if (res.statusCode !== 200 || !body || typeof body !== 'object') {
      return { rewarded: false, msg: '' };
    }
    const rewarded = codeIs(body.code, 1) && body.data?.rewarded === true;
    return { rewarded, msg: rewarded ? '' : text(body.msg) };
  }

  function open(ad: AdRecord): void {
    const address = safeAdAddress(ad.target, options.base());
    if (!address) {
      console.info('[ads] ad without a landing page', ad.id);
      return;
    }
    window.open(address, '_blank', 'noopener,noreferrer');
  }

  return {
    available: true,
    fetchAds,
    release(ad) {
      // The service keeps nothing for an ad once it is handed out; the
      // creative's element is freed by the view that drew it.
      void ad;
    },
    open,
    showSplash,
    loadRewarded,
    finishRewarded,
  };
}

/** The service on a build without the ad plugin: nothing fills, nothing breaks. */
export function createAbsentAds(): AdsPort {
  return {
    available: false,
    fetchAds: async () => {
      throw adError(AD_UNREACHABLE, '广告插件未安装');
    },
    release() {},
    open() {},
    showSplash: async () => 'none',
    loadRewarded: async () => {
      throw adError(AD_UNREACHABLE, '广告插件未安装');
    },
    finishRewarded: async () => ({ rewarded: false, msg: '' }),
  };
}
