import type { FeatureReplies } from './features';
/**
 * The `data` of every catalogue reply, as the reference server sends it and
 * the client reads it. Field names are the server's snake_case.
 *
 * Addresses: pictures, covers, media and avatars are root-relative paths on
 * the API server's own origin ("/covers/drama/12.svg", "/media/e/...mp4"), so
 * a client whose `BASE_URL` is that origin can use them as they are; prefix
 * them with `BASE_URL` when the page runs elsewhere. Two fields say "full" and
 * are absolute, built from the request's host: `fullurl` of `common.upload`
 * and the `url` of the pay-URL service.
 *
 * Money: `price` and `original_price` are yuan with two decimals as text
 * ("19.90"), exactly what `total_fee` must repeat. Points are integers.
 * Times: `createtime` and the like are Unix seconds.
 */

import type { CatalogueKey } from './catalogue';
import type { TaskRecord, UpdateRecord, UserRecord } from './types';

/** 0 or 1; the server always sends numbers. */
export type Flag = 0 | 1;

/** One drama as every list shows it. */
export interface DramaCard {
  id: number;
  title: string;
  subtitle: string;
  /** Portrait cover picture. */
  image: string;
  description: string;
  favorites: number;
  views: number;
  /** Episodes announced for the drama. */
  episodes: number;
  category_text_arr: string[];
  score: number;
  /** Unix seconds of the drama's release. */
  createtime: number;
}

/** The recommended drama of the theatre home (`common.indexRecommoned`). */
export interface RecommendedDrama extends DramaCard {
  /** 1 when the signed-in user follows the drama; 0 for guests. */
  is_favorite: Flag;
  /** The episode through which the follow toggle is sent (the first one). */
  episode_id: number;
}

/** An entry of `video.classify`; the theatre home reads the one of type "video". */
export interface ClassifyGroup {
  id: number;
  type: string;
  name: string;
  children: Array<{ id: number; name: string }>;
}

/** A themed section of `video.hotDrama`; its dramas come from `video.getCollectionDrama`. */
export interface SectionRecord {
  id: number;
  title: string;
}

/** `video.logInfo`: the drama watched last, or null when nothing was watched. */
export interface LastWatched {
  vid: number;
  episode_id: number;
  view_time: number;
  video: { id: number; title: string; image: string };
  episode: { id: number; name: string };
}

/** The drama recommended after the one on screen. */
export interface NextVideo {
  id: number;
  title: string;
  image: string;
}

/** A subtitle track of an episode: WebVTT at a signed address that expires with the media's. */
export interface SubtitleTrack {
  /** BCP 47 language tag: "zh", "en". */
  lang: string;
  /** Name shown in a track menu: "中文", "English". */
  label: string;
  url: string;
}

/** One item of `episodes_list` in `video.menu`: the source of an EpisodeRecord. */
export interface MenuEpisode {
  id: number;
  vid: number;
  /** "第N集". */
  name: string;
  /** Position in the drama, from 1. */
  number: number;
  /** Signed media address; empty while the episode is locked for this user. */
  url: string;
  image: string;
  description: string;
  likes: number;
  /** The drama's follow count. */
  favorites: number;
  is_like: Flag;
  /** 1 when the user follows the drama (the same on every item). */
  is_favorite: Flag;
  /** Unlock price in points for a viewer who is not VIP; 0 on free episodes. */
  price: number;
  /** Unlock price in points for a VIP viewer; may be 0. */
  vprice: number;
  /** 1 when the episode is free for everybody. */
  is_free: Flag;
  /** Subtitle tracks; empty while the episode is locked. Older servers leave it out. */
  subtitles?: SubtitleTrack[];
}

/** `video.menu`: one drama with its episodes and the user's saved progress. */
export interface MenuReply extends DramaCard {
  is_favorite: Flag;
  next_video: NextVideo | null;
  /** Saved progress: seconds into `episode_id`; both 0 for guests and unseen dramas. */
  view_time: number;
  episode_id: number;
  episodes_list: MenuEpisode[];
}

/** `video.play`: the episode's address once it is open. */
export interface PlayReply {
  url: string;
  /** Points spent by this call (0 when the episode was already open). */
  cost: number;
  /** Points balance after the call. */
  usable: number;
  /** Subtitle tracks of the episode. Older servers leave it out. */
  subtitles?: SubtitleTrack[];
}

/** `video.likes`: the state after the toggle. */
export interface LikesReply {
  type: 'like' | 'favorite';
  /** New state of the toggled flag. */
  status: Flag;
  /** New like count of the episode, or follow count of the drama. */
  count: number;
}

/** `video.Mfavorite`: the short video's flags and counts after the change. */
export interface MfavoriteReply {
  id: number;
  is_like: Flag;
  is_favorite: Flag;
  likes: number;
  favorites: number;
}

/** The drama of a feed episode. */
export interface FeedDrama {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  category_text_arr: string[];
  score: number;
  episodes: number;
  is_favorite: Flag;
  favorites: number;
}

