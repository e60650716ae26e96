/**
 * Decoders of the server's replies: one per reply shape, used by every page.
 * A reply is typed by the contract, but what arrives is the server's word:
 * a field may be missing or a number may come as numeric text. Each decoder
 * answers the contract's shape with empty values where a field is missing,
 * or null when the reply cannot be the thing at all (no usable id).
 */
import {
  codeIs,
  type ClassifyGroup,
  type DramaCard,
  type FeedDrama,
  type LastWatched,
  type NextVideo,
  type ReportReason,
  type SectionRecord,
  type TaskRecord,
  type VipNotice,
  type VipReview,
  type VipReviewsReply,
  type WalletLog,
  type WatchRecord,
} from '@nuvelo/contract';

/** The object a value is, or an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Text as sent; a number is written out; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Text only when the server sent text; anything else is the empty text. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number, or numeric text read as one; anything else is 0. */
export function numberOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A positive id, or 0 when the value is none. */
export function idOf(value: unknown): number {
  const n = numberOf(value);
  return n > 0 ? n : 0;
}

/** The entries of a list reply; `data` that is not a list counts as empty. */
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** `video.logInfo`: the drama watched last, or null when there is none. */
export function decodeLastWatched(data: unknown): LastWatched | null {
  const r = recordOf(data);
  const vid = idOf(r.vid);
  if (!vid) return null;
  const video = recordOf(r.video);
  const episode = recordOf(r.episode);
  return {
    vid,
    episode_id: numberOf(r.episode_id),
    view_time: numberOf(r.view_time),
    video: { id: numberOf(video.id) || vid, image: stringOf(video.image), title: stringOf(video.title) },
    episode: { id: numberOf(episode.id), name: stringOf(episode.name) },
  };
}

/** `video.hotDrama`: the themed sections with a usable id. */
export function decodeSections(data: unknown): SectionRecord[] {
  return listOf(data).flatMap((entry) => {
    const r = recordOf(entry);
    const id = idOf(r.id);
    return id ? [{ id, title: stringOf(r.title) }] : [];
  });
}

/** The drama recommended after the one on screen, or null when there is none. */
export function decodeNextVideo(value: unknown): NextVideo | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  if (!id) return null;
  return { id, title: stringOf(r.title), image: stringOf(r.image) };
}

/** A feed item of `video.recommend` as it may arrive: every field read, none trusted. */
export interface FeedItemData {
  id: number;
  video_type: number;
  url: string;
  image: string;
  likes: unknown;
  favorites: unknown;
  is_like: unknown;
  vid: number;
  name: string;
  video: FeedDramaData | null;
  title: string;
  subtitle: string;
  description: string;
  is_favorite: unknown;
  /** Type 3 only: the advert's card and target. */
  advert: FeedAdvertData | null;
  /** Subtitle tracks, as the server sent them (decoded where the video needs them). */
  subtitles: unknown;
}

/**
 * The drama a feed episode belongs to, decoded: the score as the text shown,
 * the flag and count as they came (the feed reads them itself).
 */
export interface FeedDramaData extends Omit<FeedDrama, 'score' | 'is_favorite' | 'favorites'> {
  score: string;
  is_favorite: unknown;
  favorites: unknown;
}

/** The advert fields of a feed item of type 3, as the card and its taps read them. */
export interface FeedAdvertData {
  advertising_title: string;
  advertising_content: string;
  marketing_btn: string;
  advertising_ico: string;
  marketing_target: number;
  url_h5: string;
  xcx_apass: string;
  marketing_url: string;
  project_id: string;
  marketing_id: string;
}

function decodeFeedAdvert(r: Record<string, unknown>): FeedAdvertData {
  return {
    advertising_title: textOf(r.advertising_title),
    advertising_content: textOf(r.advertising_content),
    marketing_btn: textOf(r.marketing_btn),
    advertising_ico: stringOf(r.advertising_ico),
    marketing_target: numberOf(r.marketing_target),
    url_h5: stringOf(r.url_h5),
    xcx_apass: textOf(r.xcx_apass),
    marketing_url: textOf(r.marketing_url),
    project_id: textOf(r.project_id),
    marketing_id: textOf(r.marketing_id),
  };
}

