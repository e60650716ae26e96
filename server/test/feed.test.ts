/*
 * Tests the order in which feed items are dealt, first on the plain functions and then through
 * `video.recommend` on a test server. The first block hands each returned `next` place back to
 * `nextBatch`, so a run of batches forms one stream that can be cut into passes. The second block
 * shares one server and one database among its tests, so dealt places and changed rows carry over
 * from test to test, and a test that alters a drama has to restore it.
 */
import { describe, expect, it } from 'vitest';
import type { FeedItem } from '@nuvelo/contract';
import { nextBatch } from '../src/feed/dealer';
import { decodeDealt, encodeDealt } from '../src/feed/dealt';
import { buildProfile, indexPool } from '../src/feed/ranking';
import type { PoolEntry } from '../src/feed/ranking';
import { secondProcess, testServer } from './helper';

/**
 * The type is part of the key because ids are not compared across types; the last test also relies
 * on the `3:` prefix.
 */
const keyOf = (x: FeedItem) => `${x.video_type}:${x.id}`;

/** A pool of `n` items over three categories, priors falling with the number. */
const poolOf = (n: number): PoolEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    seq: i * 3 + 1,
    type: 1,
    id: 1000 + i,
    dramaId: i + 1,
    categories: [(i % 3) + 1],
    prior: 1 - i / n,
  }));

describe('the feed order', () => {
  // Each set sits in a row of its own because `it.each` spreads a row into arguments: a bare `[5,
  // 6, 7]` would arrive as three numbers. The decoded order is not checked, so the sets themselves
  // must be ascending and free of duplicates.
  it.each([[[]], [[0]], [[5, 6, 7]], [[0, 130, 20000]], [Array.from({ length: 5000 }, (_, i) => i * 2)]])(
    'stores the dealt set %#',
    (seqs: number[]) => {
      expect([...decodeDealt(encodeDealt(seqs))].sort((a, b) => a - b)).toEqual(seqs);
    },
  );

  const cold = buildProfile(
    [],
    0,
    () => undefined,
    () => undefined,
  );
  // A fan of category 1, through dramas outside the pool (their own are held back).
  const fan = buildProfile(
    [101, 104, 107].map((d) => ({ kind: 'finish' as const, dramaId: d, at: 0 })),
    0,
    (d) => [((d - 1) % 3) + 1],
    () => undefined,
  );

  // The sizes lie around the batch of 7. Pools of 1 to 3 cannot fill a batch, and with 8 the
  // second batch holds the last item of pass one and six of pass two.
  it.each([
    [1, cold],
    [2, cold],
    [3, cold],
    [8, fan],
    [40, cold],
    [40, fan],
  ])('holds each of %i items once a pass, never twice in a row, a new order each pass', (n, profile) => {
    // Sequence numbers run 1, 4, 7 and so on, so they differ from positions in the pool.
    const pool = indexPool(poolOf(n));
    for (const seed of [1, 99, 123456]) {
      // A `last_seq` of -1 matches no entry, since the pool's numbers start at 1.
      let place = { seed, cursor: 0, pass: 0, dealt: '', last_seq: -1 };
      const stream: number[] = [];
      // The stream may run past twelve passes: 40 items need 480, which takes 69 batches and gives
      // 483. The slices below drop the surplus.
      while (stream.length < n * 12) {
        const { ranked, next } = nextBatch(pool, place, profile);
        expect(ranked.length).toBe(Math.min(7, n));
        expect(new Set(ranked.map((r) => r.entry.seq)).size).toBe(ranked.length);
        stream.push(...ranked.map((r) => r.entry.seq));
        // Without this step each turn would deal from the starting place again.
        place = next;
      }
      // The check covers the whole stream, so it also holds across the seams between batches and
      // passes. A pool of one is exempt, as its item can only follow itself.
      if (n > 1) for (let k = 1; k < stream.length; k++) expect(stream[k]).not.toBe(stream[k - 1]);
      const passes = Array.from({ length: 12 }, (_, k) => stream.slice(k * n, k * n + n));
      // Each slice has n places, so n different values mean that every item came exactly once.
      for (const pass of passes) expect(new Set(pass).size).toBe(n);
      // Three items have just 3! = 6 orders, so more than 6 different ones can be asked only from
      // four items up. Twelve passes may still share an order by chance.
      if (n > 3) expect(new Set(passes.map((p) => p.join())).size).toBeGreaterThan(6);
    }
  });
});