/** Feed item of type 1: a free episode of a drama. */
export interface FeedEpisodeItem {
  /** The episode id. */
  id: number;
  video_type: 1;
  url: string;
  image: string;
  likes: number;
  /** The drama's follow count. */
  favorites: number;
  is_like: Flag;
  vid: number;
  name: string;
  video: FeedDrama;
  /** Subtitle tracks of the episode. Older servers leave it out. */
  subtitles?: SubtitleTrack[];
}

/** Feed item of type 2: a short video. Ids never collide with episode ids. */
export interface FeedShortItem {
  id: number;
  video_type: 2;
  url: string;
  image: string;
  likes: number;
  favorites: number;
  is_like: Flag;
  is_favorite: Flag;
  title: string;
  subtitle: string;
  description: string;
}

/** Feed item of type 3: an advert of the service's own marketing. */
export interface FeedAdvertItem {
  id: number;
  video_type: 3;
  /** The advert's own clip (played on iOS). */
  url: string;
  image: string;
  likes: number;
  favorites: number;
  is_like: Flag;
  advertising_title: string;
  advertising_content: string;
  marketing_btn: string;
  advertising_ico: string;
  /** 1: `url_h5` opens in the browser; 2: a WeChat mini program. */
  marketing_target: number;
  /** Absolute address of the H5 target. */
  url_h5: string;
  xcx_apass: string;
  marketing_url: string;
  project_id: number;
  marketing_id: number;
}

export type FeedItem = FeedEpisodeItem | FeedShortItem | FeedAdvertItem;

/** One follow or watch-history entry of `video.getRecord`. */
export interface WatchRecord {
  id: number;
  vid: number;
  /** "down" when the drama was taken down, else "normal". */
  status: 'normal' | 'down';
  video: { id: number; title: string; image: string; episodes: number } | null;
  /** The episode watched last; null when the drama was never watched. */
  episode: { id: number; name: string } | null;
  view_time: number;
  createtime: number;
  updatetime: number;
}

export interface ReportReason {
  id: number;
  name: string;
}

export interface FeedbackCategory {
  id: number;
  name: string;
}

/** `common.richtext`: server-held HTML; the client sanitises it before showing. */
export interface RichText {
  id: number;
  title: string;
  content: string;
}

/** `common.upload`. */
export interface UploadReply {
  /** Root-relative address of the stored file; send it back as `avatar`. */
  url: string;
  /** Absolute address of the same file, for showing it. */
  fullurl: string;
}

/** Fields shared by VIP and points meals. */
export interface MealBase {
  id: number;
  title: string;
  desc: string;
  /** Yuan, two decimals ("19.90"); sent back unchanged as `total_fee`. */
  price: string;
  original_price: string;
  /** Corner badge, may be empty. */
  flag: string;
  /** App Store product id. */
  product_id: string;
}

export interface VipMeal extends MealBase {
  /** Quantity given in the purchase report. */
  num: number;
  /** Days of membership bought. */
  days: number;
}

export interface PointsMeal extends MealBase {
  /** Points credited: `original_usable` + `give_usable`. */
  usable: number;
  original_usable: number;
  give_usable: number;
  image: string;
}

/** A meal of either kind, as the purchase popup mixes them. */
export type Meal = VipMeal | PointsMeal;

export interface VipListReply {
  list: VipMeal[];
  vip_desc: { content: string };
}

export interface IntegralListReply {
  list: PointsMeal[];
  usable_desc: { content: string };
}

/** `order.create` and `integral.create`. */
export interface OrderReply {
  order_sn: string;
  /** The `PlatformKind` recorded for the order; pass it on to `common.alipay`. */
  platform: string;
  /** Yuan, two decimals: the amount the order will be paid for. */
  total_fee: string;
}

export interface AlipayReply {
  /** The signed Alipay order string, handed to the payment service unchanged. */
  pay_data: string;
}

export interface IfxunipayReply {
  xunipay_switch: number;
}

/** `common.checkApplePay`: the order once credited. */
export interface CheckApplePayReply {
  order_sn: string;
  status: 'paid';
}

/** What `order.status` answers: whether an order has been paid, read again after a lost reply. */
/** A real recent VIP purchase, for the member page's ticker (`order.recentVip`). */
export interface VipNotice {
  id: number;
  /** The buyer's nickname, masked ("张**"). */
  name: string;
  /** The membership bought ("月卡VIP会员"). */
  vipType: string;
  /** How long ago, as text ("3分钟前"). */
  time: string;
}

/** A review the operator curates for the member page's retention popup. */
export interface VipReview {
  id: number;
  avatar: string;
  title: string;
  desc: string;
}

/** `user.vipReviews`: the two lines of reviews. */
export interface VipReviewsReply {
  list: VipReview[];
  list1: VipReview[];
}

/** `task.complete`: the task's counts after the credit, and the points given. */
export interface TaskCompleteReply extends TaskRecord {
  /** Points credited by this completion. */
  reward: number;
}

