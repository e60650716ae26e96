import { flagIsSet } from '@nuvelo/contract';
import { decodeFeedItem, type FeedAdvertData, type FeedDramaData, type FeedItemData } from '@/common/replies';
import { abbreviateCount, type Count } from '@/common/utils';
import type { ListEntry } from '@/common/videon/entry';
import { decodeSubtitles } from '@/common/videon/subtitles';

/** The drama an episode of the feed belongs to, with its counts as the feed shows them. */
export interface FeedDramaView extends Omit<FeedDramaData, 'is_favorite' | 'favorites'> {
  is_favorite: 0 | 1;
  favorites: Count;
}

/**
 * One feed item after preparation: an episode of a drama (`video_type` 1),
 * a short video (2) or an advert (3), with the list fields it is played by.
 */
export interface FeedRecord extends ListEntry {
  id: number;
  video_type: 1 | 2 | 3;
  url: string;
  image: string;
  likes: Count;
  favorites: Count;
  is_like: 0 | 1;
  vid: number;
  name: string;
  /** Type 1 only; an empty drama when the server left it out. */
  video: FeedDramaView;
  title: string;
  subtitle: string;
  description: string;
  is_favorite: 0 | 1;
  coverImg: string;
  object_fit: 'cover' | '';
  /** Type 3 only: the advert's card fields, and its second and third looks. */
  advert: (FeedAdvertData & { isShowAd1: boolean; isShowAd2: boolean }) | null;
}

const flag = (value: unknown): 0 | 1 => (flagIsSet(value) ? 1 : 0);

const NO_DRAMA: FeedDramaView = {
  id: 0,
  title: '',
  subtitle: '',
  description: '',
  image: '',
  category_text_arr: [],
  score: '',
  episodes: 0,
  is_favorite: 0,
  favorites: 0,
};

/** Likes and follows of 10000 and more become "1.0w"; a missing count is 0. */
const count = (value: unknown): Count => abbreviateCount(value ?? 0, 'atLeast');

/** The preparation of one item; null when it cannot be shown. */
export function prepareFeedItem(item: FeedItemData, platform: string): FeedRecord | null {
  const type = item.video_type as 1 | 2 | 3;
  const advert = type === 3;
  const drama: FeedDramaView = item.video
    ? {
        ...item.video,
        id: item.video.id || item.vid,
        is_favorite: flag(item.video.is_favorite),
        favorites: count(item.video.favorites),
      }
    : { ...NO_DRAMA, id: item.vid };
  const record: FeedRecord = {
    id: item.id,
    video_type: type,
    url: item.url,
    image: item.image,
    likes: advert ? (item.likes as Count) : count(item.likes),
    favorites: advert ? (item.favorites as Count) : count(item.favorites),
    is_like: flag(item.is_like),
    vid: item.vid || drama.id,
    name: item.name,
    video: drama,
    title: item.title,
    subtitle: item.subtitle,
    description: item.description,
    is_favorite: flag(item.is_favorite),
    coverImg: advert ? '' : item.image,
    advert: item.advert ? { ...item.advert, isShowAd1: false, isShowAd2: false } : null,
    object_fit: type === 1 ? 'cover' : '',
    // The list keys its cells by position (it sets `tspId`): the server may
    // deal the same item again in a later batch. Adverts play their clip on iOS only.
    tspId: '',
    vodUrl: advert && platform !== 'ios' ? '' : item.url,
    subtitles: decodeSubtitles(item.subtitles),
    coverShow: true,
    sliderShow: true,
    vodPaly: false,
    pauseShow: false,
    loadingShow: false,
    coverOpacity: true,
  };
  return record;
}

/**
 * A `video.recommend` batch as the feed shows it: every usable item
 * prepared, in order. An item without a video address has nothing to play
 * and is left out, except an advert on Android, which shows a draw ad
 * instead of its clip (and is left out when there are no draw ads). Null
 * when `data` is not a list.
 */
export function prepareBatch(data: unknown, platform: string, drawAds = true): FeedRecord[] | null {
  if (!Array.isArray(data)) return null;
  const out: FeedRecord[] = [];
  for (const raw of data) {
    const item = decodeFeedItem(raw);
    if (!item) continue;
    const drawAdItem = item.video_type === 3 && platform !== 'ios';
    // Without the ad plugin an Android advert would be an empty screen.
    if (drawAdItem ? !drawAds : item.url === '') continue;
    const record = prepareFeedItem(item, platform);
    if (record) out.push(record);
  }
  return out;
}
