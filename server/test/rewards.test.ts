/*
 * Exercises the ways a viewer earns or buys something: rewarded ads, daily tasks, VIP and points
 * orders, along with the member page that displays purchases and reviews. Each group opens its own
 * server with its own signed-in viewers, and its tests share that server's balances and clock, so
 * order matters where a later test builds on what an earlier one credited. Time moves only when a
 * test advances the server's clock. Credits are checked by reading the balance before and after,
 * and refusals by their message and an unchanged balance.
 */
import { describe, expect, it } from 'vitest';
import { SandboxPaths, SandboxRewardedSlot } from '@nuvelo/contract';
import { REWARDED_AD_CALLBACK_PATH, signRewardedAd } from '../src/rewards/ad-callback';
import { REWARDED_SECONDS } from '../src/sandbox/rewarded-ads';
import { testServer } from './helper';
import type { TestServer } from './helper';

/**
 * Given to the server through its environment and used by the tests to sign callbacks. Both sides
 * need the same value, or the correctly signed callbacks would be refused as well.
 */
const SECRET = 'test-rewarded-secret';
/**
 * Travels as the extra field of an ad load and of a callback, which is how a finished view is tied
 * to its task.
 */
const AD_TASK = 1;
const CHECKIN_TASK = 3;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function userId(server: TestServer, token: string): Promise<number> {
  return (await server.call('user.info', {}, token)).data.id;
}

async function points(server: TestServer, token: string): Promise<number> {
  // Converted to a number because the tests add to it; with a string, before + 20 would join the
  // digits instead.
  return Number((await server.call('user.info', {}, token)).data.usable);
}

/** Loads a sandbox rewarded ad for the signed-in viewer, naming a user as the app does. */
function loadAd(server: TestServer, token: string, uid: number | string) {
  // Hands back the raw response without checking it, so that tests can look at refusals as well as
  // at the view id.
  return server.inject({
    method: 'POST',
    url: SandboxPaths.rewardedLoad,
    headers: { token },
    payload: { adpid: SandboxRewardedSlot, user_id: String(uid), extra: String(AD_TASK) },
  });
}

/** Watches a sandbox rewarded ad to its end; answers what the ad network reported. */
async function watchAd(server: TestServer, token: string, uid: number) {
  const load = await loadAd(server, token, uid);
  const viewId = load.json().data.view_id;
  // The clock has to pass the full playing time between load and completion, since a completion
  // sent earlier is refused. No real waiting is involved.
  server.clock.advance(REWARDED_SECONDS);
  const done = await server.inject({
    method: 'POST',
    url: SandboxPaths.rewardedComplete,
    payload: { view_id: viewId },
  });
  return done.json();
}

