/*
 * Prints how eight successive recommendation batches for one user relate to the categories in the
 * feed pool, as viewing records for category 2 come in. It asserts nothing, so it fails only when
 * a call throws.
 */
import { it } from 'vitest';
import { testServer } from './helper';
it('dbg', async () => {
  const server = await testServer({ listCacheMs: 0 });
  const { call } = server;
  await call('video.recommend');
  const db = server.app.services.db;
  const pool = await db.selectFrom('feed_pool').selectAll().execute();
  console.log('pool', pool.length, pool.filter(p=>p.categories.split(',').includes('2')).length, pool.filter(p=>p.categories.startsWith('2')).length);
  const token = await server.login('13800000032');
  const userId = Number((await call('user.info', {}, token)).data.id);
  for (let i = 0; i < 8; i++) {
    const batch = (await call('video.recommend', {}, token)).data.filter((x: any) => x.video_type === 1);
    const line = batch.map((x: any) => `${x.vid}:${pool.find(p=>p.item_id===x.id)?.categories}`).join(' ');
    console.log(i, line);
    // Rounds 0 to 3 record a view of 2 for items whose category list contains '2'. Round 4 prints
    // the dealer's explanation, and later rounds only deal.
    if (i < 4) for (const x of batch as any[]) if (pool.find(p=>p.item_id===x.id)?.categories.split(',').includes('2')) await call('video.addRecord', { type: 'log', vid: x.vid, episode_id: x.id, view_time: 2 }, token);
    if (i == 4) console.log(JSON.stringify(await server.app.services.feedDealer.explain(`u${userId}`, server.app.services.repos.feed, userId)));
  }
});
