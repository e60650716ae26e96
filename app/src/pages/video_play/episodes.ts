import { flagIsSet } from '@nuvelo/contract';
import { abbreviateCount, countValue, type Count } from '@/common/utils';
import { decodeNextVideo, textOf as text } from '@/common/replies';
import { decodeSubtitles } from '@/common/videon/subtitles';
import type { EpisodeRecord, Id, MenuData } from './types';

export { isOpen, sameId } from '@/common/videon/entry';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const id = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '');

const num = (value: unknown): number => countValue(value) ?? 0;

const flag = (value: unknown): 0 | 1 => (flagIsSet(value) ? 1 : 0);

/** A score the server sent as a number or as numeric text; anything else shows as nothing. */
function scoreOf(value: unknown): Count {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * The list of a `video.menu` reply, one entry per episode, in the server's
 * order; null when the reply carries no episode list. Counts of ten
 * thousand and more become "1.2w" texts. Saved progress is kept only for a
 * signed-in viewer.
 */
export function toEpisodeRecords(data: unknown, signedIn: boolean): EpisodeRecord[] | null {
  if (!isRecord(data) || !Array.isArray(data.episodes_list)) return null;
  const menu = data as MenuData;
  const items = (data.episodes_list as unknown[]).filter(isRecord);
  const categories = Array.isArray(menu.category_text_arr) ? menu.category_text_arr : [];
  const drama = {
    title: text(menu.title),
    subtitle: text(menu.subtitle),
    score: scoreOf(menu.score),
    category_text: text(categories[0]),
    episodes: num(menu.episodes),
    next_video: decodeNextVideo(menu.next_video),
    total: items.length,
  };
  const prevView = signedIn ? { view_time: num(menu.view_time), episode_id: id(menu.episode_id) } : undefined;

  return items.map((item): EpisodeRecord => {
    const url = text(item.url);
    const image = text(item.image);
    return {
      id: id(item.id),
      // An episode that does not name its drama belongs to the drama of the menu.
      vid: id(item.vid) === '' ? id(data.id) : id(item.vid),
      name: text(item.name),
      url,
      image,
      description: text(item.description),
      likes: abbreviateCount(item.likes ?? 0, 'atLeast'),
      favorites: abbreviateCount(item.favorites ?? 0, 'atLeast'),
      is_like: flag(item.is_like),
      is_favorite: flag(item.is_favorite),
      price: num(item.price),
      vprice: num(item.vprice),
      ...drama,
      vodUrl: url,
      subtitles: decodeSubtitles(item.subtitles),
      coverImg: image,
      coverShow: true,
      object_fit: 'cover',
      sliderShow: true,
      isDrawAd: false,
      ...(prevView ? { prevView: { ...prevView } } : {}),
      tspId: '',
      vodPaly: false,
      pauseShow: false,
      loadingShow: false,
      coverOpacity: true,
    };
  });
}
