/**
 * The one decoding layer of the server's replies, used by every page. A
 * reply is typed by the contract, but what arrives is the server's word: a
 * field may be missing or a number may come as numeric text. The schemas
 * below say per field how it is read:
 *
 * - tolerant fields (`num`, `text`, `str`, `id`) take numbers as text and
 *   answer an empty value for anything missing or unusable, so the screens
 *   never meet undefined;
 * - a reply that cannot be the thing at all (no usable id) decodes to null;
 * - money and payment answers are strict (`strictNumber`, `strictText`):
 *   nothing is guessed, a missing or malformed value stays missing, and the
 *   payment flow treats it as a failure.
 *
 * Each schema is checked against the contract's reply type at compile time
 * (`schemaOf<T>()`), so a field renamed or dropped on one side breaks the
 * build rather than a screen.
 */
import * as v from 'valibot';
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

/** A schema whose output must be the type `T`: a mismatch with the contract is a compile error. */
const schemaOf =
  <T>() =>
  <S extends v.GenericSchema<unknown, T>>(schema: S): S =>
    schema;

// Field readers. Each one never fails: it answers its empty value instead.

/** Numeric text read as a number; anything that is not a finite number fails. */
const strictNumber = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number))]),
  v.finite(),
);
/** Text as sent, or a number written out. */
const strictText = v.union([v.string(), v.pipe(v.number(), v.transform(String))]);

/** A number, or numeric text read as one; anything else is 0. */
const num = v.fallback(strictNumber, 0);
/** A positive id, or 0 when the value is none. */
const id = v.fallback(
  v.pipe(
    strictNumber,
    v.transform((n) => (n > 0 ? n : 0)),
  ),
  0,
);
/** Text as sent; a number is written out; anything else is the empty text. */
const text = v.fallback(strictText, '');
/** Text only when the server sent text; anything else is the empty text. */
const str = v.fallback(v.string(), '');
/** A field kept as it came, for a screen that reads it itself. */
const raw = v.fallback(v.unknown(), () => undefined);
/** A count or score shown as it came: a number or text; anything else is `empty`. */
const shown = <E extends number | string>(empty: E) => v.fallback(v.union([v.number(), v.string()]), empty);

/** A plain object: one that is not a record (null, a list, text) reads as an empty one. */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A record whose every field has an empty value: anything that is not an object reads as {}. */
function record<E extends v.ObjectEntries>(entries: E) {
  const schema = v.object(entries);
  return v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((value) => v.parse(schema, isRecord(value) ? value : {})),
    ),
    // A field left out of the reply reads as an empty record too.
    () => v.parse(schema, {}),
  );
}

/** A list; anything that is not a list reads as an empty one. */
function list<S extends v.GenericSchema>(item: S) {
  return v.fallback(v.array(item), []);
}

/** The object a value is, or an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export const textOf = (value: unknown): string => v.parse(text, value);
export const stringOf = (value: unknown): string => v.parse(str, value);
export const numberOf = (value: unknown): number => v.parse(num, value);
export const idOf = (value: unknown): number => v.parse(id, value);

/** A number only when the server sent one (or numeric text); undefined for anything else. */
export function strictNumberOf(value: unknown): number | undefined {
  const result = v.safeParse(strictNumber, value);
  return result.success ? result.output : undefined;
}

/** The entries of a list reply; `data` that is not a list counts as empty. */
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** Decodes every entry of a list and keeps those that decode to something. */
function entriesOf<T>(data: unknown, decode: (entry: unknown) => T | null): T[] {
  return listOf(data).flatMap((entry) => {
    const decoded = decode(entry);
    return decoded === null ? [] : [decoded];
  });
}

const lastWatched = schemaOf<LastWatched>()(
  record({
    vid: id,
    episode_id: num,
    view_time: num,
    video: record({ id: num, image: str, title: str }),
    episode: record({ id: num, name: str }),
  }),
);

/** `video.logInfo`: the drama watched last, or null when there is none. */
export function decodeLastWatched(data: unknown): LastWatched | null {
  const last = v.parse(lastWatched, data);
  if (!last.vid) return null;
  return { ...last, video: { ...last.video, id: last.video.id || last.vid } };
}

