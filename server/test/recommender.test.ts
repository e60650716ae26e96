/*
 * Posts watch records and likes to a test server as signed-in viewers, then checks how the feed
 * dealt to them changes. Batches come either from the recommend route or from the dealer's own
 * explain call, which also gives a reason for its items, and both are judged against a category
 * map and pool shares read from the database. The tests of the first group share one server, so
 * viewers are kept apart by their own phone numbers and guests by their addresses. The second
 * group opens a new server, because it is about the very first requests to a pool.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FeedItem } from '@nuvelo/contract';
import { secondProcess, testDatabase, testServer } from './helper';
import type { TestServer } from './helper';

const URBAN = 1; // 都市
const COSTUME = 2; // 古装
const MYSTERY = 4; // 悬疑

type Content = Extract<FeedItem, { video_type: 1 }>;
/**
 * The type predicate narrows the union, so callers can read vid, which the tests use as the drama
 * id. Items of other video types are dropped, so the result may be shorter than the batch.
 */
const episodesOf = (items: FeedItem[]) => items.filter((x): x is Content => x.video_type === 1);
/**
 * The type is part of the key so that two items of different types with the same id stay distinct.
 */
const keyOf = (x: FeedItem) => `${x.video_type}:${x.id}`;

/** Drama id → its category ids, and the share of the pool's items in each category. */
async function catalogueOf(server: TestServer) {
  const db = server.app.services.db;
  const rows = await db
    .selectFrom('drama_categories')
    .select(['drama_id', 'category_id'])
    .orderBy('drama_id')
    .orderBy('sort')
    .execute();
  // Rows arrive ordered by sort within a drama, so index 0 of each list is the category with the
  // lowest sort. The tests below rely on that when they pick dramas by c[0].
  const categories = new Map<number, number[]>();
  for (const r of rows) categories.set(r.drama_id, [...(categories.get(r.drama_id) ?? []), r.category_id]);
  const pool = await db.selectFrom('feed_pool').select(['drama_id']).execute();
  // A drama counts towards every category it belongs to, so the shares of all categories can add
  // up to more than 1. The pool must not be empty, or the division gives NaN.
  const share = (category: number) =>
    pool.filter((p) => categories.get(p.drama_id)?.includes(category)).length / pool.length;
  const inCategory = (category: number) => (x: Content) => categories.get(x.vid)?.includes(category) ?? false;
  return { categories, share, inCategory, poolSize: pool.length };
}

/**
 * The episode with the highest number, which the tests record to mark a drama as finished. It
 * throws when the drama has no episodes, so a wrong id fails here and not in a later comparison.
 */