function callback(server: TestServer, fields: Record<string, string>) {
  // The body is form-encoded, with the content type to match, unlike the JSON payloads of the
  // sandbox routes above.
  return server.inject({
    method: 'POST',
    url: REWARDED_AD_CALLBACK_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

describe('rewarded-ad task', async () => {
  const server = await testServer({ env: { REWARDED_AD_SECRET: SECRET } });
  const token = await server.login('13900000051');
  const uid = await userId(server, token);

  it('credits a watched ad once, through the signed callback, with a wallet log entry', async () => {
    // Balances are compared with a value read inside the test, so credits from other tests on this
    // server don't disturb the sums.
    const before = await points(server, token);
    expect(await watchAd(server, token, uid)).toMatchObject({ code: 1, data: { rewarded: true } });
    expect(await points(server, token)).toBe(before + 20);
    const ad = (await server.call('task.adtask', {}, token)).data;
    expect(ad).toMatchObject({ id: AD_TASK, user_count: 1, limit: 5 });
    const log = (await server.call('integral.record', { wallet_type: 'usable', page: 1 }, token)).data;
    // Index 0 of the first page is the entry for the ad just watched, so its amount must be the
    // same 20 points the balance gained.
    expect(log.wallet_logs.data[0]).toMatchObject({
      type_name: '任务奖励',
      wallet: 20,
      memo: '观看激励广告',
    });
  });

  it('loads an ad only for the signed-in viewer, never for a user the caller names', async () => {
    const other = await server.login('13900000053');
    const otherId = await userId(server, other);
    const before = await points(server, other);
    // Without a token the load fails with 401 before the named user matters. With a token for
    // someone else, the reply below is a code 0 with a message, and the named user's balance stays
    // as it was.
    const guest = await loadAd(server, '', otherId);
    expect(guest.statusCode).toBe(401);
    const named = await loadAd(server, token, otherId);
    expect(named.json()).toMatchObject({ code: 0, msg: '用户标识与登录用户不符' });
    expect(await points(server, other)).toBe(before);
  });

  it('refuses an ad reported finished before it has played', async () => {
    const load = await loadAd(server, token, uid);
    const before = await points(server, token);
    // The clock is not advanced after the load, so no playing time has passed when the completion
    // arrives.
    const early = await server.inject({
      method: 'POST',
      url: SandboxPaths.rewardedComplete,
      payload: { view_id: load.json().data.view_id },
    });
    expect(early.json()).toMatchObject({ code: 0, msg: '广告未播放完成' });
    expect(await points(server, token)).toBe(before);
  });

  // Each row gives a change made to the fields after they were signed, and optionally an age in
  // seconds. The last row changes nothing, so its signature is valid and only the hour-old time
  // stamp can cause the refusal.
  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: 'ab'.repeat(32) })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['another user than signed', (f: Record<string, string>) => ({ ...f, user_id: String(uid + 1) })],
    ['a stale time stamp', (f: Record<string, string>) => f, 3600],
  ])('credits nothing for %s', async (_name, change, age = 0) => {
    // A random transaction id keeps a row from being refused merely as a repeat of another. The
    // clock counts milliseconds while the stamp is in seconds, hence the division by 1000.
    const fields = {
      trans_id: `forged-${Math.random()}`,
      user_id: String(uid),
      extra: String(AD_TASK),
      timestamp: String(server.clock.now / 1000 - age),
    };
    const before = await points(server, token);
    // The signature is computed over the untouched fields and the change is applied afterwards, so
    // in the row with another user the signature still belongs to the original uid.
    const res = await callback(server, change({ ...fields, sign: signRewardedAd(fields, SECRET) }));
    expect(res.json()).toMatchObject({ isValid: false });
    expect(await points(server, token)).toBe(before);
  });

  it('credits a replayed callback once, and nothing past the daily limit', async () => {
    const fields = {
      trans_id: 'replayed-1',
      user_id: String(uid),
      extra: String(AD_TASK),
      timestamp: String(server.clock.now / 1000),
    };
    const signed = { ...fields, sign: signRewardedAd(fields, SECRET) };
    const before = await points(server, token);
    // Two identical callbacks are sent together. Either may win, so the answers are sorted before
    // comparing: exactly one is valid.
    const answers = await Promise.all([callback(server, signed), callback(server, signed)]);
    expect(answers.map((a) => a.json().isValid).sort()).toEqual([false, true]);
    expect((await callback(server, signed)).json()).toMatchObject({ isValid: false, reason: 'replayed' });
    expect(await points(server, token)).toBe(before + 20);

    // Two ads so far today; three more reach the limit of five, the sixth gives nothing.
    for (let n = 0; n < 3; n++) expect((await watchAd(server, token, uid)).data.rewarded).toBe(true);
    // The ad plays to its end and the request succeeds, but the daily limit withholds the reward.
    // This relies on the ad credited by the first test of the group, which counts towards the
    // five.
    expect((await watchAd(server, token, uid)).data.rewarded).toBe(false);
    // One replayed callback and three watched ads give 20 * 4 = 80 points; the ad over the limit
    // adds none.
    expect(await points(server, token)).toBe(before + 20 * 4);
    expect((await server.call('task.adtask', {}, token)).data).toMatchObject({ user_count: 5, limit: 5 });
  });

  it('never credits the ad task on the app\u2019s own word', async () => {
    // The general completion route refuses this task even for a signed-in viewer, which leaves the
    // ad callback as the way to its reward.
    const res = await server.call('task.complete', { id: AD_TASK }, token);
    expect(res).toMatchObject({ code: 0, msg: '请完整观看广告后领取奖励' });
  });
});

describe('daily tasks', async () => {
  const server = await testServer();
  const token = await server.login('13900000052');

  it('credits 20 check-ins sent at once a single time, and again the next day', async () => {
    const before = Number((await server.call('user.info', {}, token)).data.usable);
    // All twenty requests start before any is awaited, so they compete for the one completion the
    // day allows.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.call('task.complete', { id: CHECKIN_TASK }, token)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.code === 1)?.data).toMatchObject({ user_count: 1, limit: 1, reward: 5 });
    // The set folds the nineteen refusals into one message, which proves that they all failed for
    // the same reason.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['今日任务已完成，明天再来吧']),
    );
    expect(Number((await server.call('user.info', {}, token)).data.usable)).toBe(before + 5);
    const list = (await server.call('task.list', {}, token)).data;
    expect(list.find((t) => t.id === CHECKIN_TASK)).toMatchObject({ user_count: 1, limit: 1, type: 'day' });

    // The next day continues the check-in streak, with its second day's points.
    server.clock.advance(86400);
    // The list already shows the second day's 10 points before the task is completed.
    expect((await server.call('task.list', {}, token)).data.find((t) => t.id === CHECKIN_TASK)?.usable).toBe(
      10,
    );
    expect((await server.call('task.complete', { id: CHECKIN_TASK }, token)).code).toBe(1);
    // The two days together give 5 + 10 = 15 points over the starting balance.
    expect(Number((await server.call('user.info', {}, token)).data.usable)).toBe(before + 15);
  });

  // An unknown id and an absent id get the same answer, while an id that is not a number is
  // rejected as a bad parameter.
  it.each([
    [{ id: 999 }, '任务不存在'],
    [{ id: 'x' }, '参数错误（id）'],
    [{}, '任务不存在'],
  ])('refuses the completion %o', async (params, msg) => {
    expect(await server.call('task.complete', params, token)).toMatchObject({ code: 0, msg });
  });

  it('asks a guest to sign in', async () => {
    expect((await server.call('task.complete', { id: CHECKIN_TASK })).status).toBe(401);
  });
});

