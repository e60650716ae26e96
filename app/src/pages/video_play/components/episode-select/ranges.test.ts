import { describe, expect, it } from 'vitest';
import { episodeRanges, rangeOf } from './ranges';

describe('episode ranges', () => {
  it.each([
    [8, []],
    [30, []],
    [31, ['1-30', '31-31']],
    [80, ['1-30', '31-60', '61-80']],
    [90, ['1-30', '31-60', '61-90']],
  ])('%i tiles make %j', (count, labels) => {
    expect(episodeRanges(count).map((r) => r.label)).toEqual(labels);
  });

  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [79, 2],
    [-1, 0],
  ])('tile %i lies in range %i', (tile, range) => {
    expect(rangeOf(episodeRanges(80), tile)).toBe(range);
  });
});