/** One movement of the points wallet. */
export interface WalletLog {
  id: number;
  type_name: string;
  /** Points moved: negative for spending, positive for credits. */
  wallet: number;
  before: number;
  after: number;
  memo: string;
  createtime: number;
}

/** A page of a list, in the shape `integral.record` nests under `wallet_logs`. */
export interface PageOf<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

export interface IntegralRecordReply {
  wallet_logs: PageOf<WalletLog>;
}

/** `login.codeLogin` and `login.appClickLogin`. */
export interface LoginReply {
  token: string;
  user_id: number;
  /** 1 when this login registered the number. */
  is_register: Flag;
}

/** `login.mobileBindUser`. */
export interface MobileBindReply {
  mobile: string;
}

/**
 * `order.status` (GET, signed in; parameter `order_sn`): the server's own
 * word on one of the user's orders. The payment flow asks it after the
 * cashier's answer was lost or was an error, because the order may well have
 * been paid: it reports success only for `status` "paid", failure only for
 * "expired", and keeps asking while the order is "created" (payment not seen
 * yet). `usable`, `is_vip` and `vip_expiretime` are the user's balance and
 * membership as they stand now, so a paid order's effect can be shown
 * without another `user.info`. An unknown order, or another user's, is
 * refused with "订单不存在".
 */
export interface OrderStateReply {
  order_sn: string;
  status: 'created' | 'paid' | 'expired';
  /** "vip" (a membership) or "integral" (points). */
  kind: string;
  /** Yuan, two decimals. */
  total_fee: string;
  /** Unix seconds; 0 until paid. */
  paid_at: number;
  /** Unix seconds after which an unpaid order can no longer be paid. */
  expires_at: number;
  usable: number;
  is_vip: Flag;
  vip_expiretime: number;
}

/**
 * `user.logout` (POST, no parameters, `Token` header): revokes the token the
 * request carries, so it signs nothing in any more. It answers success for a
 * token that is unknown or already expired, and for none at all (code 1,
 * "已退出登录", data null): the client clears its storage whatever the reply,
 * a lost reply included.
 */
export type LogoutReply = null;

/** `common.ifxunipay`-style refusal keys (`common.baidupay` ...) answer no data. */
export type NoData = null;

/**
 * The `data` of each catalogue key. `common.update` is read by the update
 * checker, which looks only for `newversion`: with no update configured it
 * answers an empty record.
 */
export interface CatalogueReplies extends FeatureReplies {
  'common.alipay': AlipayReply;
  'common.baidupay': NoData;
  'common.checkApplePay': CheckApplePayReply;
  'common.douyinypay': NoData;
  'common.feedbackAdd': NoData;
  'common.feedbackCate': FeedbackCategory[];
  'common.ifxunipay': IfxunipayReply;
  'common.indexRecommoned': RecommendedDrama | null;
  'common.kspay': NoData;
  'common.richtext': RichText;
  'common.update': UpdateRecord | Record<string, never>;
  'common.upload': UploadReply;
  'common.xunipay': NoData;
  'dealer.superior': NoData;
  'integral.create': OrderReply;
  'integral.list': IntegralListReply;
  'integral.record': IntegralRecordReply;
  'login.appClickLogin': LoginReply;
  'login.codeLogin': LoginReply;
  'login.mobileBindUser': MobileBindReply;
  'login.sendCode': NoData;
  'order.create': OrderReply;
  'order.recentVip': VipNotice[];
  'order.status': OrderStateReply;
  'task.adtask': TaskRecord;
  'task.complete': TaskCompleteReply;
  'task.list': TaskRecord[];
  'user.delete': NoData;
  'user.info': UserRecord;
  'user.logout': LogoutReply;
  'user.updateInfo': UserRecord;
  'user.vip': VipListReply;
  'user.vipReviews': VipReviewsReply;
  'video.Mfavorite': MfavoriteReply;
  'video.addRecord': NoData;
  'video.classify': ClassifyGroup[];
  'video.deleteRecord': NoData;
  'video.dramaList': DramaCard[];
  'video.getCollectionDrama': DramaCard[];
  'video.getRecord': WatchRecord[];
  'video.getReportList': ReportReason[];
  'video.hotDrama': SectionRecord[];
  'video.likes': LikesReply;
  'video.list': DramaCard[];
  'video.logInfo': LastWatched | null;
  'video.menu': MenuReply;
  'video.play': PlayReply;
  'video.recommend': FeedItem[];
  'video.reportAdd': NoData;
}

/** The reply data of one key. */
export type ReplyOf<K extends CatalogueKey> = K extends keyof CatalogueReplies ? CatalogueReplies[K] : never;

// Every catalogue key has a reply type and nothing else does.
type MissingReplies = Exclude<CatalogueKey, keyof CatalogueReplies>;
type ExtraReplies = Exclude<keyof CatalogueReplies, CatalogueKey>;
export const repliesCoverCatalogue: [MissingReplies, ExtraReplies] extends [never, never] ? true : never =
  true;
