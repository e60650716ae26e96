/**
 * Table types of the server's database. Times are Unix seconds, money is
 * integer fen, points are integers and flags are 0/1 integers, so that the
 * same rows work on SQLite and PostgreSQL.
 */

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type {
  AppSettingsTable,
  AuditLogTable,
  EpisodeSubtitlesTable,
  IngestJobsTable,
  OperatorLoginFailuresTable,
  OperatorSessionsTable,
  OperatorSigninLinksTable,
  OperatorsTable,
} from './schema-console';
import type {
  EventBudgetsTable,
  InsightDramaDaysTable,
  InsightEpisodeDaysTable,
  InsightPlaybackDaysTable,
  ViewerEventsTable,
} from './schema-insights';

type Id = Generated<number>;

export type * from './schema-console';
export type * from './schema-insights';

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Id;
  nickname: string;
  /** Root-relative address of the avatar; empty for the drawn default. */
  avatar: string;
  /** Null once the account is deleted, so that the number can register again. */
  mobile: string | null;
  parent_id: number;
  usable: number;
  vip_expires_at: number;
  created_at: number;
  deleted_at: number | null;
  /** Set while an operator has the account disabled. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface UserTokensTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Absolute end of the token's life. */
  expires_at: number;
  /** Last request signed in with it; a token idle too long stops working. */
  last_used_at: number;
}