/** One element of a `video.recommend` list; null when it has no usable id or type. */
export function decodeFeedItem(value: unknown): FeedItemData | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  const type = numberOf(r.video_type);
  if (!id || (type !== 1 && type !== 2 && type !== 3)) return null;
  const hasDrama = !!r.video && typeof r.video === 'object' && !Array.isArray(r.video);
  const v = recordOf(r.video);
  return {
    id,
    video_type: type,
    url: stringOf(r.url),
    image: stringOf(r.image),
    likes: r.likes,
    favorites: r.favorites,
    is_like: r.is_like,
    vid: idOf(r.vid) || idOf(v.id),
    name: textOf(r.name),
    video: hasDrama
      ? {
          id: idOf(v.id),
          title: textOf(v.title),
          subtitle: textOf(v.subtitle),
          description: textOf(v.description),
          image: stringOf(v.image),
          category_text_arr: listOf(v.category_text_arr).map(textOf),
          score: textOf(v.score),
          episodes: numberOf(v.episodes),
          is_favorite: v.is_favorite,
          favorites: v.favorites,
        }
      : null,
    title: textOf(r.title),
    subtitle: textOf(r.subtitle),
    description: textOf(r.description),
    is_favorite: r.is_favorite,
    advert: type === 3 ? decodeFeedAdvert(r) : null,
    subtitles: r.subtitles,
  };
}

/** One entry of `video.getRecord` (follows or watch history), or null without a drama id. */
export function decodeWatchRecord(value: unknown): WatchRecord | null {
  const r = recordOf(value);
  const vid = idOf(r.vid);
  if (!vid) return null;
  const video = r.video && typeof r.video === 'object' ? recordOf(r.video) : null;
  const episode = r.episode && typeof r.episode === 'object' ? recordOf(r.episode) : null;
  return {
    id: idOf(r.id) || vid,
    vid,
    status: stringOf(r.status) === 'down' ? 'down' : 'normal',
    video: video
      ? {
          id: idOf(video.id) || vid,
          title: stringOf(video.title),
          image: stringOf(video.image),
          episodes: numberOf(video.episodes),
        }
      : null,
    episode: episode ? { id: idOf(episode.id), name: textOf(episode.name) } : null,
    view_time: numberOf(r.view_time),
    createtime: numberOf(r.createtime),
    updatetime: numberOf(r.updatetime),
  };
}

/** The usable entries of a `video.getRecord` reply. */
export function decodeWatchRecords(data: unknown): WatchRecord[] {
  return listOf(data).flatMap((entry) => {
    const record = decodeWatchRecord(entry);
    return record ? [record] : [];
  });
}

/** `order.recentVip`: real recent VIP purchases; entries without a name are dropped. */
export function decodeVipNotices(data: unknown): VipNotice[] {
  return listOf(data)
    .map(recordOf)
    .map((r) => ({ id: idOf(r.id), name: textOf(r.name), vipType: textOf(r.vipType), time: textOf(r.time) }))
    .filter((n) => n.name !== '');
}

function decodeReviewList(value: unknown): VipReview[] {
  return listOf(value)
    .map(recordOf)
    .map((r) => ({
      id: idOf(r.id),
      avatar: stringOf(r.avatar),
      title: textOf(r.title),
      desc: textOf(r.desc),
    }))
    .filter((r) => r.desc !== '');
}

/** `user.vipReviews`: the two lines of the retention popup. */
export function decodeVipReviews(data: unknown): VipReviewsReply {
  const r = recordOf(data);
  return { list: decodeReviewList(r.list), list1: decodeReviewList(r.list1) };
}

/** `integral.record`: the entries of one page of the points log. */
export function decodeWalletLogs(data: unknown): WalletLog[] {
  return listOf(recordOf(recordOf(data).wallet_logs).data)
    .map(recordOf)
    .map((r) => ({
      id: idOf(r.id),
      type_name: textOf(r.type_name),
      wallet: numberOf(r.wallet),
      before: numberOf(r.before),
      after: numberOf(r.after),
      memo: textOf(r.memo),
      createtime: numberOf(r.createtime),
    }));
}

