/*
 * Exercises the read side of the catalogue: envelope, categories, sections, rankings, paging,
 * search, player menu and recommend feed. The first suite walks the key table itself, so a key
 * added there is covered without a new test. The others call keys by name and compare the answers
 * with the seeded dramas, so changing that data means changing the expected ids, titles and counts
 * here. Each suite has its own server, which keeps the progress saved in the menu suite away from
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import { catalogueEntries } from '@nuvelo/contract';
import { keyTable } from '../src/routes/catalogue';
import { testServer } from './helper';

describe('the catalogue', async () => {
  const server = await testServer();

  it('answers every key at its path and method with the envelope', async () => {
    // Requests go out without token or parameters. A key whose `auth` is `user` must therefore
    // answer 401, and the others 200, even when their `code` is 0 because something required is
    // missing.
    for (const [key, entry] of catalogueEntries()) {
      const res = await server.inject({ method: entry.method, url: entry.url });
      const body = res.json();
      expect(res.statusCode, key).toBe(keyTable[key].auth === 'user' ? 401 : 200);
      // Sorted, so the order of the fields is free, but an extra or a missing one fails.
      expect(Object.keys(body).sort(), key).toEqual(['code', 'data', 'msg']);
      expect([0, 1, 401], key).toContain(body.code);
    }
  });

  it('answers a path outside the catalogue with a JSON 404', async () => {
    const res = await server.inject({ method: 'GET', url: '/api/video/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });
});

describe('theatre, rankings and search', async () => {
  const server = await testServer();
  const { call } = server;

  it('lists the categories under the entry of type "video"', async () => {
    const [group] = (await call('video.classify')).data;
    expect(group.type).toBe('video');
    expect(group.children.map((c) => c.name)).toEqual(['都市', '古装', '甜宠', '悬疑', '逆袭', '家庭']);
  });

  it('recommends drama 1 with its first episode for the follow toggle', async () => {
    const res = await call('common.indexRecommoned');
    expect(res.data).toMatchObject({
      id: 1,
      episode_id: 1001,
      is_favorite: 0,
      views: 50000,
      favorites: 10000,
    });
  });

  it('lists sections and their dramas, without taken-down ones', async () => {
    const sections = (await call('video.hotDrama')).data;
    expect(sections.map((x) => x.title)).toEqual(['热播好剧', '新剧抢先看', '口碑佳作']);
    // The section id comes from the list just fetched; the drama ids after it are compared in
    // order, so the position within a section counts too.
    const dramas = (await call('video.getCollectionDrama', { id: sections[0].id })).data;
    expect(dramas.map((x) => x.id)).toEqual([5, 9, 14, 25, 30, 21]);
    expect(dramas[0]).toEqual(
      expect.objectContaining({
        title: '重生之我是首富',
        image: '/covers/drama/5.svg',
        episodes: 80,
        category_text_arr: ['逆袭', '都市'],
      }),
    );
    // An unknown section is an empty list, not a refusal.
    expect((await call('video.getCollectionDrama', { id: 99 })).data).toEqual([]);
  });

  it('ranks "hot" by views and "new" by release, limited and paged', async () => {
    const hot = (await call('video.dramaList', { type: 'hot', page: 1, limit: 5 })).data;
    expect(hot).toHaveLength(5);
    // The views are compared with their own descending sort, so no ids are fixed here and dramas
    // with equal views may stand in either order.
    expect(hot.map((x) => x.views)).toEqual([...hot.map((x) => x.views)].sort((a, b) => b - a));
    // A limit of 50 is more than the 30 dramas on offer, so page 1 holds them all and page 2 has
    // to be empty.
    const fresh = (await call('video.dramaList', { type: 'new', page: 1, limit: 50 })).data;
    expect(fresh).toHaveLength(30);
    expect(fresh[0].id).toBe(30);
    // Neither 31 nor 32 may be listed; the menu test below shows 31 being refused as taken down.
    expect(fresh.some((x) => x.id === 31 || x.id === 32)).toBe(false);
    expect((await call('video.dramaList', { type: 'new', page: 2, limit: 50 })).data).toEqual([]);
  });

  it('pages a category by the ids already shown, never skipping one', async () => {
    const first = (
      await call('video.list', { category_id: '', type: '', page: 1, pagesize: 10, platform: 1, ids: '' })
    ).data;
    expect(first).toHaveLength(10);
    // The client sends back the ids it already shows, joined with commas, and the server has to
    // leave them out of the next page.
    const ids = first.map((x) => x.id).join(',');
    const second = (
      await call('video.list', { category_id: '', type: '', page: 2, pagesize: 10, platform: 1, ids })
    ).data;
    expect(second).toHaveLength(10);
    expect(second.some((x) => first.some((y) => y.id === x.id))).toBe(false);

    const all = [...first, ...second];
    const third = (
      await call('video.list', {
        category_id: '',
        type: '',
        page: 3,
        pagesize: 10,
        platform: 1,
        ids: all.map((x) => x.id).join(','),
      })
    ).data;
    expect(third).toHaveLength(10);
    const rest = [...all, ...third];
    // Three pages of 10 make 30 entries. With 30 different ids among them nothing was repeated,
    // and as 30 is also the full count in the "new" ranking, nothing was skipped.
    expect(new Set(rest.map((x) => x.id)).size).toBe(30);

    const crime = (
      await call('video.list', { category_id: 4, type: '', page: 1, pagesize: 10, platform: 1, ids: '' })
    ).data;
    expect(crime.every((x) => x.category_text_arr.includes('悬疑'))).toBe(true);
    // With category 1002 the answer is an empty list, again not an error.
    expect(
      (
        await call('video.list', {
          category_id: 1002,
          type: '',
          page: 2,
          pagesize: 10,
          platform: 1,
          ids: '1,2',
        })
      ).data,
    ).toEqual([]);
  });

  it('offers nine suggestions', async () => {
    expect((await call('video.list', { type: 'recommend', pagesize: 9, platform: 1 })).data).toHaveLength(9);
  });

  // Each row pairs a search text with a check on the titles found. In an SQL LIKE an unescaped `%`
  // or `_` would match nearly any title, so their empty results show that both are taken
  // literally.
  it.each([
    ['逆袭', (titles: string[]) => titles.includes('外卖小哥逆袭记')],
    ['%', (titles: string[]) => titles.length === 0],
    ['_', (titles: string[]) => titles.length === 0],
    ["' OR 1=1 --", (titles: string[]) => titles.length === 0],
    ['<script>', (titles: string[]) => titles.length === 0],
    ['风起云涌', (titles: string[]) => titles.length === 0],
  ])('searches %j as text', async (search, check) => {
    const res = await call('video.list', { search, page: 1, pagesize: 10, platform: 1 });
    expect(res.code).toBe(1);
    expect(check(res.data.map((x) => x.title))).toBe(true);
  });

  it('pages search results', async () => {
    const pages = [];
    // Fetches four pages of two before comparing. An order that shifted between requests would
    // show up as an id on two pages.
    for (let page = 1; page <= 4; page++)
      pages.push((await call('video.list', { search: '的', page, pagesize: 2, platform: 1 })).data);
    const ids = pages.flat().map((x) => x.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the player menu', async () => {
  const server = await testServer();
  const { call } = server;

  it('carries the drama, its episodes and the next drama', async () => {
    // Called without a token, so the progress fields and `is_like` must be 0 and not absent.
    const { data } = await call('video.menu', { id: 1 });
    expect(data).toMatchObject({
      id: 1,
      title: '逆光而来的你',
      episodes: 20,
      score: 9.6,
      view_time: 0,
      episode_id: 0,
    });
    expect(data.category_text_arr).toEqual(['都市', '甜宠']);
    expect(data.next_video).toEqual({ id: 2, title: '长安雪落时', image: '/covers/drama/2.svg' });
    expect(data.episodes_list[0]).toMatchObject({
      id: 1001,
      vid: 1,
      name: '第1集',
      likes: 9999,
      favorites: 10000,
      is_like: 0,
    });
    // `slice(1, 4)` takes episodes 2 to 4.
    expect(data.episodes_list.slice(1, 4).map((e) => e.likes)).toEqual([10000, 15550, 12345]);
  });

  it('carries the saved progress of a signed-in viewer', async () => {
    const token = await server.login('13800000001');
    // The position is sent as the text '42.5' and must come back from the menu as the number 42.5,
    // together with the episode it belongs to.
    expect(
      (await call('video.addRecord', { vid: 2, episode_id: 2003, type: 'log', view_time: '42.5' }, token))
        .code,
    ).toBe(1);
    const { data } = await call('video.menu', { id: 2 }, token);
    expect(data).toMatchObject({ view_time: 42.5, episode_id: 2003 });
  });

  it('refuses a taken-down, unknown or missing drama', async () => {
    // A taken-down drama has a message of its own. For an unknown or an empty id only the refusing
    // code is fixed.
    expect(await call('video.menu', { id: 31 })).toMatchObject({ code: 0, msg: '应版权方要求暂不支持播放' });
    expect((await call('video.menu', { id: 999 })).code).toBe(0);
    expect((await call('video.menu', { id: '' })).code).toBe(0);
  });
});

describe('the recommend feed', async () => {
  const server = await testServer();

  it('deals batches of episodes, short videos and one advert without repeats', async () => {
    // Keys are `type:id`, since an episode and a short video might share an id without being the
    // same item.
    const seen = new Set<string>();
    const types = new Set<number>();
    for (let i = 0; i < 5; i++) {
      const batch = (await server.call('video.recommend')).data;
      // Eight items with exactly one advert leave seven others per batch, so five batches must
      // bring 35 different episodes and short videos. Adverts are left out of the repeat check and
      // may come again.
      expect(batch).toHaveLength(8);
      expect(batch.filter((x) => x.video_type === 3)).toHaveLength(1);
      for (const item of batch) {
        types.add(item.video_type);
        if (item.video_type !== 3) {
          expect(seen.has(`${item.video_type}:${item.id}`)).toBe(false);
          seen.add(`${item.video_type}:${item.id}`);
        }
        expect(item.url).not.toBe('');
      }
    }
    expect([...types].sort()).toEqual([1, 2, 3]);
  });

  it('gives each type the fields its overlay reads', async () => {
    const items = [];
    // Fetches until all three types have turned up, but ten times at most, so a missing type ends
    // in a failed check and not in an endless loop. The `find` calls below rely on it.
    for (let i = 0; i < 10 && new Set(items.map((x) => x.video_type)).size < 3; i++)
      items.push(...(await server.call('video.recommend')).data);
    const episode = items.find((x) => x.video_type === 1)!;
    expect(episode).toMatchObject({
      vid: expect.any(Number),
      name: expect.stringMatching(/^第\d+集$/),
      video: expect.objectContaining({ title: expect.any(String), is_favorite: 0 }),
    });
    const short = items.find((x) => x.video_type === 2)!;
    expect(short).toMatchObject({
      title: expect.any(String),
      subtitle: expect.any(String),
      is_favorite: 0,
      is_like: 0,
    });
    const advert = items.find((x) => x.video_type === 3)!;
    expect(advert).toMatchObject({
      advertising_title: expect.any(String),
      marketing_btn: expect.any(String),
      project_id: expect.any(Number),
    });
    // The link is checked only if the first advert found has `marketing_target` 1; with another
    // target this line checks nothing.
    if (advert.video_type === 3 && advert.marketing_target === 1) expect(advert.url_h5).toMatch(/^http:\/\//);
  });
});