describe('the recommend feed', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const { call } = server;
  const db = server.app.services.db;

  it('is an endless stream without repeats within a pass and varied batches', async () => {
    const content: FeedItem[] = (await call('video.recommend')).data.filter((x) => x.video_type !== 3);
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    const size = Number(
      (
        await db
          .selectFrom('feed_pool')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(size).toBeGreaterThan(40);
    const batches: string[] = [];
    while (content.length < size * 3) {
      const batch = (await call('video.recommend')).data;
      // Seven items dealt from the pool plus one of type 3, which is left out of `content` because
      // it takes no part in the passes.
      expect(batch).toHaveLength(8);
      expect(batch.filter((x) => x.video_type === 3)).toHaveLength(1);
      batches.push(batch.map(keyOf).join());
      content.push(...batch.filter((x) => x.video_type !== 3));
    }
    for (let i = 1; i < content.length; i++) expect(keyOf(content[i])).not.toBe(keyOf(content[i - 1]));
    expect(new Set(content.slice(0, size).map(keyOf)).size).toBe(size);
    expect(new Set(batches).size).toBe(batches.length);
  });

  it('deals only open episodes of dramas on show, to guests and members alike', async () => {
    // A locked episode marked for the feed, and a drama taken down after the pool was numbered.
    await db.updateTable('episodes').set({ in_feed: 1 }).where('id', '=', 2010).execute();
    // Renumbering has to fall between the two updates: after the take-down it could leave drama 3
    // out of the pool, and the check made while dealing would go untested.
    await server.app.services.feedDealer.renumber(server.app.services.repos.feed);
    await db.updateTable('dramas').set({ status: 'down' }).where('id', '=', 3).execute();
    const token = await server.login('13800000021');
    for (const viewer of [undefined, token]) {
      const items: FeedItem[] = [];
      for (let i = 0; i < 12; i++) items.push(...(await call('video.recommend', {}, viewer)).data);
      const episodes = items.filter((x) => x.video_type === 1);
      // With no episodes at all, the checks below would pass without testing anything.
      expect(episodes.length).toBeGreaterThan(0);
      expect(episodes.some((x) => x.id === 2010)).toBe(false);
      expect(episodes.some((x) => x.vid === 3)).toBe(false);
      const free = await db
        .selectFrom('episodes')
        .select(['id', 'is_free'])
        .where(
          'id',
          'in',
          episodes.map((x) => x.id),
        )
        .execute();
      expect(free.every((e) => e.is_free === 1)).toBe(true);
    }
    // Later tests deal from the same database, so the drama goes back on show.
    await db.updateTable('dramas').set({ status: 'up' }).where('id', '=', 3).execute();
  });

  it('marks likes and follows of the signed-in viewer only, and stores them', async () => {
    const alice = await server.login('13800000022');
    const bob = await server.login('13800000023');
    let episode: FeedItem | undefined;
    let short: FeedItem | undefined;
    for (let i = 0; i < 20 && !(episode && short); i++) {
      const batch = (await call('video.recommend', {}, alice)).data;
      episode ??= batch.find((x) => x.video_type === 1);
      short ??= batch.find((x) => x.video_type === 2);
    }
    // Besides giving a clear failure, the throw narrows both variables to their item type, so
    // `episode.vid` can be read below.
    if (episode?.video_type !== 1 || short?.video_type !== 2)
      throw new Error('no episode or short video dealt');
    expect((await call('video.likes', { episode_id: episode.id, type: 'like' }, alice)).code).toBe(1);
    // A favorite is sent with an episode id but belongs to the drama: it shows up as
    // `video.is_favorite` and is listed by `vid`.
    expect((await call('video.likes', { episode_id: episode.id, type: 'favorite' }, alice)).code).toBe(1);
    expect((await call('video.Mfavorite', { id: short.id, is_like: '1' }, alice)).code).toBe(1);
    expect((await call('video.Mfavorite', { id: short.id, is_favorite: '1' }, alice)).code).toBe(1);

    // Deal until each item comes round again, for each viewer.
    const find = async (token: string | undefined) => {
      const found: Record<string, FeedItem> = {};
      for (let i = 0; i < 40 && Object.keys(found).length < 2; i++) {
        for (const x of (await call('video.recommend', {}, token)).data) {
          if (x.video_type === 1 && x.vid === episode.vid && x.id === episode.id) found.episode = x;
          if (x.video_type === 2 && x.id === short.id) found.short = x;
        }
      }
      // An item that never came round stays undefined, and the `toMatchObject` checks then fail.
      return found;
    };
    const mine = await find(alice);
    expect(mine.episode).toMatchObject({ is_like: 1, video: { is_favorite: 1 } });
    expect(mine.short).toMatchObject({ is_like: 1, is_favorite: 1 });
    for (const other of [bob, undefined]) {
      const theirs = await find(other);
      expect(theirs.episode).toMatchObject({ is_like: 0, video: { is_favorite: 0 } });
      expect(theirs.short).toMatchObject({ is_like: 0, is_favorite: 0 });
    }
    const follows = (await call('video.getRecord', { type: 'favorite', page: 1, pagesize: 10 }, alice)).data;
    expect(follows.map((r) => r.vid)).toContain(episode.vid);
  });

  it('keeps a viewer’s place in the database, so another server process goes on from it', async () => {
    const token = await server.login('13800000024');
    const first = (await call('video.recommend', {}, token)).data.map(keyOf);
    const other = await secondProcess(server);
    try {
      const res = await other.inject({ method: 'GET', url: '/api/video/recommend', headers: { token } });
      const next = (res.json().data as FeedItem[]).map(keyOf);
      expect(next).toHaveLength(8);
      // Both batches belong to the viewer's first pass, so no pool item may recur; items of type 3
      // may.
      expect(next.filter((k) => !k.startsWith('3:') && first.includes(k))).toEqual([]);
    } finally {
      // The test server closes only its own app, so this one must be closed here, even after a
      // failed check.
      await other.close();
    }
    const row = await db.selectFrom('feed_viewers').selectAll().where('viewer', 'like', 'u%').execute();
    // The cursor moves by the seven pool items of a batch, so two batches give 14; counting the
    // type 3 item would give 16.
    expect(row.every((r) => r.cursor % 7 === 0 && r.cursor > 0)).toBe(true);
  });
});
