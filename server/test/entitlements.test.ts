/*
 * Checks who may play which episode, what an unlock costs, and that a signed media address is
 * refused once its episode, signature or expiry is changed. The video.play tests share one server
 * and run in order: balances carry over, so the plain user still holds 200 points until the
 * concurrent unlock takes 30. The signed media suite has its own server, takes one address from
 * video.menu and requests variations of it.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helper';

// Drama 1: 20 episodes, 1–6 free, then 30 points each (VIP 15). Drama 2: from
// episode 6 on, 20 points (VIP 0). User 13800000001 holds 200 points; user
// 13800000002 is a VIP with 50.
describe('video.play', async () => {
  const server = await testServer();
  const { call } = server;
  const plain = await server.login('13800000001');
  const vip = await server.login('13800000002');
  // Reads the balance back through a second call, so a charge is not judged by what video.play
  // reported alone.
  const balance = async (token: string) => (await call('user.info', {}, token)).data.usable;

  it('answers free episodes at no cost and refuses guests with 401', async () => {
    const res = await call('video.play', { vid: 1, episode_id: 1001, platform: 'app' }, plain);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ cost: 0, usable: 200 });
    expect(res.data.url).toMatch(/^\/media\/e\/1001\/\d+\/[\w-]+\/index\.m3u8$/);

    const guest = await call('video.play', { vid: 1, episode_id: 1007, platform: 'app' });
    expect(guest.status).toBe(401);
    expect(guest.code).toBe(401);
  });

  it('shows locked episodes without an address until they are unlocked', async () => {
    const menu = await call('video.menu', { id: 1 }, plain);
    const list = menu.data.episodes_list;
    expect(list).toHaveLength(20);
    expect(list.slice(0, 6).every((e) => e.url !== '' && e.is_free === 1)).toBe(true);
    expect(list.slice(6).every((e) => e.url === '' && e.price === 30 && e.vprice === 15)).toBe(true);
  });

  // Episode 8 is asked for while 7 is still locked. This has to run before the unlock of 1007
  // below, after which 8 would be next in turn.
  it('refuses an unlock out of order and charges nothing', async () => {
    const res = await call('video.play', { vid: 1, episode_id: 1008, platform: 'app' }, plain);
    expect(res).toMatchObject({ code: 0, msg: '请按剧集顺序点播！' });
    expect(await balance(plain)).toBe(200);
  });

  it('unlocks the first locked episode once under 20 concurrent requests', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call('video.play', { vid: 1, episode_id: 1007, platform: 'app' }, plain),
      ),
    );
    expect(replies.every((r) => r.code === 1 && r.data.url.includes('/media/e/1007/'))).toBe(true);
    // All 20 replies carry an address, but just one may report the cost of 30; the other 19 must
    // find the episode already unlocked, so 200 becomes 170 and nothing less.
    expect(replies.filter((r) => r.data.cost === 30)).toHaveLength(1);
    expect(await balance(plain)).toBe(170);

    const again = await call('video.play', { vid: 1, episode_id: 1007, platform: 'app' }, plain);
    expect(again.data).toMatchObject({ cost: 0, usable: 170 });

    const record = await call('integral.record', { wallet_type: 'usable', page: 1 }, plain);
    const unlocks = record.data.wallet_logs.data.filter((l) => l.type_name === '解锁剧集');
    // Comparing the whole filtered list also fixes its length: a second ledger row for the same
    // unlock would fail.
    expect(unlocks).toEqual([
      expect.objectContaining({ wallet: -30, before: 200, after: 170, memo: '逆光而来的你 第7集' }),
    ]);

    const menu = await call('video.menu', { id: 1 }, plain);
    expect(menu.data.episodes_list[6].url).not.toBe('');
    expect(menu.data.episodes_list[7].url).toBe('');
  });

  it('charges a VIP the VIP price, which may be 0', async () => {
    // Episode 2006 costs a VIP 0, so 50 points stay 50; episode 1007 then costs 15 and leaves 35.
    const free = await call('video.play', { vid: 2, episode_id: 2006, platform: 'app' }, vip);
    expect(free.data).toMatchObject({ cost: 0, usable: 50 });
    const paid = await call('video.play', { vid: 1, episode_id: 1007, platform: 'app' }, vip);
    expect(paid.data).toMatchObject({ cost: 15, usable: 35 });
  });

  it('refuses an unlock the balance does not cover', async () => {
    const poor = await server.login('13800000003');
    const res = await call('video.play', { vid: 1, episode_id: 1007, platform: 'app' }, poor);
    expect(res).toMatchObject({ code: 0, msg: '剧场积分不足，请先充值' });
    expect((await call('video.menu', { id: 1 }, poor)).data.episodes_list[6].url).toBe('');
  });

  // Episode 2006 exists but belongs to drama 2, so asking for it under drama 1 must fail.
  it.each([
    [{ vid: 1, episode_id: 2006 }, '剧集不存在'],
    [{ vid: 31, episode_id: 31001 }, '应版权方要求暂不支持播放'],
    [{ vid: 999, episode_id: 1001 }, '短剧不存在'],
  ])('refuses %o', async (params, msg) => {
    expect(await call('video.play', { ...params, platform: 'app' }, plain)).toMatchObject({ code: 0, msg });
  });
});

describe('signed media', async () => {
  const server = await testServer();
  const menu = await server.call('video.menu', { id: 3 });
  // The MP4 of the episode sits beside its HLS playlist, under the same signature.
  const url = menu.data.episodes_list[0].url.replace('/index.m3u8', '.mp4');

  it('serves a clip with range requests', async () => {
    const whole = await server.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');

    const part = await server.inject({ method: 'GET', url, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 1000-1999\/\d+$/);
    expect(part.rawPayload.length).toBe(1000);
  });

  it('refuses a tampered, moved or expired address', async () => {
    // Skips the empty part before the first slash, then media and e. The last part still carries
    // .mp4, so the addresses built below need no ending.
    const [, , , id, expires, sig] = url.split('/');
    const other = `/media/e/3002/${expires}/${sig}`;
    // Swaps the first character for a different one: A becomes B, any other becomes A, so the
    // signature is sure to change while its length stays.
    const tampered = `/media/e/${id}/${expires}/${sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`;
    const later = `/media/e/${id}/${Number(expires) + 3600}/${sig}`;
    for (const address of [other, tampered, later]) {
      expect((await server.inject({ method: 'GET', url: address })).statusCode).toBe(403);
    }
    // The clock belongs to the shared server, so the jump of 28,800 seconds comes after the checks
    // that need a live address.
    server.clock.advance(8 * 3600);
    expect((await server.inject({ method: 'GET', url })).statusCode).toBe(403);
  });

  it('never reaches a file outside the media folder', async () => {
    // The slashes are sent as %2F so that each .. stays inside one path segment and is not
    // resolved as a folder step before routing. Either refusal, 403 or 404, will do.
    for (const address of [
      '/media/e/1/9999999999/..%2F..%2Fpackage.json',
      '/media/ads/..%2Fcatalogue.ts',
      '/uploads/..%2Fsecrets.json',
    ]) {
      expect([403, 404]).toContain((await server.inject({ method: 'GET', url: address })).statusCode);
    }
  });
});
