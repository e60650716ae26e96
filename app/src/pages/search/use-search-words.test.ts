/*
 * Runs `useSearchWords` against a test context whose storage and HTTP replies each test controls.
 * The history tests go through that storage, since the composable reads it once when called and
 * writes it on each remembered word; the trending tests go through the `search.trending` reply.
 * Scopes opened by `inScope` are stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok } from '../../../test/context';
import { HISTORY_KEY, HISTORY_SIZE, useSearchWords } from './use-search-words';

afterEach(() => stopScopes());

describe('search history', () => {
  it('keeps the newest word first, once, at most ten, across a restart, and clears', () => {
    const t = createTestContext();
    const words = inScope(() => useSearchWords(t.ctx));
    for (let i = 1; i <= 12; i++) words.remember(`剧${i}`);
    // Twelve words leave 剧12 down to 剧3. The padded 剧5 is trimmed, moves to the front and replaces
    // its older copy, so the length stays at ten and no other word drops out.
    words.remember(' 剧5 ');
    expect(words.state.history[0]).toBe('剧5');
    expect(words.state.history).toHaveLength(HISTORY_SIZE);
    expect(new Set(words.state.history).size).toBe(HISTORY_SIZE);

    // A second call on the same context stands for the restart: its history can come only from
    // storage.
    const again = inScope(() => useSearchWords(t.ctx));
    expect(again.state.history).toEqual(words.state.history);
    again.clearHistory();
    expect(again.state.history).toEqual([]);
    expect(t.platform.storage.get(HISTORY_KEY)).toBe('');
  });

  it.each([['not a list'], [{ a: 1 }], [[3, '', '  ', '首富', '首富']]])(
    'reads damaged storage %j as what it can',
    (stored) => {
      const t = createTestContext({ stored: { [HISTORY_KEY]: stored } });
      const words = inScope(() => useSearchWords(t.ctx));
      // In the list case the filter drops 3 and both blanks, and the `Set` merges the two equal
      // words, leaving one.
      expect(words.state.history).toEqual(Array.isArray(stored) ? ['首富'] : []);
    },
  );
});

describe('trending words', () => {
  it('lists the usable words of the reply', async () => {
    const t = createTestContext();
    t.http.respond('search.trending', () => ({
      statusCode: 200,
      data: ok([
        { keyword: '首富', count: 3 },
        { keyword: '', count: 1 },
        { keyword: '长安', count: '2' },
        null,
      ]),
    }));
    const words = inScope(() => useSearchWords(t.ctx));
    await words.loadTrending();
    // The text count '2' becomes the number 2; the blank keyword and the null entry both end up
    // without a keyword and are filtered out.
    expect(words.state.trending).toEqual([
      { keyword: '首富', count: 3 },
      { keyword: '长安', count: 2 },
    ]);
  });

  it('stays away without a toast of its own when the server refuses the list', async () => {
    const t = createTestContext();
    t.http.respond('search.trending', () => ({
      statusCode: 200,
      data: { code: 0, msg: '服务异常', data: null },
    }));
    const words = inScope(() => useSearchWords(t.ctx));
    await words.loadTrending();
    await flushPromises();
    expect(words.state.trending).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });
});
