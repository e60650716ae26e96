/*
 * Maps drama and job states to tag colours, and turns raw byte counts, Unix seconds and fen into
 * display text.
 */
import type { DramaState, JobState } from '@nuvelo/contract';

export const stateTag: Record<DramaState, 'info' | 'success' | 'danger'> = {
  draft: 'info',
  up: 'success',
  down: 'danger',
};

export const jobTag: Record<JobState, 'info' | 'primary' | 'success' | 'danger' | 'warning'> = {
  queued: 'info',
  running: 'primary',
  done: 'success',
  failed: 'danger',
  cancelled: 'warning',
};

/**
 * Steps are 1024-based, and each limit belongs to the larger unit: 1023 gives "1023 B", 1536 gives
 * "1.5 KB".
 */
export function bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

export function time(seconds: number): string {
  // Zero means no time and shows as empty; other values are shown in the browser's time zone.
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** An amount of money in fen as the console shows it (¥12.00); "—" where there is none. */
export const yuan = (fen: number | null) => (fen === null ? '—' : `¥${(fen / 100).toFixed(2)}`);
