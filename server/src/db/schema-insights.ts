/**
 * Table types of what viewers do: the raw events their apps report, the
 * budgets those reports are held to, and the per-day figures the console's
 * dashboards read. Same conventions as the app's tables.
 */

/** One event a viewer's app reported, kept for the set number of days. */
export interface ViewerEventsTable {
  viewer: string;
  batch: string;
  seq: number;
  type: string;
  vid: number;
  ep: number;
  day: number;
  at: number;
  ms: number;
  sec: number;
  watched: number;
  duration: number;
  rendition: number;
  how: string;
  ok: number;
  received_at: number;
}

export interface EventBudgetsTable {
  subject: string;
  hour: number;
  used: number;
}

export interface InsightEpisodeDaysTable {
  day: number;
  vid: number;
  ep: number;
  starters: number;
  reached_next: number;
  completions: number;
  watch_seconds: number;
  locked_viewers: number;
  converted_viewers: number;
}

export interface InsightDramaDaysTable {
  day: number;
  vid: number;
  viewers: number;
  watch_seconds: number;
}

export interface InsightPlaybackDaysTable {
  day: number;
  rendition: number;
  starts: number;
  startup_p50: number | null;
  startup_p90: number | null;
  stalls: number;
  stall_ms: number;
  watch_ms: number;
}
