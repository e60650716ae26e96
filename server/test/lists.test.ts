/*
 * Checks the order, paging and search of drama lists by comparing answers with an order read from
 * the database or written out in the test. Two groups page by sending the ids already shown, one
 * jumps to numbered ranking pages, and one searches titles and descriptions. Groups that write to
 * the tables directly set listCacheMs to 0 so that answers follow the rows at once. The group
 * about kept pages uses a minute instead and changes no rows.
 */
import { describe, expect, it } from 'vitest';
import type { DramasTable } from '../src/db/schema';
import { testServer } from './helper';

/** A drama row with plain defaults. */
const drama = (row: Pick<DramasTable, 'id' | 'title'> & Partial<DramasTable>): DramasTable => ({
  subtitle: '',
  description: '',
  image: '',
  score: 0,
  views: 1,
  favorites: 0,
  episodes: 0,
  status: 'up',
  recommend: 0,
  next_drama_id: null,
  created_at: 1,
  ...row,
});

/** The ids of the next page of all dramas after those shown, as the theatre asks for it. */
const pager =
  (server: Awaited<ReturnType<typeof testServer>>) =>
  async (ids: number[], pagesize = 7) =>
    (
      await server.call('video.list', {
        category_id: '',
        type: '',
        page: ids.length === 0 ? 1 : 2,
        pagesize,
        platform: 1,
        ids: ids.join(','),
      })
    ).data.map((x) => x.id);

describe('paging a category list by the dramas already shown', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const db = server.app.services.db;
  // Both the id and the default title come from this counter. The title is evaluated before the
  // insert increments it, so the first drama is 900 in both.
  let nextId = 900;
  const addDrama = (recommend: number, title = `新增剧${nextId}`) =>
    db
      .insertInto('dramas')
      .values(drama({ id: nextId++, title, recommend }))
      .execute();

  const page = pager(server);

  it('gives every drama exactly once while dramas are added ahead of and behind the point reached', async () => {
    // Read before anything is added. These dramas must all be shown, while those later added at
    // rank 5000 may be missed.
    const before = await db.selectFrom('dramas').select('id').where('status', '=', 'up').execute();
    const shown: number[] = [];
    // Has no condition of its own and ends at the first empty page.
    for (let round = 0; ; round++) {
      const next = await page(shown);
      if (next.length === 0) break;
      // Each request sends the whole list so far, in the order shown, and its last id marks the
      // point reached.
      shown.push(...next);
      // Ahead of the point reached (never to be shown now) and far behind it (still to come).
      await addDrama(5000);
      // Adds ranks -100, -101 and -102 and then stops. With one more drama behind in every round,
      // there would always be another page.
      if (round < 3) await addDrama(-100 - round);
      // Turns a list that never runs out into a failure with a clear message instead of an endless
      // loop.
      if (round > 20) throw new Error('the list does not end');
    }
    // No drama may come twice. The two checks below then ask for every original drama and for
    // those added behind.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expect.arrayContaining(before.map((x) => x.id)));
    const behind = await db.selectFrom('dramas').select('id').where('recommend', '<', 0).execute();
    expect(shown).toEqual(expect.arrayContaining(behind.map((x) => x.id)));
  });

  it('leaves out a drama shown before whose rank has since moved it past the point reached', async () => {
    const first = await page([]);
    // At rank -10000 the drama lies ahead of the reader again, so only its id among those sent can
    // keep it out.
    await db.updateTable('dramas').set({ recommend: -10000 }).where('id', '=', first[0]).execute();
    const rest: number[] = [];
    // Sends the first page followed by everything read since, keeping the order in which the
    // dramas were shown.
    for (let next = await page(first); next.length > 0; next = await page([...first, ...rest]))
      rest.push(...next);
    expect(rest).not.toContain(first[0]);
  });

  it('goes on past thousands of dramas shown', async () => {
    const first = await page([], 3);
    // The 2500 invented ids come first and the real page last, so that the point reached is still
    // an existing drama.
    const many = [...Array.from({ length: 2500 }, (_, i) => 100000 + i), ...first];
    const next = await page(many, 3);
    expect(next).toHaveLength(3);
    expect(next.some((id) => first.includes(id))).toBe(false);
  });
});

describe('a page after the dramas shown, kept', async () => {
  const server = await testServer({ listCacheMs: 60_000 });
  const page = pager(server);
  const first = await page([], 3);
  // Kept apart from the pages of three below: a page's size is part of what is kept.
  const order = [...first, ...(await page(first, 12))];

  it('is kept by the last drama shown, and still leaves out what each viewer has seen', async () => {
    expect(order).toHaveLength(15);
    // Reads positions 3 to 5, the plain page after the last drama of the first three.
    expect(await page(first, 3)).toEqual(order.slice(3, 6));
    // Another viewer reached the same drama after seeing one of the next.
    expect(await page([order[4], ...first], 3)).toEqual([order[3], order[5], order[6]]);
    // Asked again after the other viewer: what that viewer had seen must not have changed the kept
    // page.
    expect(await page(first, 3)).toEqual(order.slice(3, 6));
    // Every drama read ahead was shown already: the page comes from further on.
    expect(await page([...order.slice(3, 9), ...first], 3)).toEqual(order.slice(9, 12));
    // Eight dramas after the first three are already shown, so the page starts at position 11,
    // which is not a multiple of the page size.
    expect(await page([...order.slice(3, 11), ...first], 3)).toEqual(order.slice(11, 14));
  });
});

