import type { MenuReply, NextVideo } from '@nuvelo/contract';
import type { Count } from '@/common/utils';
import type { EntryPhase } from '@/common/videon/entry';
import type { VideoSubtitle } from '@/platform/types';

export type Id = number | string;

export type { NextVideo };

/** Saved progress of a drama: seconds into the episode `episode_id`. */
export interface PrevView {
  view_time: number;
  episode_id: Id;
}

/**
 * One entry of the player's list: an episode of the drama (or a full-page
 * ad between episodes). `vodUrl` empty means locked. The playback fields
 * at the end belong to the swiper.
 */
export interface EpisodeRecord {
  id: Id;
  vid: Id;
  /** "第N集"; shown as N wherever an episode number is shown. */
  name: string;
  /** The address as the server gave it; empty while locked. */
  url: string;
  image: string;
  description: string;
  likes: Count;
  favorites: Count;
  is_like: 0 | 1;
  is_favorite: 0 | 1;
  price: number;
  vprice: number;
  title: string;
  subtitle: string;
  score: Count;
  category_text: string;
  episodes: number;
  next_video: NextVideo | null;
  /** Episodes the server sent, before any ad entries were added. */
  total: number;
  /** Playable address: non-empty means open. On an ad entry it only marks the entry open. */
  vodUrl: string | number;
  /** Subtitle tracks; none while locked. */
  subtitles?: VideoSubtitle[];
  coverImg: string;
  coverShow: boolean;
  object_fit: 'cover' | 'contain';
  sliderShow: boolean;
  isDrawAd: boolean;
  /** Only with a token; the same on every entry, only the first one's is read. */
  prevView?: PrevView;
  tspId: string;
  phase?: EntryPhase;
  vodPaly: boolean;
  pauseShow: boolean;
  loadingShow: boolean;
  coverOpacity: boolean;
}

/** A `video.menu` reply as it may arrive: any field missing or of another type. */
export type MenuData = { [K in keyof MenuReply]?: unknown };

/** Subject of the share popup. */
export interface ShareParams {
  vid: Id;
  title: string;
  content: string;
  image: string;
  copyUrl: string;
}

export interface ShareVideoInfo {
  likes: Count;
  favorites: Count;
}
