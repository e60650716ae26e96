/** Episodes per range tab of the selector. */
export const RANGE_SIZE = 30;

export interface EpisodeRange {
  /** "1-30", "31-60", …; the last range ends at the last tile. */
  label: string;
  /** Tile positions (not list positions) this range covers, end exclusive. */
  start: number;
  end: number;
}

/**
 * Cuts `count` tiles into ranges of `size`. A drama that fits in one range
 * gets none: its selector shows the plain grid.
 */
export function episodeRanges(count: number, size = RANGE_SIZE): EpisodeRange[] {
  if (count <= size) return [];
  const ranges: EpisodeRange[] = [];
  for (let start = 0; start < count; start += size) {
    const end = Math.min(start + size, count);
    ranges.push({ label: `${start + 1}-${end}`, start, end });
  }
  return ranges;
}

/** The range holding tile `tile`, or the first when the tile is not found (-1). */
export function rangeOf(ranges: EpisodeRange[], tile: number): number {
  const at = ranges.findIndex((r) => tile >= r.start && tile < r.end);
  return at < 0 ? 0 : at;
}
