import { CLIENT_PLATFORM_KIND } from '@nuvelo/contract';

export * from './counts';

/** The kind of client, sent as `platform` with orders and unlocks. */
export function platforms(): string {
  return CLIENT_PLATFORM_KIND;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A server timestamp (seconds, or milliseconds when that large) as
 * "YYYY-MM-DD HH:mm:ss" in local time; text that is not a time comes back as is.
 */
export function timestampToTime(timestamp: number | string): string {
  const n = Number(timestamp);
  if (!Number.isFinite(n) || n <= 0) return String(timestamp ?? '');
  const d = new Date(n < 1e12 ? n * 1000 : n);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Seconds as "HH:MM:SS", each field zero-filled to two digits. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

export interface AppUtils {
  platforms: typeof platforms;
  timestampToTime: typeof timestampToTime;
  formatTime: typeof formatTime;
  /** Goes back one page. */
  navBack: () => void;
}
