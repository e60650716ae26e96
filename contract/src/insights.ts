/**
 * What viewers do: the playback and engagement events the app reports in
 * batches, and the dashboards the console builds from them. Events carry
 * the drama and episode, figures and outcomes, never anything about the
 * viewer beyond the id the server already knows them by.
 */

export const VIEWER_EVENT_TYPES = ['start', 'stall', 'leave', 'locked', 'unlock', 'pay'] as const;
export type ViewerEventType = (typeof VIEWER_EVENT_TYPES)[number];

/** How an episode was left: played to its end, swiped away from, or the player closed. */
export const LEAVE_KINDS = ['end', 'swipe', 'exit'] as const;
export type LeaveKind = (typeof LEAVE_KINDS)[number];

interface EventBase {
  /** When it happened, Unix milliseconds of the phone's clock. */
  at: number;
  vid: number;
  /** Episode number within the drama, from 1. */
  ep: number;
}

/** An episode showed its first frame `ms` after it was asked to play. */
export interface StartEvent extends EventBase {
  type: 'start';
  ms: number;
  /** Rendition playing (short side of the picture, 720), 0 when unknown. */
  rendition: number;
}

/** Playback waited for data for `ms`. */
export interface StallEvent extends EventBase {
  type: 'stall';
  ms: number;
  rendition: number;
}

/** The episode was left at second `sec` of `duration`, after `watched` seconds of it played on this showing. */
export interface LeaveEvent extends EventBase {
  type: 'leave';
  sec: number;
  watched: number;
  duration: number;
  how: LeaveKind;
  /** Rendition playing when it was left, 0 when unknown. */
  rendition: number;
}

/** The viewer met the lock of an episode. */
export interface LockedEvent extends EventBase {
  type: 'locked';
}

/** An unlock (points, VIP or ad) or a payment ended: `ok` 1 when the episode or order went through. */
export interface OutcomeEvent extends EventBase {
  type: 'unlock' | 'pay';
  ok: 0 | 1;
}

export type ViewerEvent = StartEvent | StallEvent | LeaveEvent | LockedEvent | OutcomeEvent;

/** The most events one batch carries. */
export const EVENT_BATCH_MAX = 50;

/** `events.report`: how many of the batch were kept (0 for a batch already received). */
export interface EventsReportReply {
  accepted: number;
}

// ---- the console's dashboards ----

/** A time range of local days, `from` and `to` as "2027-01-01", both included. */
export interface DayRange {
  from: string;
  to: string;
}

export interface RetentionPoint {
  /** Episode number N. */
  ep: number;
  /** Viewers who started episode N. */
  starters: number;
  /** Of them, those who started episode N+1 the same day. */
  reachedNext: number;
  /** reachedNext / starters, 0 to 1; null when nobody started N. */
  retention: number | null;
  /** Viewers who met the lock of episode N. */
  lockedViewers: number;
  /** Of them, those who unlocked or paid the same day. */
  convertedViewers: number;
}

export interface RetentionReply {
  vid: number;
  title: string;
  /** The first locked episode of the drama, null when all are free. */
  paywallEp: number | null;
  /** Share of viewers who met the paywall and unlocked or paid, null when nobody met it. */
  paywallConversion: number | null;
  points: RetentionPoint[];
}

export interface PlaybackDay {
  day: string;
  /** Rendition, 0 for all together. */
  rendition: number;
  starts: number;
  startupP50: number | null;
  startupP90: number | null;
  stalls: number;
  stallMs: number;
  watchMs: number;
  /** Time spent stalled over time watched plus stalled, 0 to 1. */
  stallRatio: number | null;
}

export interface TopDrama {
  vid: number;
  title: string;
  watchSeconds: number;
  viewers: number;
}

export interface InsightsOverview {
  playback: PlaybackDay[];
  topDramas: TopDrama[];
  /** Dramas with any viewing in the range, for the retention picker. */
  dramas: Array<{ vid: number; title: string }>;
}

/** One run of the daily aggregation. */
export interface AggregateResult {
  days: string[];
  rows: number;
}

// ---- revenue ----

export interface RevenueDay {
  day: string;
  /** Paid that day, before refunds, in fen. */
  vipFen: number;
  pointsFen: number;
  /** Paid that day by pay type ("alipay", "iap", ...), in fen. */
  byChannel: Record<string, number>;
  orders: number;
  payingViewers: number;
  /** Revenue per paying viewer that day, fen; null without one. */
  arppuFen: number | null;
  /** Refunded that day (by the refund's time), in fen, and how many orders. */
  refundFen: number;
  refunds: number;
}

export interface RevenueReply {
  range: DayRange;
  days: RevenueDay[];
  total: Omit<RevenueDay, 'day'>;
}
