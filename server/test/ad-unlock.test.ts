/*
 * Runs the ad unlock flow end to end against a test server. An unlock is attempted in two ways: by
 * playing a sandbox ad through its load and complete calls, or by posting a signed callback
 * directly, which lets a test forge, repeat or parallelise it. Results are read back through the
 * menu, where a locked episode has an empty url, and through the status call. The tests share one
 * server and its clock, so each logs in with accounts of its own.
 */
import { describe, expect, it } from 'vitest';
import { SandboxPaths, SandboxRewardedSlot } from '@nuvelo/contract';
import { REWARDED_AD_CALLBACK_PATH, signRewardedAd } from '../src/rewards/ad-callback';
import { REWARDED_SECONDS } from '../src/sandbox/rewarded-ads';
import { testDatabase, testServer, type TestServer } from './helper';

/** Watches a sandbox rewarded ad for episode `episodeId` to its end; answers whether the network rewarded it. */
async function watchFor(server: TestServer, token: string, episodeId: number): Promise<boolean> {
  const load = await server.inject({
    method: 'POST',
    url: SandboxPaths.rewardedLoad,
    headers: { token },
    payload: { adpid: SandboxRewardedSlot, extra: `e${episodeId}` },
  });
  // The server runs on a clock the test moves, so the ad's full length passes without a real wait.
  server.clock.advance(REWARDED_SECONDS);
  const done = await server.inject({
    method: 'POST',
    url: SandboxPaths.rewardedComplete,
    payload: { view_id: load.json().data.view_id },
  });
  return done.json().data?.rewarded === true;
}

/**
 * Episode ids carry their drama in the thousands: 4004 gives floor(4004 / 1000) = 4, the menu to
 * search.
 */
const urlOf = async (server: TestServer, token: string, episodeId: number) =>
  (await server.call('video.menu', { id: Math.floor(episodeId / 1000) }, token)).data.episodes_list.find(
    (e) => e.id === episodeId,
  )?.url;

describe(`unlocking an episode with a rewarded ad (${testDatabase})`, async () => {
  const server = await testServer({
    env: { REWARDED_AD_SECRET: 'secret-for-tests', AD_UNLOCKS_PER_DAY: '2' },
  });

  it('opens the first locked episode at no cost, in order, up to the daily limit', async () => {
    const token = await server.login('13900000801');
    const before = (await server.call('user.info', {}, token)).data.usable;
    expect((await server.call('adUnlock.status', {}, token)).data).toEqual({ limit: 2, used: 0, offered: 1 });
    // Drama 4: episodes 1 to 3 are free; 5 is not next.
    expect(await watchFor(server, token, 4005)).toBe(false);
    expect(await watchFor(server, token, 4004)).toBe(true);
    expect(await urlOf(server, token, 4004)).not.toBe('');
    // Opening 4004 made 4005 the next locked episode. This is the second success under a limit of
    // 2, so the refused try above used up none of it.
    expect(await watchFor(server, token, 4005)).toBe(true);
    // 4006 is next in order here, so the used-up limit is what refuses it.
    expect(await watchFor(server, token, 4006)).toBe(false);
    expect(await urlOf(server, token, 4006)).toBe('');
    expect((await server.call('adUnlock.status', {}, token)).data).toEqual({ limit: 2, used: 2, offered: 0 });
    expect((await server.call('user.info', {}, token)).data.usable).toBe(before);

    // A new day, a new allowance.
    server.clock.advance(86400);
    expect(await watchFor(server, token, 4006)).toBe(true);
  });

  it('never credits a member, a forged callback or a replayed one', async () => {
    const vip = await server.login('13800000002');
    expect((await server.call('adUnlock.status', {}, vip)).data.offered).toBe(0);
    expect(await watchFor(server, vip, 7009)).toBe(false);

    const token = await server.login('13900000802');
    const uid = (await server.call('user.info', {}, token)).data.id;
    // The timestamp comes from the server's clock, which the test before this one moved a day
    // ahead.
    const fields = {
      trans_id: 'forged-1',
      user_id: String(uid),
      extra: 'e4004',
      timestamp: String(server.app.services.seconds()),
    };
    const post = (sign: string) =>
      server.inject({ method: 'POST', url: REWARDED_AD_CALLBACK_PATH, payload: { ...fields, sign } });
    // The forgery carries the same `trans_id` as the genuine callback below, which still passes: a
    // refused signature does not spend the id.
    expect((await post('0'.repeat(64))).json()).toMatchObject({ isValid: false });
    expect(await urlOf(server, token, 4004)).toBe('');
    const signed = signRewardedAd(fields, 'secret-for-tests');
    expect((await post(signed)).json()).toMatchObject({ isValid: true });
    expect((await post(signed)).json()).toMatchObject({ isValid: false, reason: 'replayed' });
  });

  it('holds the limit against parallel callbacks', async () => {
    const token = await server.login('13900000803');
    const uid = String((await server.call('user.info', {}, token)).data.id);
    const now = String(server.app.services.seconds());
    // Ten signed completions at once for the first locked episodes of ten dramas.
    const answers = await Promise.all(
      [1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map(async (vid) => {
        // Each callback has its own drama and `trans_id`, so neither episode order nor the replay
        // check gets in the way, leaving the daily limit to decide.
        const menu = await server.call('video.menu', { id: vid }, token);
        const first = menu.data.episodes_list.find((e) => e.url === '')!;
        const fields = { trans_id: `par-${vid}`, user_id: uid, extra: `e${first.id}`, timestamp: now };
        const res = await server.inject({
          method: 'POST',
          url: REWARDED_AD_CALLBACK_PATH,
          payload: { ...fields, sign: signRewardedAd(fields, 'secret-for-tests') },
        });
        return res.json().isValid === true;
      }),
    );
    // Which two win depends on timing, so just the count is checked.
    expect(answers.filter(Boolean)).toHaveLength(2);
  });
});
