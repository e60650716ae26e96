const two = (n: number) => String(n).padStart(2, '0');

/** "01:15" for 75.6 s, "01:02:05" for 3725 s; "00:00" for a negative or missing time. */
export function formatSeconds(t: number | null | undefined): string {
  const total = Number(t);
  if (!Number.isFinite(total) || total < 0) return '00:00';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total - 3600 * h) / 60);
  const s = Math.floor((total - 3600 * h) % 60);
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}
