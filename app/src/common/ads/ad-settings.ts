import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf } from '@/common/replies';
import { DRAW_AD_STEP } from './draw-ad-entries';

/** A shown banner is replaced, and a closed one comes back, after this long unless the operator says otherwise. */
export const DEFAULT_BANNER_REFRESH = 15000;

/** The player's ads as the operator has set them in the console. */
export interface PlayerAdSettings {
  /** Draw-ad entries go into the player's list. */
  drawAd: boolean;
  /** The bottom band fetches banners. */
  banner: boolean;
  /** The step of draw-ad insertion: the open episodes between two ads, plus one. */
  drawAdStep: number;
  bannerRefreshMs: number;
}

export const DEFAULT_PLAYER_AD_SETTINGS: Readonly<PlayerAdSettings> = {
  drawAd: true,
  banner: true,
  drawAdStep: DRAW_AD_STEP,
  bannerRefreshMs: DEFAULT_BANNER_REFRESH,
};

const flag = (value: unknown, fallback: boolean) =>
  value === 0 || value === '0' ? false : value === 1 || value === '1' ? true : fallback;

function whole(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** The `ads.settings` reply read field by field; what is missing or out of range keeps its default. */
export function playerAdSettingsOf(data: unknown): PlayerAdSettings {
  const d = recordOf(data);
  const slots = recordOf(d.slots);
  const spacing = whole(d.draw_ad_spacing, 1, 100);
  const seconds = whole(d.banner_seconds, 5, 3600);
  return {
    drawAd: flag(slots.draw_ad, DEFAULT_PLAYER_AD_SETTINGS.drawAd),
    banner: flag(slots.banner, DEFAULT_PLAYER_AD_SETTINGS.banner),
    drawAdStep: spacing === null ? DEFAULT_PLAYER_AD_SETTINGS.drawAdStep : spacing + 1,
    bannerRefreshMs: seconds === null ? DEFAULT_PLAYER_AD_SETTINGS.bannerRefreshMs : seconds * 1000,
  };
}

/** Storage key of the last settings read, so a new start paces the first drama as the operator set. */
export const AD_SETTINGS_KEY = 'adSettings';

const known = new WeakMap<AppContext, PlayerAdSettings>();

/** The settings last read for this app (this run, or the one before), or the defaults. */
export function knownAdSettings(ctx: AppContext): PlayerAdSettings {
  let settings = known.get(ctx);
  if (!settings) {
    const stored = ctx.platform.storage.get(AD_SETTINGS_KEY);
    settings = stored ? playerAdSettingsOf(stored) : DEFAULT_PLAYER_AD_SETTINGS;
    known.set(ctx, settings);
  }
  return settings;
}

/**
 * Asks the server for the ad settings again, for the next drama and banner.
 * A failed or refused read keeps what was known; nothing waits on it.
 */
export async function refreshAdSettings(ctx: AppContext): Promise<PlayerAdSettings> {
  const res = await ctx.request('ads.settings', {}, false).catch(() => null);
  if (res && codeIs(res.code, 1)) {
    known.set(ctx, playerAdSettingsOf(res.data));
    ctx.platform.storage.set(AD_SETTINGS_KEY, res.data);
  }
  return knownAdSettings(ctx);
}
