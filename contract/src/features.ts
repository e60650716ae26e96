import type { CatalogueEntry } from './catalogue';
import type { EventsReportReply } from './insights';

/**
 * Services beyond the app's first catalogue: trending searches and the
 * like. Each group is its own, so that the older groups keep their keys.
 */
export const FeatureCatalogue = {
  search: {
    /** The words viewers search most, most searched first. */
    trending: { url: '/api/search/trending', method: 'GET' },
  },
  checkin: {
    /** The viewer's check-in streak and the calendar's rewards. */
    status: { url: '/api/checkin/status', method: 'GET' },
    /** Checks the viewer in for today, once a day, with the streak's reward. */
    sign: { url: '/api/checkin/sign', method: 'POST' },
  },
  adUnlock: {
    /** How many episodes the viewer may still unlock by watching an ad today. */
    status: { url: '/api/adUnlock/status', method: 'GET' },
  },
  events: {
    /** A batch of playback and engagement events (a beacon on page hide, or a full batch). */
    report: { url: '/api/events/report', method: 'POST' },
  },
  follow: {
    /** Followed dramas with episodes added since the viewer last watched them. */
    updates: { url: '/api/follow/updates', method: 'GET' },
  },
} as const satisfies Record<string, Record<string, CatalogueEntry>>;

/** One trending word: what viewers typed, and how often (the list is already in order). */
export interface TrendingWord {
  keyword: string;
  count: number;
}

/** `follow.updates`: the followed dramas with new episodes, and how many there are. */
export interface FollowUpdatesReply {
  count: number;
  dramas: Array<{ vid: number; latest: number; added: number }>;
}

/** `checkin.status` and `checkin.sign`: where the streak stands, and the seven days' points. */
export interface CheckinReply {
  /** Days checked in one after another (today included once checked in); 0 after a missed day. */
  streak: number;
  /** 1 once checked in today. */
  signed: 0 | 1;
  /** Days of this week of the calendar already checked (0 to 7). */
  checked: number;
  /** Points of day one to day seven. */
  rewards: number[];
  /** `checkin.sign` only: the points just credited. */
  reward?: number;
}

/** `adUnlock.status`: the day's ad unlocks; `offered` 0 for a member or with none left. */
export interface AdUnlockStatus {
  limit: number;
  used: number;
  offered: 0 | 1;
}

export interface FeatureReplies {
  'adUnlock.status': AdUnlockStatus;
  'checkin.status': CheckinReply;
  'checkin.sign': CheckinReply;
  'search.trending': TrendingWord[];
  'follow.updates': FollowUpdatesReply;
  'events.report': EventsReportReply;
}
