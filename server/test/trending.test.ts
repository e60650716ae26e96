import { describe, expect, it } from 'vitest';
import { testDatabase, testServer } from './helper';

describe(`trending searches (${testDatabase})`, async () => {
  // No list cache: every read sees the counts as they are.
  const server = await testServer({ listCacheMs: 0 });
  const { call } = server;
  const search = (word: string, page = 1) => call('video.list', { search: word, page, pagesize: 10 });
  const trending = async () => (await call('search.trending')).data;
  const seconds = () => server.app.services.seconds();

  it('counts the first page of searches that found something, under one form of the word', async () => {
    await search('首富');
    await search('  首富 ');
    await search('首富', 2);
    await search('长安');
    // Nothing matches: never shown.
    await search('zzqx-no-match');
    expect(await trending()).toEqual([
      { keyword: '首富', count: 2 },
      { keyword: '长安', count: 1 },
    ]);
  });

  it('counts every one of parallel first searches of a new word, each answered', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => search('医妃')));
    expect(replies.map((r) => [r.status, r.code])).toEqual(Array(20).fill([200, 1]));
    expect((await trending()).find((w) => w.keyword === '医妃')).toEqual({ keyword: '医妃', count: 20 });
  });

  it('keeps a word the operator hid off the list until shown again, still counting it', async () => {
    const { trending: repo } = server.app.services.repos;
    await repo.setHidden('医妃', true, seconds());
    await search('医妃');
    expect((await trending()).map((w) => w.keyword)).not.toContain('医妃');
    await repo.setHidden('医妃', false, seconds());
    expect((await trending())[0]).toEqual({ keyword: '医妃', count: 21 });
  });
});

describe('trending searches under the operator settings', async () => {
  it.each([
    [{ TRENDING_SEARCHES: '0' }, []],
    [{ TRENDING_HIDDEN: '首富, 其他' }, ['长安']],
  ])('%j lists %j', async (env, words) => {
    const server = await testServer({ listCacheMs: 0, env });
    await server.call('video.list', { search: '首富', page: 1 });
    await server.call('video.list', { search: '长安', page: 1 });
    expect((await server.call('search.trending')).data.map((w) => w.keyword)).toEqual(words);
  });
});
