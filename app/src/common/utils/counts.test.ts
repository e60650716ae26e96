/*
 * Tables of inputs and expected texts for the count and duration formatters.
 */
import { describe, expect, it } from 'vitest';
import { abbreviateCount, bumpCount } from './counts';
import { formatTime } from './index';

describe('counts', () => {
  // 15550 / 1000 is 15.55, which rounds to 16 and gives "1.6w". The two rules differ at exactly
  // 10000.
  it.each([
    [9999, 'atLeast', 9999],
    [10000, 'atLeast', '1.0w'],
    [12345, 'atLeast', '1.2w'],
    [15550, 'atLeast', '1.6w'],
    [50000, 'atLeast', '5.0w'],
    [9999, 'above', 9999],
    [10000, 'above', 10000],
    [50000, 'above', '5.0w'],
    ['50000', 'above', '5.0w'],
    ['1.2w', 'atLeast', '1.2w'],
    [undefined, 'atLeast', 0],
  ] as const)('%s with the rule %s shows %s', (count, rule, shown) => {
    expect(abbreviateCount(count, rule)).toBe(shown);
  });

  it.each([
    [9999, 1, 10000],
    [5, -1, 4],
    ['1.2w', 1, '1.2w'],
    ['7', 1, 8],
  ] as const)('bumps %s by %i to %s', (count, delta, next) => {
    expect(bumpCount(count, delta)).toBe(next);
  });

  // 3725 s is 1 × 3600 + 2 × 60 + 5; negative input is clamped to zero.
  it('formats seconds as hours, minutes and seconds', () => {
    expect(formatTime(3725)).toBe('01:02:05');
    expect(formatTime(-4)).toBe('00:00:00');
  });
});