async function lastEpisode(server: TestServer, dramaId: number) {
  return server.app.services.db
    .selectFrom('episodes')
    .select(['id'])
    .where('drama_id', '=', dramaId)
    .orderBy('number', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Goes through inject directly so that a test can choose the app instance and the remote address.
 * Guests send an empty token, which leaves the address as the only thing that differs between
 * them.
 */
const recommend = async (app: FastifyInstance, token = '', ip = '127.0.0.1') => {
  const res = await app.inject({
    method: 'GET',
    url: '/api/video/recommend',
    headers: { token },
    remoteAddress: ip,
  });
  return { status: res.statusCode, body: res.json() as { code: number; data: FeedItem[] } };
};

describe('the recommender', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const { call } = server;
  const { feedDealer, repos } = server.app.services;
  // A deal runs before the pool is read, because catalogueOf takes one snapshot of feed_pool that
  // all the shares and the pool size below depend on.
  await call('video.recommend');
  const cat = await catalogueOf(server);
  const deal = async (token?: string) => (await call('video.recommend', {}, token)).data;

  it('deals a viewer who finished three 都市 dramas far more 都市 than the pool holds, and says why', async () => {
    const token = await server.login('13800000031');
    // Only dramas whose first category is 都市 are taken. The map was filled in drama id order, so
    // these are the three lowest such ids on every run.
    const urban = [...cat.categories]
      .filter(([, c]) => c[0] === URBAN)
      .map(([d]) => d)
      .slice(0, 3);
    expect(urban).toHaveLength(3);
    for (const vid of urban) {
      const episode = await lastEpisode(server, vid);
      expect(
        (await call('video.addRecord', { type: 'log', vid, episode_id: episode.id, view_time: 95 }, token))
          .code,
      ).toBe(1);
    }
    const batch = episodesOf(await deal(token));
    // The divisor is a fixed 7 rather than batch.length, so a batch with fewer episodes cannot
    // raise the share. With a pool share of 0.2 the batch needs 0.4, which takes three items, as
    // 2/7 is about 0.29 and 3/7 about 0.43.
    const share = batch.filter(cat.inCategory(URBAN)).length / 7;
    expect(share).toBeGreaterThanOrEqual(2 * cat.share(URBAN));
    // Their own finished dramas are not dealt back to them.
    expect(batch.some((x) => urban.includes(x.vid))).toBe(false);

    const userId = Number((await call('user.info', {}, token)).data.id);
    const why = await feedDealer.explain(`u${userId}`, repos.feed, userId);
    // 都市 must hold the highest affinity, though a tie with another category would pass. If it had
    // no affinity at all, the value would be undefined and the comparison would fail.
    expect(Math.max(...Object.values(why.affinity))).toBe(why.affinity['都市']);
    const urbanItems = why.items.filter((i) => cat.categories.get(i.dramaId)?.includes(URBAN));
    expect(urbanItems.length).toBeGreaterThan(0);
    for (const item of urbanItems) expect(['category', 'explore']).toContain(item.reason);
  });

  it('deals fewer 古装 items to a viewer who leaves each of them within 3 s', async () => {
    const token = await server.login('13800000032');
    const costume = (items: FeedItem[]) => episodesOf(items).filter(cat.inCategory(COSTUME));
    // A whole pass of the pool: the leaver leaves every 古装 item dealt; a guest beside them.
    const batches = Math.ceil(cat.poolSize / 7);
    // Only the second half of the pass is tallied, after the viewer has had time to leave some
    // items.
    const late = { leaver: 0, guest: 0 };
    for (let i = 0; i < batches; i++) {
      const left = costume(await deal(token));
      const guest = costume((await recommend(server.app, '', '10.9.9.9')).body.data);
      // These records are awaited before the next round, so the next deal comes after every early
      // exit from this one.
      for (const x of left)
        await call('video.addRecord', { type: 'log', vid: x.vid, episode_id: x.id, view_time: 2 }, token);
      if (i >= batches / 2) {
        late.leaver += left.length;
        late.guest += guest.length;
      }
    }
    // Counts the items of the tallied rounds. A pool of 100 gives 15 batches; rounds 8 to 14
    // satisfy i >= 7.5, which is 15 - 8 = 7 batches, or 49 items.
    const lateItems = (batches - Math.ceil(batches / 2)) * 7;
    expect(late.guest).toBeGreaterThan(late.leaver);
    expect(late.leaver / lateItems).toBeLessThan(cat.share(COSTUME) / 2);
  });

  it('turns a new viewer’s first likes into the next batch', async () => {
    const token = await server.login('13800000033');
    const userId = Number((await call('user.info', {}, token)).data.id);
    const mystery = cat.inCategory(MYSTERY);
    // Taken before any like, as the baseline for both the item ids and the number of 悬疑 items.
    const before = await feedDealer.explain(`u${userId}`, repos.feed, userId);
    const mysteryDramas = [...cat.categories]
      .filter(([, c]) => c[0] === MYSTERY)
      .map(([d]) => d)
      .slice(0, 2);
    // First episodes have the id drama * 1000 + 1, so drama 4 is liked through episode 4001.
    for (const d of mysteryDramas)
      expect((await call('video.likes', { episode_id: d * 1000 + 1, type: 'like' }, token)).code).toBe(1);
    const after = await feedDealer.explain(`u${userId}`, repos.feed, userId);
    // The comparison is sensitive to order, so a mere reshuffle would satisfy it; the counts of 悬疑
    // items below show the direction of the change.
    expect(after.items.map((i) => i.id)).not.toEqual(before.items.map((i) => i.id));
    const batch = episodesOf(await deal(token));
    expect(batch.filter(mystery).length).toBeGreaterThanOrEqual(2);
    expect(batch.filter(mystery).length).toBeGreaterThan(
      before.items.filter((i) => cat.categories.get(i.dramaId)?.includes(MYSTERY)).length,
    );
  });

  it('gives a guest popular dramas of many kinds, one episode per drama', async () => {
    for (const ip of ['10.0.0.1', '10.0.0.2']) {
      const { body } = await recommend(server.app, '', ip);
      const batch = episodesOf(body.data);
      // The set drops repeated drama ids, so equal sizes mean that no drama appears twice.
      expect(new Set(batch.map((x) => x.vid)).size).toBe(batch.length);
      expect(new Set(batch.map((x) => cat.categories.get(x.vid)?.[0])).size).toBeGreaterThanOrEqual(3);
    }
  });

  it('recommends what viewers who finished a drama went on to, from the background tables', async () => {
    const db = server.app.services.db;
    // Viewers who finished 悬疑 drama 4 and then started the 家庭 drama 3.
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          nickname: `v${i}`,
          avatar: '',
          mobile: `1390000${String(i).padStart(4, '0')}`,
          parent_id: 0,
          usable: 0,
          vip_expires_at: 0,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    // Read from the server's own clock, so the log times below fit the time the server works with.
    // Drama 4 ends at now - 600 and drama 3 starts at now - 300, which makes drama 3 the later one
    // for all twelve viewers.
    const now = server.app.services.seconds();
    const last4 = await lastEpisode(server, 4);
    await db
      .insertInto('watch_logs')
      .values(
        users.flatMap((u) => [
          {
            user_id: u.id,
            drama_id: 4,
            episode_id: last4.id,
            view_time: 60,
            created_at: now - 900,
            updated_at: now - 600,
          },
          {
            user_id: u.id,
            drama_id: 3,
            episode_id: 3003,
            view_time: 60,
            created_at: now - 300,
            updated_at: now - 200,
          },
        ]),
      )
      .execute();
    // Computed by hand here, after the logs are in, so that the figures include them. The bound is
    // a minimum because viewers from earlier tests may be counted too.
    const figures = await feedDealer.compute(repos.feed);
    expect(figures?.viewers).toBeGreaterThanOrEqual(12);

    const token = await server.login('13800000034');
    const userId = Number((await call('user.info', {}, token)).data.id);
    // Finishing drama 4 is this new viewer's only signal, so a suggestion of drama 3 for
    // co-watching has to come from the twelve others.
    await call('video.addRecord', { type: 'log', vid: 4, episode_id: last4.id, view_time: 80 }, token);
    const why = await feedDealer.explain(`u${userId}`, repos.feed, userId);
    const next = why.items.find((i) => i.dramaId === 3);
    expect(next?.reason).toBe('cowatch');
  });

  it('goes on with one pass when a viewer’s requests alternate between two processes', async () => {
    const other = await secondProcess(server, { listCacheMs: 0 });
    try {
      const token = await server.login('13800000035');
      const seen: string[] = [];
      // Even rounds go to the first app and odd rounds to the second, with the same token. Items
      // of type 3 are left out because they are not counted as part of the pass.
      for (let i = 0; seen.length < cat.poolSize; i++) {
        const { body } = await recommend(i % 2 ? other : server.app, token);
        seen.push(...body.data.filter((x) => x.video_type !== 3).map(keyOf));
      }
      // The last batch can run past the end of the pool into the next pass, so the surplus is cut
      // off before looking for repeats.
      const pass = seen.slice(0, cat.poolSize);
      expect(new Set(pass).size).toBe(cat.poolSize);
    } finally {
      await other.close();
    }
  });
});

describe('the feed’s pool under many first requests', async () => {
  const server = await testServer({ listCacheMs: 0 });
  // Two processes on PostgreSQL; on SQLite the second app would share this
  // test's one thread, where a busy wait on the file would stall both.
  const other = testDatabase === 'postgres' ? await secondProcess(server, { listCacheMs: 0 }) : server.app;

  it('answers every one of 50 parallel first requests, and again when the pool ages', async () => {
    for (const round of [0, 1]) {
      // The second round moves the clock an hour on and uses new addresses, so it meets an aged
      // pool with fifty guests not seen before.
      if (round) server.clock.advance(3600);
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => recommend(i % 2 ? other : server.app, '', `10.1.${round}.${i}`)),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      expect(replies.every((r) => r.body.code === 1 && r.body.data.length === 8)).toBe(true);
    }
    // Outside PostgreSQL the second app is the server's own app, which is not this test's to
    // close.
    if (other !== server.app) await other.close();
  });
});
