/**
 * What the operator console and the server say to each other under
 * `/console/api/`. Errors come back with an HTTP status and `{ message }`.
 */

export const CONSOLE_ROLES = ['admin', 'editor', 'moderator', 'finance'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/** What an operator may do; the server checks one of these on every call. */
export const CONSOLE_ACTIONS = [
  'catalogue.read',
  'catalogue.write',
  'ingest.read',
  'ingest.write',
  'operators.manage',
  'money.read',
  'money.write',
  'viewers.read',
  'viewers.write',
  /** Seeing a viewer's full mobile number; other roles see it masked. */
  'viewers.mobile',
  'moderation.read',
  'moderation.write',
  /** The dashboards of what viewers do (every role). */
  'insights.read',
  /** Meals, tasks, ad slots, the update offer and protocol texts. */
  'settings.manage',
  'audit.read',
] as const;
export type ConsoleAction = (typeof CONSOLE_ACTIONS)[number];

export const ROLE_NAMES: Record<ConsoleRole, string> = {
  admin: '管理员',
  editor: '编辑',
  moderator: '审核员',
  finance: '财务',
};

export interface ConsoleOperator {
  id: number;
  email: string;
  role: ConsoleRole;
  /** The actions the operator's role allows, so the console shows only what works. */
  actions: ConsoleAction[];
}

/** The answer to sign-in and to `GET session`: who is signed in, and the token every write must carry. */
export interface ConsoleSession {
  operator: ConsoleOperator;
  csrfToken: string;
  /** Whether this server can transcode uploads (ffmpeg found). */
  ingestion: boolean;
}

/** The header that carries the CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token';

/** Drama states: draft (seen in the console only), published, taken down. */
export const DRAMA_STATES = ['draft', 'up', 'down'] as const;
export type DramaState = (typeof DRAMA_STATES)[number];
export const DRAMA_STATE_NAMES: Record<DramaState, string> = {
  draft: '草稿',
  up: '已上架',
  down: '已下架',
};

export interface ConsoleCategory {
  id: number;
  name: string;
  sort: number;
  dramas: number;
}

export interface ConsoleDrama {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  score: number;
  status: DramaState;
  tags: string[];
  categoryIds: number[];
  episodes: number;
  views: number;
  recommend: number;
  createdAt: number;
}

export const DRAMA_SORTS = ['created', 'views', 'title', 'id'] as const;
export type DramaSort = (typeof DRAMA_SORTS)[number];

export interface DramaQuery {
  search?: string;
  categoryId?: number;
  status?: DramaState;
  sort?: DramaSort;
  order?: 'asc' | 'desc';
  page?: number;
  pageSize?: number;
}

export interface DramaPage {
  items: ConsoleDrama[];
  total: number;
  page: number;
  pageSize: number;
}

/** What a drama form sends; the status changes apart. */
export interface DramaInput {
  title: string;
  subtitle: string;
  description: string;
  image: string;
  score: number;
  tags: string[];
  categoryIds: number[];
}

export interface ConsoleEpisode {
  id: number;
  number: number;
  name: string;
  image: string;
  isFree: boolean;
  /** Points to unlock. */
  price: number;
  /** Points to unlock for a VIP member (0: free for members). */
  vprice: number;
  /** Whether it plays: its media is in place. */
  playable: boolean;
  subtitles: string[];
}

export interface EpisodePatch {
  name?: string;
  isFree?: boolean;
  price?: number;
  vprice?: number;
}

/** First `free` episodes free, the rest locked at `price` (and `vprice` for members). */
export interface BulkPricing {
  free: number;
  price: number;
  vprice: number;
}

export const JOB_STATES = ['queued', 'running', 'done', 'failed', 'cancelled'] as const;
export type JobState = (typeof JOB_STATES)[number];
export const JOB_STATE_NAMES: Record<JobState, string> = {
  queued: '排队中',
  running: '转码中',
  done: '已完成',
  failed: '失败',
  cancelled: '已取消',
};

export interface IngestJob {
  id: number;
  dramaId: number;
  dramaTitle: string;
  /** The episode number the video becomes. */
  number: number;
  fileName: string;
  size: number;
  state: JobState;
  /** 0..1 */
  progress: number;
  /** Why it failed, in words an operator can act on, with ffmpeg's own last lines. */
  error: string;
  attempts: number;
  createdAt: number;
  updatedAt: number;
}

export interface ConsoleSection {
  id: number;
  title: string;
  sort: number;
  dramaIds: number[];
}

/** The theatre home: its sections in order, and the drama it recommends first. */
export interface HomeLayout {
  sections: ConsoleSection[];
  recommendedDramaId: number | null;
}

/** Metadata the console's upload client sends with each video. */
export interface UploadMeta {
  dramaId: string;
  /** Episode number; when empty the number comes from the file name (`07.mp4`), else the next free one. */
  number?: string;
  filename: string;
  filetype: string;
}

/** Largest episode video the server accepts, in bytes. */
export const MAX_VIDEO_BYTES = 2 * 1024 * 1024 * 1024;
/** Subtitle languages the console offers. */
export const SUBTITLE_LANGS = ['zh', 'en'] as const;

/** Order states as the console shows them; "expired" is a created order past its payment window. */
export const ORDER_STATES = ['created', 'expired', 'paid', 'refunded'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
export const ORDER_STATE_NAMES: Record<OrderState, string> = {
  created: '待支付',
  expired: '已过期',
  paid: '已支付',
  refunded: '已退款',
};

export const ORDER_KINDS = ['vip', 'integral'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];
export const ORDER_KIND_NAMES: Record<OrderKind, string> = { vip: '会员', integral: '积分' };

export const PAY_CHANNELS = ['alipay', 'wechat', 'appleiap'] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];
export const PAY_CHANNEL_NAMES: Record<PayChannel, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  appleiap: '苹果支付',
};