// The 260 rows have only 37 different view counts and 11 creation times. Rows 0 and 37, for
// example, both have 1000 views, so pages often begin inside a tie.
describe('a deep ranking page', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const db = server.app.services.db;
  // Ties in both orders, so that a page starting from a tie must still follow the ids.
  await db
    .insertInto('dramas')
    .values(
      Array.from({ length: 260 }, (_, i) =>
        drama({ id: 2000 + i, title: `排行${i}`, views: 1000 + (i % 37), created_at: 100 + (i % 11) }),
      ),
    )
    .execute();
  // The reference is the full ranking of dramas on show, with equal values ordered by descending
  // id. Without that second key the order within a tie would be undefined.
  const ranked = async (type: 'hot' | 'new') =>
    (
      await db
        .selectFrom('dramas')
        .select('id')
        .where('status', '=', 'up')
        .orderBy(type === 'hot' ? 'views' : 'created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((x) => x.id);
  const page = async (type: 'hot' | 'new', page: number, limit: number) =>
    (await server.call('video.dramaList', { type, page, limit })).data.map((x) => x.id);

  // Page 13 of 17, for example, covers positions 204 to 220. Where a page starts past the end, the
  // slice is empty and the answer must be too.
  it.each([
    ['hot', 10, 10],
    ['hot', 11, 10],
    ['hot', 13, 17],
    ['new', 21, 10],
    ['new', 27, 10],
    ['hot', 40, 10],
  ] as const)('gives the %s ranking’s page %i of %i as counted from the top', async (type, n, limit) => {
    const order = await ranked(type);
    expect(await page(type, n, limit)).toEqual(order.slice((n - 1) * limit, n * limit));
  });
});

describe('search', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const db = server.app.services.db;
  await db
    .insertInto('dramas')
    .values([
      drama({ id: 801, title: '风起云涌之长夜', description: '青梅竹马的两人重逢', views: 5 }),
      drama({ id: 802, title: 'Night City', description: '霓虹之下', views: 9 }),
      drama({ id: 803, title: '云涌山河', status: 'down' }),
    ])
    .execute();
  // Asks for 50 at once, so that all matches of these searches arrive on one page.
  const titles = async (search: string) =>
    (await server.call('video.list', { search, page: 1, pagesize: 50, platform: 1 })).data.map(
      (x) => x.title,
    );

  // Covers terms of one, two and more characters, from the start or middle of a text, and in
  // either letter case. The percent sign, underscore, quotes, OR and asterisk must count as plain
  // text and not as query syntax. The last row matches only drama 803, which is down.
  it.each([
    ['风起云涌', ['风起云涌之长夜']],
    ['云涌之长', ['风起云涌之长夜']],
    ['云涌', ['风起云涌之长夜']],
    ['涌', ['风起云涌之长夜']],
    ['青梅竹马', ['风起云涌之长夜']],
    ['竹马', ['风起云涌之长夜']],
    ['night', ['Night City']],
    ['CITY', ['Night City']],
    ['Ci', ['Night City']],
    ['逢', ['风起云涌之长夜']],
    ['马的', ['风起云涌之长夜']],
    ['霓', ['Night City']],
    // Title and description are separate texts: no pair spans the two.
    ['夜青', []],
    ['%', []],
    ['_', []],
    ['霓虹之下', ['Night City']],
    ['"云涌" OR 长夜', []],
    ['云涌*', []],
    ['云涌山河', []],
  ])('finds %j in titles and descriptions of dramas on show', async (search, expected) => {
    expect(await titles(search)).toEqual(expected);
  });

  it('follows a changed title', async () => {
    // Changes a row the table above relies on, so this test has to come after it.
    await db.updateTable('dramas').set({ title: '长夜将明' }).where('id', '=', 801).execute();
    expect(await titles('风起云涌')).toEqual([]);
    // A longer and a shorter term are both tried, for the old title and for the new one.
    expect(await titles('风起')).toEqual([]);
    expect(await titles('长夜将明')).toEqual(['长夜将明']);
    expect(await titles('将明')).toEqual(['长夜将明']);
  });

  it('forgets a removed drama', async () => {
    await db
      .insertInto('dramas')
      .values(drama({ id: 804, title: '昙花一现' }))
      .execute();
    // Shows that the drama can be found first; otherwise the empty answer after the delete would
    // prove nothing.
    expect(await titles('昙花')).toEqual(['昙花一现']);
    await db.deleteFrom('dramas').where('id', '=', 804).execute();
    expect(await titles('昙花')).toEqual([]);
  });
});