describe('member page: ticker and reviews', async () => {
  const server = await testServer();
  const token = await server.login('13900000053');

  it('shows only real, paid VIP purchases, masked, newest first', async () => {
    // Has to run before any order is settled, as it shows that the ticker starts empty and is not
    // filled with samples.
    expect((await server.call('order.recentVip')).data).toEqual([]);
    await server.call('user.updateInfo', { nickname: '张三丰' }, token);
    const vip = await server.call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token);
    const life = await server.call(
      'order.create',
      { vip_id: 4, total_fee: '298.00', platform: 'app' },
      token,
    );
    // This VIP order is never settled and its number is not kept. Were unpaid orders shown, it
    // would appear as a third ticker entry.
    await server.call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token);
    // A points purchase, which is settled below like the VIP orders, so that its absence from the
    // ticker is due to its kind and not to missing payment.
    const pts = await server.call(
      'integral.create',
      { usable_id: 5, total_fee: '1.00', platform: 'app' },
      token,
    );
    const { orders } = server.app.services.repos;
    for (const [sn, fee] of [
      [vip.data.order_sn, 1990],
      [life.data.order_sn, 29800],
      [pts.data.order_sn, 100],
    ] as const) {
      // Settles through the repository without a payment channel. Amounts are in fen, so the 19.90
      // order is paid with 1990.
      await orders.settle({
        orderSn: sn,
        channel: 'test',
        tradeNo: `t-${sn}`,
        amountFen: fee,
        nowSec: server.clock.now / 1000,
      });
    }
    // Three minutes pass after payment, which gives the 3分钟前 checked below.
    server.clock.advance(180);
    const ticker = (await server.call('order.recentVip')).data;
    // A title that already ends in 会员 is not given a second one.
    expect(ticker.map((n) => n.vipType).sort()).toEqual(['月卡VIP会员', '终身会员']);
    // The whole object is compared, so an additional field with a value, such as a phone number,
    // would fail the test.
    expect(ticker[0]).toEqual({
      id: expect.any(Number),
      name: '张**',
      vipType: expect.any(String),
      time: '3分钟前',
    });
  });

  it('serves the curated reviews in two lines of ten, each with an avatar that is served', async () => {
    const { data } = await server.call('user.vipReviews');
    expect([data.list.length, data.list1.length]).toEqual([10, 10]);
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/^\/media\/avatars\/\d+\.png$/),
      title: expect.any(String),
      desc: expect.any(String),
    });
    // Fetches every avatar from both lists, since a well-formed path alone does not prove that an
    // image is there.
    for (const { avatar } of [...data.list, ...data.list1]) {
      const res = await server.inject({ method: 'GET', url: avatar });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });
});

describe('order state, read again after a lost reply', async () => {
  const server = await testServer();
  const token = await server.login('13900000054');
  const other = await server.login('13900000055');

  it('answers created, paid and expired to the buyer alone', async () => {
    const order = await server.call(
      'order.create',
      { vip_id: 1, total_fee: '19.90', platform: 'app' },
      token,
    );
    const sn = order.data.order_sn;
    expect((await server.call('order.status', { order_sn: sn }, token)).data).toMatchObject({
      order_sn: sn,
      status: 'created',
    });
    // Another viewer is told that the order does not exist, so the reply doesn't confirm that the
    // number is in use.
    expect(await server.call('order.status', { order_sn: sn }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    await server.app.services.repos.orders.settle({
      orderSn: sn,
      channel: 'test',
      tradeNo: 'status-1',
      amountFen: 1990,
      nowSec: server.clock.now / 1000,
    });
    expect((await server.call('order.status', { order_sn: sn }, token)).data.status).toBe('paid');

    // A second order is needed because the first is already paid. It is left unpaid for 31 minutes
    // and then reads as expired.
    const late = await server.call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token);
    server.clock.advance(31 * 60);
    expect((await server.call('order.status', { order_sn: late.data.order_sn }, token)).data.status).toBe(
      'expired',
    );
  });
});