/** One task of `task.list` or `task.adtask`, or null without an id. */
export function decodeTask(value: unknown): TaskRecord | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  if (!id) return null;
  return {
    id,
    title: textOf(r.title),
    usable: numberOf(r.usable),
    type: textOf(r.type),
    limit: numberOf(r.limit),
    user_count: numberOf(r.user_count),
    hook: textOf(r.hook),
  };
}

/** `task.list`: the tasks with an id. */
export function decodeTasks(data: unknown): TaskRecord[] {
  return listOf(data)
    .map(decodeTask)
    .filter((t): t is TaskRecord => t !== null);
}

/** The message of a reply envelope, or the empty text when it has none. */
export function messageOf(envelope: { msg?: unknown }): string {
  return stringOf(envelope.msg);
}

/**
 * A drama of a list reply as it arrived. Counts and the score stay as sent
 * (a number, numeric text, or text the server abbreviated already): the
 * lists decide how to show them.
 */
export interface DramaCardReply extends Pick<
  DramaCard,
  'id' | 'title' | 'image' | 'description' | 'episodes' | 'category_text_arr'
> {
  favorites: number | string;
  views: number | string;
  /** The empty text when the server sent none. */
  score: number | string;
  /** Only on the recommended drama: 1 when the signed-in user follows it. */
  is_favorite?: number;
  /** Only on the recommended drama: the episode the follow is recorded through. */
  episode_id?: number;
}

const countOf = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;

/**
 * A drama of `video.dramaList`, `video.search`, a section or the recommended
 * drama, or null when it has no usable id. Missing fields get empty values,
 * so the templates never meet undefined.
 */
export function decodeDramaCard(value: unknown): DramaCardReply | null {
  const r = recordOf(value);
  const id = idOf(r.id);
  if (!id) return null;
  const card: DramaCardReply = {
    id,
    title: textOf(r.title),
    image: textOf(r.image),
    description: textOf(r.description),
    favorites: countOf(r.favorites),
    views: countOf(r.views),
    episodes: numberOf(r.episodes),
    category_text_arr: listOf(r.category_text_arr).filter(
      (c): c is string => typeof c === 'string' && c !== '',
    ),
    score: typeof r.score === 'number' || typeof r.score === 'string' ? r.score : '',
  };
  if ('is_favorite' in r) card.is_favorite = numberOf(r.is_favorite);
  if ('episode_id' in r) card.episode_id = numberOf(r.episode_id);
  return card;
}

/**
 * `video.classify`: the tabs of the group of type "video" (those with a
 * usable id), or null when the reply has no such group.
 */
export function decodeVideoTabs(data: unknown): ClassifyGroup['children'] | null {
  const group = listOf(data)
    .map(recordOf)
    .find((g) => g.type === 'video');
  if (!group) return null;
  return listOf(group.children).flatMap((entry) => {
    const r = recordOf(entry);
    const id = idOf(r.id);
    return id ? [{ id, name: textOf(r.name) }] : [];
  });
}

/** `video.getReportList`: the reasons that can be shown and filed (an id and a name). */
export function decodeReportReasons(data: unknown): ReportReason[] {
  return listOf(data).flatMap((entry) => {
    const r = recordOf(entry);
    const id = idOf(r.id);
    const name = stringOf(r.name);
    return id && name ? [{ id, name }] : [];
  });
}

/** `login.codeLogin` and `login.appClickLogin`: the token, or the empty text when there is none. */
export function decodeLoginToken(data: unknown): string {
  return stringOf(recordOf(data).token);
}

/** The one-key login cloud function: the number it resolved, or the empty text. */
export function decodeOneClickPhone(result: unknown): string {
  const r = recordOf(result);
  return codeIs(r.code, 1) ? stringOf(r.phone_num) : '';
}