/** A user's binding on one kind of client (the `user_bind` map). */
export interface UserOauthTable {
  id: Id;
  user_id: number;
  platform: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Id;
  mobile: string;
  event: string;
  /** HMAC of the code with the server's code secret. */
  code_hash: string;
  client_ip: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsOutboxTable {
  id: Id;
  mobile: string;
  event: string;
  text: string;
  code: string;
  created_at: number;
}

/** A number proven a moment ago (carrier login or SMS binding) that may log in once. */
export interface LoginGrantsTable {
  id: Id;
  mobile: string;
  client_ip: string;
  source: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Carrier tokens issued by the sandbox SIM, resolved once by the cloud function. */
export interface CarrierTokensTable {
  token_hash: string;
  openid: string;
  mobile: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface CategoriesTable {
  id: number;
  name: string;
  sort: number;
}

export interface DramasTable {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  score: number;
  views: number;
  favorites: number;
  /** Episodes announced. */
  episodes: number;
  /** "up" or "down" (taken down at the rights holder's request). */
  status: string;
  /** Weight of the recommended list and the suggestions; higher first. */
  recommend: number;
  next_drama_id: number | null;
  created_at: number;
}

export interface DramaCategoriesTable {
  drama_id: number;
  category_id: number;
  sort: number;
}

export interface EpisodesTable {
  id: number;
  drama_id: number;
  number: number;
  name: string;
  image: string;
  description: string;
  /** File name of the clip under the demo media folder. */
  media: string;
  is_free: number;
  price: number;
  vprice: number;
  likes: number;
  /** 1 when the recommend feed may show the episode. */
  in_feed: number;
  /** Languages of uploaded subtitles ("zh,en") of an episode made by ingestion. */
  subtitles: Generated<string>;
}

export interface SectionsTable {
  id: number;
  title: string;
  sort: number;
}

export interface SectionDramasTable {
  section_id: number;
  drama_id: number;
  sort: number;
}

export interface ShortVideosTable {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  media: string;
  likes: number;
  favorites: number;
}

export interface AdvertsTable {
  id: number;
  advertising_title: string;
  advertising_content: string;
  marketing_btn: string;
  advertising_ico: string;
  marketing_target: number;
  /** Root-relative or absolute; root-relative addresses are made absolute per request. */
  url_h5: string;
  xcx_apass: string;
  marketing_url: string;
  project_id: number;
  marketing_id: number;
  /** File name of the creative under the ad media folder. */
  media: string;
  image: string;
}

export interface EpisodeLikesTable {
  user_id: number;
  episode_id: number;
  created_at: number;
}

export interface DramaFollowsTable {
  user_id: number;
  drama_id: number;
  episode_id: number;
  created_at: number;
}

export interface WatchLogsTable {
  id: Id;
  user_id: number;
  drama_id: number;
  episode_id: number;
  view_time: number;
  created_at: number;
  updated_at: number;
}

export interface ShortVideoMarksTable {
  user_id: number;
  short_video_id: number;
  /** "like" or "favorite". */
  kind: string;
  created_at: number;
}

export interface EpisodeUnlocksTable {
  user_id: number;
  episode_id: number;
  drama_id: number;
  cost: number;
  platform: string;
  created_at: number;
}

export interface WalletLogsTable {
  id: Id;
  user_id: number;
  wallet_type: string;
  /** "unlock", "recharge", "vip". */
  type: string;
  type_name: string;
  wallet: number;
  before: number;
  after: number;
  memo: string;
  created_at: number;
}

/** The columns every meal table has: what the meal is called, costs and is sold as. */
export interface MealColumns {
  id: number;
  title: string;
  desc: string;
  price_fen: number;
  original_price_fen: number;
  flag: string;
  product_id: string;
}

export interface VipMealsTable extends MealColumns {
  num: number;
  days: number;
  sort: number;
}

export interface PointsMealsTable extends MealColumns {
  original_usable: number;
  give_usable: number;
  image: string;
  sort: number;
}

export interface OrdersTable {
  id: Id;
  order_sn: string;
  user_id: number;
  /** "vip" or "integral". */
  kind: string;
  meal_id: number;
  amount_fen: number;
  platform: string;
  vid: number | null;
  /** "created", "paid", "refunded". */
  status: string;
  pay_channel: string | null;
  /** The channel's transaction id; unique, so one payment credits one order. */
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** What settling it credited: points for a points order, seconds for a membership. */
  credited: ColumnType<number | null, number | null | undefined, number | null>;
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The operator who refunded it. */
  refunded_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PaymentNotificationsTable {
  id: Id;
  channel: string;
  notify_id: string;
  order_sn: string;
  /** "credited", "duplicate", "rejected". */
  outcome: string;
  detail: string;
  created_at: number;
}

export interface SandboxAlipayTradesTable {
  trade_no: string;
  out_trade_no: string;
  amount_fen: number;
  notify_body: string;
  created_at: number;
}

export interface SandboxIapTransactionsTable {
  transaction_id: string;
  user_id: number;
  product_id: string;
  username: string;
  finished: number;
  /** The order this purchase paid, once `common.checkApplePay` used it. */
  consumed_order_sn: string | null;
  created_at: number;
}

export interface ReportReasonsTable {
  id: number;
  name: string;
  sort: number;
}

export interface ReportsTable {
  id: Id;
  user_id: number;
  reason_id: number;
  vid: number;
  type: string;
  created_at: number;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FeedbackCategoriesTable {
  id: number;
  name: string;
  sort: number;
}

export interface FeedbacksTable {
  id: Id;
  user_id: number | null;
  category_id: number;
  contact: string;
  content: string;
  images: string;
  created_at: number;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface RichtextsTable {
  id: number;
  title: string;
  content: string;
}

export interface UploadsTable {
  /** Stored file name (random hex plus the extension of the detected type). */
  name: string;
  user_id: number | null;
  mime: string;
  size: number;
  /** The client address it came from. */
  client_ip: string;
  created_at: number;
}

export interface TasksTable {
  id: number;
  title: string;
  usable: number;
  type: string;
  limit: number;
  hook: string;
  sort: number;
}

export interface TaskLogsTable {
  id: Id;
  user_id: number;
  task_id: number;
  created_at: number;
  /** "<day start>:<n>" for a daily task, "once:<n>" otherwise; unique per user and task. */
  slot: Generated<string>;
  /** What the credit rests on (the ad network's transaction id); empty for none. */
  reference: Generated<string>;
}

export interface AdRewardsTable {
  id: Id;
  trans_id: string;
  user_id: number;
  task_id: number;
  outcome: string;
  created_at: number;
}

export interface VipReviewsTable {
  id: Id;
  /** 0: the first line of the retention popup, 1: the second. */
  line: Generated<number>;
  avatar: Generated<string>;
  title: string;
  desc: string;
  sort: Generated<number>;
  /** 1 for the demo catalogue's made-up reviews. */
  demo: Generated<number>;
}

export interface AdRecordsTable {
  id: Id;
  source: string;
  device_id: string;
  device_type: string;
  device_brand: string;
  device_model: string;
  os_name: string;
  belong_scheme: string;
  belong_marketing: string;
  trigger: string;
  event: string;
  level: number;
  unique_value: string;
  client_ip: string;
  created_at: number;
}

/** The recommend feed's pool: each item keeps its number for good. */
export interface FeedPoolTable {
  seq: number;
  /** 1 an episode, 2 a short video. */
  item_type: number;
  item_id: number;
  /** The episode's drama; 0 for a short video. */
  drama_id: number;
  /** The drama's category ids, comma-separated, first the main one. */
  categories: string;
  /** Popularity and freshness, 0..1, computed in the background. */
  prior: number;
}

/** A viewer's place in the feed: the seed of their order and how many items they were dealt. */
export interface FeedViewersTable {
  /** "u<user id>" for a signed-in viewer, "ip<address>" for a guest. */
  viewer: string;
  seed: number;
  cursor: number;
  updated_at: number;
  /** The viewer's pass over the pool; each pass is ordered anew. */
  pass: number;
  /** Pool numbers this pass has dealt (see the feed's dealt-set encoding). */
  dealt: string;
  /** Pool number of the last item dealt, -1 for none. */
  last_seq: number;
}

/** Dramas viewers went on to after finishing one, computed in the background. */
export interface RecCowatchTable {
  drama_id: number;
  other_id: number;
  weight: number;
}

export interface DramaTagsTable {
  drama_id: number;
  tag: string;
  sort: number;
}

/** One searched word (normalised) and how often viewers searched it. */
export interface SearchTermsTable {
  term: string;
  count: number;
  /** 1: the operator keeps it off the trending list. */
  hidden: number;
  updated_at: number;
}

/** The drama's last episode number when the viewer last watched or followed it. */
export interface DramaSeenTable {
  user_id: number;
  drama_id: number;
  last_number: number;
  updated_at: number;
}

/** A viewer's run of daily check-ins; `last_day` is the start of the local day it last grew. */
export interface CheckinStreaksTable {
  user_id: number;
  streak: number;
  last_day: number;
}

/** One episode unlocked by a rewarded ad, in its numbered slot of the viewer's local day. */
export interface AdUnlockSlotsTable {
  user_id: number;
  day: number;
  n: number;
  episode_id: number;
  trans_id: string;
  created_at: number;
}

export interface Database {
  meta: MetaTable;
  users: UsersTable;
  user_tokens: UserTokensTable;
  user_oauth: UserOauthTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  login_grants: LoginGrantsTable;
  carrier_tokens: CarrierTokensTable;
  categories: CategoriesTable;
  dramas: DramasTable;
  drama_categories: DramaCategoriesTable;
  episodes: EpisodesTable;
  sections: SectionsTable;
  section_dramas: SectionDramasTable;
  short_videos: ShortVideosTable;
  adverts: AdvertsTable;
  episode_likes: EpisodeLikesTable;
  drama_follows: DramaFollowsTable;
  watch_logs: WatchLogsTable;
  short_video_marks: ShortVideoMarksTable;
  episode_unlocks: EpisodeUnlocksTable;
  wallet_logs: WalletLogsTable;
  vip_meals: VipMealsTable;
  points_meals: PointsMealsTable;
  orders: OrdersTable;
  payment_notifications: PaymentNotificationsTable;
  sandbox_alipay_trades: SandboxAlipayTradesTable;
  sandbox_iap_transactions: SandboxIapTransactionsTable;
  report_reasons: ReportReasonsTable;
  reports: ReportsTable;
  feedback_categories: FeedbackCategoriesTable;
  feedbacks: FeedbacksTable;
  richtexts: RichtextsTable;
  uploads: UploadsTable;
  tasks: TasksTable;
  task_logs: TaskLogsTable;
  ad_rewards: AdRewardsTable;
  vip_reviews: VipReviewsTable;
  ad_records: AdRecordsTable;
  feed_pool: FeedPoolTable;
  search_terms: SearchTermsTable;
  drama_seen: DramaSeenTable;
  checkin_streaks: CheckinStreaksTable;
  ad_unlock_slots: AdUnlockSlotsTable;
  feed_viewers: FeedViewersTable;
  rec_cowatch: RecCowatchTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_signin_links: OperatorSigninLinksTable;
  operator_login_failures: OperatorLoginFailuresTable;
  drama_tags: DramaTagsTable;
  ingest_jobs: IngestJobsTable;
  episode_subtitles: EpisodeSubtitlesTable;
  app_settings: AppSettingsTable;
  audit_log: AuditLogTable;
  viewer_events: ViewerEventsTable;
  event_budgets: EventBudgetsTable;
  insight_episode_days: InsightEpisodeDaysTable;
  insight_drama_days: InsightDramaDaysTable;
  insight_playback_days: InsightPlaybackDaysTable;
}

export type User = Selectable<UsersTable>;
export type Drama = Selectable<DramasTable>;
export type Episode = Selectable<EpisodesTable>;
export type Order = Selectable<OrdersTable>;
export type NewEpisode = Insertable<EpisodesTable>;
export type Advert = Selectable<AdvertsTable>;