const section = schemaOf<SectionRecord>()(record({ id, title: str }));

/** `video.hotDrama`: the themed sections with a usable id. */
export function decodeSections(data: unknown): SectionRecord[] {
  return entriesOf(data, (entry) => {
    const s = v.parse(section, entry);
    return s.id ? s : null;
  });
}

const nextVideo = schemaOf<NextVideo>()(record({ id, title: str, image: str }));

/** The drama recommended after the one on screen, or null when there is none. */
export function decodeNextVideo(value: unknown): NextVideo | null {
  const next = v.parse(nextVideo, value);
  return next.id ? next : null;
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

const feedAdvert = schemaOf<FeedAdvertData>()(
  record({
    advertising_title: text,
    advertising_content: text,
    marketing_btn: text,
    advertising_ico: str,
    marketing_target: num,
    url_h5: str,
    xcx_apass: text,
    marketing_url: text,
    project_id: text,
    marketing_id: text,
  }),
);

const feedDrama = schemaOf<FeedDramaData>()(
  record({
    id,
    title: text,
    subtitle: text,
    description: text,
    image: str,
    category_text_arr: list(text),
    score: text,
    episodes: num,
    is_favorite: raw,
    favorites: raw,
  }),
);

const feedItem = record({
  id,
  video_type: num,
  url: str,
  image: str,
  likes: raw,
  favorites: raw,
  is_like: raw,
  vid: id,
  name: text,
  video: raw,
  title: text,
  subtitle: text,
  description: text,
  is_favorite: raw,
  subtitles: raw,
});

/** One element of a `video.recommend` list; null when it has no usable id or type. */
export function decodeFeedItem(value: unknown): FeedItemData | null {
  const item = v.parse(feedItem, value);
  const type = item.video_type;
  if (!item.id || (type !== 1 && type !== 2 && type !== 3)) return null;
  const video = isRecord(item.video) ? v.parse(feedDrama, item.video) : null;
  return {
    ...item,
    vid: item.vid || (video?.id ?? 0),
    video,
    advert: type === 3 ? v.parse(feedAdvert, value) : null,
  };
}

/** A nested record that may be absent: null when it is not an object at all. */
function optionalRecord<S extends v.GenericSchema>(schema: S) {
  return v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((value): v.InferOutput<S> | null =>
        value && typeof value === 'object' ? v.parse(schema, value) : null,
      ),
    ),
    () => null,
  );
}

const watchRecord = schemaOf<Omit<WatchRecord, 'status'> & { status: string }>()(
  record({
    id,
    vid: id,
    status: str,
    video: optionalRecord(record({ id, title: str, image: str, episodes: num })),
    episode: optionalRecord(record({ id, name: text })),
    view_time: num,
    createtime: num,
    updatetime: num,
  }),
);

/** One entry of `video.getRecord` (follows or watch history), or null without a drama id. */
export function decodeWatchRecord(value: unknown): WatchRecord | null {
  const r = v.parse(watchRecord, value);
  if (!r.vid) return null;
  return {
    ...r,
    id: r.id || r.vid,
    status: r.status === 'down' ? 'down' : 'normal',
    video: r.video ? { ...r.video, id: r.video.id || r.vid } : null,
  };
}

/** The usable entries of a `video.getRecord` reply. */
export function decodeWatchRecords(data: unknown): WatchRecord[] {
  return entriesOf(data, decodeWatchRecord);
}

const vipNotice = schemaOf<VipNotice>()(record({ id, name: text, vipType: text, time: text }));

/** `order.recentVip`: real recent VIP purchases; entries without a name are dropped. */
export function decodeVipNotices(data: unknown): VipNotice[] {
  return v.parse(list(vipNotice), listOf(data)).filter((n) => n.name !== '');
}

const vipReview = schemaOf<VipReview>()(record({ id, avatar: str, title: text, desc: text }));
const reviewList = v.pipe(
  list(vipReview),
  v.transform((reviews) => reviews.filter((r) => r.desc !== '')),
);
const vipReviews = schemaOf<VipReviewsReply>()(record({ list: reviewList, list1: reviewList }));

/** `user.vipReviews`: the two lines of the retention popup. */
export function decodeVipReviews(data: unknown): VipReviewsReply {
  return v.parse(vipReviews, data);
}

