/*
 * Checks expiry, the size bound, failed reads and clearing of the reply cache against a clock
 * moved by hand, so no test has to wait. The loader made by setup numbers its reads: a repeated
 * a#1 is a kept reply, a higher number a new read.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/lib/reply-cache';

describe('the reply cache', () => {
  const setup = (keepMs: number) => {
    const clock = { now: 0 };
    let reads = 0;
    const cache = new ReplyCache(keepMs, 2, () => clock.now);
    const read = (key: string) => cache.get(key, async () => `${key}#${++reads}`);
    return { clock, cache, read };
  };

  it('serves callers within the keep time from one read, and reads again after it', async () => {
    const { clock, read } = setup(1000);
    expect(await Promise.all([read('a'), read('a')])).toEqual(['a#1', 'a#1']);
    clock.now = 999;
    expect(await read('a')).toBe('a#1');
    clock.now = 1000;
    expect(await read('a')).toBe('a#2');
  });

  it.each([
    ['keeps nothing when the keep time is 0', 0, ['a#1', 'a#2']],
    ['keeps at most its bound, dropping the oldest', 1000, ['a#1', 'a#4']],
  ])('%s', async (_name, keepMs, expected) => {
    // With a bound of 2, a, b and c take reads 1 to 3 and c pushes out a, so a comes back as read
    // 4. With a keep time of 0, b and c are skipped and a returns as read 2.
    const { read } = setup(keepMs);
    const first = await read('a');
    if (keepMs > 0) await Promise.all([read('b'), read('c')]);
    expect([first, await read('a')]).toEqual(expected);
  });

  it('lets go of replies that ran out as new ones come, asked again or not', async () => {
    const clock = { now: 0 };
    const cache = new ReplyCache(1000, 10, () => clock.now);
    const read = (key: string) => cache.get(key, async () => key);
    await Promise.all([read('a'), read('b')]);
    clock.now = 600;
    await read('c');
    expect(cache.size).toBe(3);
    // By now a and b are 1200 ms old and go, while c is 600 ms old and stays beside d. The bound
    // of 10 is never reached.
    clock.now = 1200;
    await read('d');
    expect(cache.size).toBe(2);
  });

  it('does not keep a failed read, and forgets everything on clear', async () => {
    const { cache, read } = setup(1000);
    await expect(cache.get('x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('x', async () => 'back')).toBe('back');
    await read('a');
    cache.clear();
    expect(await read('a')).toBe('a#2');
  });
});
