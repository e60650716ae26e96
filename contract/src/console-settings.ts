import type { UpdateRecord } from './types';

/** What every meal has, as the console edits it; amounts in fen. */
export interface ConsoleMealBase {
  id: number;
  title: string;
  desc: string;
  priceFen: number;
  /** The struck-through price beside it; 0 shows none. */
  originalPriceFen: number;
  /** The badge on the meal ("限时特惠"); empty for none. */
  flag: string;
  /** The App Store product it is sold as; empty for none. */
  productId: string;
  sort: number;
}

/** A membership meal: the days it gives. */
export interface ConsoleVipMeal extends ConsoleMealBase {
  days: number;
  num: number;
}

/** A points meal: the points the price buys and the bonus on top. */
export interface ConsolePointsMeal extends ConsoleMealBase {
  points: number;
  bonus: number;
  image: string;
}

export type VipMealInput = Omit<ConsoleVipMeal, 'id'>;
export type PointsMealInput = Omit<ConsolePointsMeal, 'id'>;

/** A points task; its hook and kind are fixed, its reward, daily limit and title are not. */
export interface ConsoleTask {
  id: number;
  title: string;
  /** Points per completion. */
  reward: number;
  /** Completions that count per day (daily tasks) or ever. */
  limit: number;
  /** "day" or "once". */
  type: string;
  hook: string;
  sort: number;
}

export type TaskInput = Pick<ConsoleTask, 'title' | 'reward' | 'limit' | 'sort'>;

/** The ad slots the app shows, each on or off. */
export const AD_SLOTS = ['banner', 'pausePopup', 'drawAd', 'contentPage', 'splash'] as const;
export type AdSlot = (typeof AD_SLOTS)[number];
export const AD_SLOT_NAMES: Record<AdSlot, string> = {
  banner: '播放页横幅',
  pausePopup: '暂停弹窗',
  drawAd: '剧集间插屏',
  contentPage: '内容页广告',
  splash: '开屏广告',
};

export interface AdSettings {
  slots: Record<AdSlot, boolean>;
  /** Open episodes between two draw ads in the player. */
  drawAdSpacing: number;
  /** Seconds a player banner stays before the next one is fetched. */
  bannerSeconds: number;
}

export const DEFAULT_AD_SETTINGS: AdSettings = {
  slots: { banner: true, pausePopup: true, drawAd: true, contentPage: true, splash: true },
  drawAdSpacing: 3,
  bannerSeconds: 15,
};

/** The update offered to the app, or none. */
export interface UpdateOfferSetting {
  offer: UpdateRecord | null;
}

/** One protocol text (agreements, privacy policy, about): HTML, sanitised when stored. */
export interface ConsoleRichtext {
  id: number;
  title: string;
  content: string;
}

/** One console write, as the audit log keeps it. */
export interface AuditEntry {
  id: number;
  operatorId: number;
  operatorEmail: string;
  /** "drama.update", "order.refund", "settings.vipMeal"… */
  action: string;
  /** What it changed: "drama:12", "order:2027…"; empty when it is the whole of a setting. */
  target: string;
  before: unknown;
  after: unknown;
  /** Seconds since the epoch. */
  createdAt: number;
}

export interface AuditQuery {
  operatorId?: number;
  action?: string;
  /** Seconds; from inclusive, to exclusive. */
  from?: number;
  to?: number;
  /** The id of the last row of the page before: the next page starts after it. */
  before?: number;
  limit?: number;
}

export interface AuditPage {
  items: AuditEntry[];
  /** Where the next page starts, or null at the end. */
  next: number | null;
}