export interface OrderQuery {
  state?: OrderState;
  kind?: OrderKind;
  channel?: PayChannel;
  /** Created at or after this time (Unix seconds). */
  from?: number;
  /** Created before this time (Unix seconds). */
  to?: number;
  userId?: number;
  orderSn?: string;
  page?: number;
  pageSize?: number;
}

export interface ConsoleOrder {
  id: number;
  orderSn: string;
  userId: number;
  nickname: string;
  kind: OrderKind;
  mealId: number;
  mealTitle: string;
  amountFen: number;
  platform: string;
  state: OrderState;
  channel: string | null;
  tradeNo: string | null;
  createdAt: number;
  paidAt: number | null;
  refundedAt: number | null;
}

export interface OrderNotification {
  id: number;
  channel: string;
  notifyId: string;
  /** "credited", "duplicate", "rejected". */
  outcome: string;
  detail: string;
  createdAt: number;
}

/** What a refund took back: points, or seconds of membership still unused. */
export interface RefundResult {
  order: ConsoleOrder;
  /** False when the order had been refunded already (another click or operator). */
  refunded: boolean;
  points: number;
  vipSeconds: number;
}

export interface ConsoleViewerRow {
  id: number;
  nickname: string;
  /** Masked (138****0001) unless the role may see it whole. */
  mobile: string;
  usable: number;
  vipExpiresAt: number;
  createdAt: number;
  disabled: boolean;
  deleted: boolean;
}

export interface ConsoleViewer extends ConsoleViewerRow {
  avatar: string;
  isVip: boolean;
  follows: number;
  unlocks: number;
  /** The latest request signed in with one of its tokens; 0 when none is live. */
  lastSeenAt: number;
  pointsLog: Array<{
    id: number;
    typeName: string;
    wallet: number;
    before: number;
    after: number;
    memo: string;
    createdAt: number;
  }>;
  recentUnlocks: Array<{ dramaId: number; title: string; episodeId: number; createdAt: number }>;
}

export interface ConsoleReport {
  id: number;
  userId: number;
  nickname: string;
  reason: string;
  dramaId: number;
  dramaTitle: string;
  dramaStatus: DramaState | null;
  createdAt: number;
  handledAt: number | null;
  note: string;
}

export interface ConsoleFeedback {
  id: number;
  userId: number | null;
  nickname: string;
  category: string;
  contact: string;
  content: string;
  /** Root-relative addresses of the pictures under the uploads. */
  images: string[];
  createdAt: number;
  handledAt: number | null;
  note: string;
}
