import type { CatalogueEntry } from './catalogue';
import type { EventsReportReply } from './insights';
import type { DramaCard, Flag } from './replies';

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
  ads: {
    /** The ad slots the operator has on, the draw-ad spacing and the banner's period. */
    settings: { url: '/api/ads/settings', method: 'GET' },
  },
  drama: {
    /** One drama's page: synopsis, categories and tags, state, the viewer's follow and place, similar dramas. */
    detail: { url: '/api/drama/detail', method: 'GET' },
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

/** `ads.settings`: which player ad slots are on (1) and how they are paced. */
export interface AdSettingsReply {
  slots: Record<'banner' | 'pause_popup' | 'draw_ad' | 'content_page' | 'splash', 0 | 1>;
  /** Open episodes between two draw ads. */
  draw_ad_spacing: number;
  /** Seconds a player banner stays before the next. */
  banner_seconds: number;
}

/** Where the viewer stands in a drama: the episode of the watch record and the seconds into it. */
export interface DramaPlace {
  episode_id: number;
  /** The episode's position in the drama, from 1. */
  number: number;
  /** "第N集". */
  name: string;
  view_time: number;
}

/**
 * `drama.detail`: a drama's page. A drama taken down comes with `status`
 * "down" and only its id and title; the page then offers nothing to watch.
 */
export interface DramaDetailReply extends DramaCard {
  status: 'up' | 'down';
  /** The operator's tags, in their order. */
  tags: string[];
  /** The last episode number on show. */
  latest: number;
  /** 1 once every announced episode is on show. */
  finished: Flag;
  /** 1 when the signed-in viewer follows the drama. */
  is_favorite: Flag;
  /** The episode a follow is recorded through: the viewer's place, else the first episode (0 when none). */
  episode_id: number;
  /** The viewer's watch record; null for a guest or a drama not watched yet. */
  record: DramaPlace | null;
  /** Dramas on show that viewers of this one also watch, or of the same category; never this one. */
  similar: DramaCard[];
}

export interface FeatureReplies {
  'ads.settings': AdSettingsReply;
  'adUnlock.status': AdUnlockStatus;
  'checkin.status': CheckinReply;
  'checkin.sign': CheckinReply;
  'search.trending': TrendingWord[];
  'follow.updates': FollowUpdatesReply;
  'events.report': EventsReportReply;
  'drama.detail': DramaDetailReply;
}