const walletLog = schemaOf<WalletLog>()(
  record({
    id,
    type_name: text,
    wallet: num,
    before: num,
    after: num,
    memo: text,
    createtime: num,
  }),
);
const walletPage = record({ wallet_logs: record({ data: list(walletLog) }) });

/** `integral.record`: the entries of one page of the points log. */
export function decodeWalletLogs(data: unknown): WalletLog[] {
  return v.parse(walletPage, data).wallet_logs.data;
}

const task = schemaOf<TaskRecord>()(
  record({ id, title: text, usable: num, type: text, limit: num, user_count: num, hook: text }),
);

/** One task of `task.list` or `task.adtask`, or null without an id. */
export function decodeTask(value: unknown): TaskRecord | null {
  const t = v.parse(task, value);
  return t.id ? t : null;
}

/** `task.list`: the tasks with an id. */
export function decodeTasks(data: unknown): TaskRecord[] {
  return entriesOf(data, decodeTask);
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

const dramaCard = schemaOf<DramaCardReply>()(
  record({
    id,
    title: text,
    image: text,
    description: text,
    favorites: shown(0),
    views: shown(0),
    episodes: num,
    category_text_arr: v.pipe(
      list(raw),
      v.transform((names) => names.filter((c): c is string => typeof c === 'string' && c !== '')),
    ),
    score: shown(''),
    is_favorite: v.optional(num),
    episode_id: v.optional(num),
  }),
);

/**
 * A drama of `video.dramaList`, `video.search`, a section or the recommended
 * drama, or null when it has no usable id. Missing fields get empty values,
 * so the templates never meet undefined.
 */
export function decodeDramaCard(value: unknown): DramaCardReply | null {
  const card = v.parse(dramaCard, value);
  if (!card.id) return null;
  // The two fields of the recommended drama appear only when the server sent them.
  if (card.is_favorite === undefined) delete card.is_favorite;
  if (card.episode_id === undefined) delete card.episode_id;
  return card;
}

const classifyGroup = record({
  type: raw,
  children: list(schemaOf<ClassifyGroup['children'][number]>()(record({ id, name: text }))),
});

/**
 * `video.classify`: the tabs of the group of type "video" (those with a
 * usable id), or null when the reply has no such group.
 */
export function decodeVideoTabs(data: unknown): ClassifyGroup['children'] | null {
  const group = v.parse(list(classifyGroup), listOf(data)).find((g) => g.type === 'video');
  return group ? group.children.filter((tab) => tab.id) : null;
}

const reportReason = schemaOf<ReportReason>()(record({ id, name: str }));

/** `video.getReportList`: the reasons that can be shown and filed (an id and a name). */
export function decodeReportReasons(data: unknown): ReportReason[] {
  return v.parse(list(reportReason), listOf(data)).filter((r) => r.id && r.name);
}

/** `login.codeLogin` and `login.appClickLogin`: the token, or the empty text when there is none. */
export function decodeLoginToken(data: unknown): string {
  return v.parse(record({ token: str }), data).token;
}

/** The one-key login cloud function: the number it resolved, or the empty text. */
export function decodeOneClickPhone(result: unknown): string {
  const r = v.parse(record({ code: raw, phone_num: str }), result);
  return codeIs(r.code, 1) ? r.phone_num : '';
}

/**
 * `order.create` / `integral.create`, `common.alipay`: the fields the payment
 * flow goes on with. Strict: a field that is not text (or a number written
 * out) is the empty text, which the flow takes as a failed order.
 */
const paymentStep = record({
  order_sn: v.fallback(strictText, ''),
  platform: v.fallback(strictText, ''),
  pay_data: v.fallback(strictText, ''),
});

export function decodePaymentStep(data: unknown): v.InferOutput<typeof paymentStep> {
  return v.parse(paymentStep, data);
}

/**
 * `common.ifxunipay`: the virtual-pay switch, or undefined when the reply
 * does not say. The gate opens only on a switch that reads 0.
 */
export function decodeXunipaySwitch(data: unknown): number | undefined {
  return strictNumberOf(recordOf(data).xunipay_switch);
}
