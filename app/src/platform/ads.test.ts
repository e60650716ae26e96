/*
 * Runs the ad service adapter against a scripted HTTP fake and checks what it sends and how it
 * maps each reply. A test builds a fresh pair of fake and adapter, scripts the reply for one
 * endpoint address, calls the adapter, then compares the result or the recorded request. Failed
 * fetches and loads must reject with an ad error code, while finishing a rewarded ad must resolve
 * even when the request fails. The adapter for builds without the plugin is exercised directly,
 * with no HTTP at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fake-platform';
import { createAbsentAds, createServiceAds } from './ads';
import type { SandboxSettings } from './sandbox/settings';

const ADS_URL = 'http://ads.test/sandbox/ads';
const good = {
  id: 'a1',
  adpid: '1000003',
  kind: 'video',
  src: '/media/ads/ad-clip-1.mp4',
  width: 360,
  height: 640,
};

/**
 * Each call makes its own fake, so scripted replies and recorded requests don't leak from one test
 * into the next. Script the reply on `http` before calling `ads`.
 */
function service(settings: SandboxSettings = {}) {
  const http = new FakeHttp('http://ads.test');
  return {
    http,
    ads: createServiceAds({
      http: http.port,
      base: () => 'http://ads.test',
      settings: () => settings,
      token: () => 'tok-8',
    }),
  };
}

const LOAD_URL = 'http://ads.test/sandbox/ads/rewarded/load';
const END_URL = 'http://ads.test/sandbox/ads/rewarded/complete';
/**
 * Serves twice: as the exact result expected from a rewarded load, and as the ad handed to
 * `finishRewarded`.
 */
const shown = { viewId: 'v1', src: 'http://ads.test/media/ads/ad-clip-1.mp4', title: '广告', duration: 5 };

/**
 * Turns a rejection into a value that can be matched. A promise that unexpectedly resolves gives
 * null, which no expected `{ code }` matches, so the test still fails.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('the ad service adapter', () => {
  it('asks for the slot, count and size, passing the sandbox fill switches on', async () => {
    const { http, ads } = service({ adsFill: 'slow', adsDelay: 500 });
    http.reply(ADS_URL, { code: 1, msg: 'ok', data: { ads: [good] } });
    const [ad] = await ads.fetchAds({ adpid: '1000003', count: 3, width: 375.4, height: 700 });
    // Numbers travel as strings and the width loses its fraction: 375.4 is sent as '375'. The
    // settings `adsFill` and `adsDelay` go out as `fill` and `delay`.
    expect(http.lastFor(ADS_URL)!.data).toEqual({
      adpid: '1000003',
      count: '3',
      width: '375',
      height: '700',
      fill: 'slow',
      delay: '500',
    });
    expect(ad.src).toBe('http://ads.test/media/ads/ad-clip-1.mp4');
  });

  // An error envelope keeps its own code, here -5002. A successful envelope that leaves nothing to
  // draw counts as no fill, -5005, whether the list was empty or its entries were all rejected. An
  // unreadable reply becomes -5000.
  it.each([
    ['an error envelope', { code: -5002, msg: '广告请求失败（沙箱）', data: null }, 200, -5002],
    ['an empty list', { code: 1, msg: '无广告填充', data: { ads: [] } }, 200, -5005],
    [
      'only ads that cannot be drawn',
      { code: 1, data: { ads: [{ ...good, src: 'javascript:alert(1)' }, { id: 'x' }, 7] } },
      200,
      -5005,
    ],
    ['a reply that is not JSON', '<html>', 502, -5000],
  ])('fails with an ad error on %s', async (_case, body, status, code) => {
    const { http, ads } = service();
    http.reply(ADS_URL, body, status);
    expect(await failure(ads.fetchAds({ adpid: '1000003', count: 1, width: 375 }))).toMatchObject({ code });
  });

  it('fails with an ad error when the service cannot be reached', async () => {
    const { http, ads } = service();
    http.fail(ADS_URL);
    expect(await failure(ads.fetchAds({ adpid: '1', count: 1, width: 1 }))).toMatchObject({ code: -5000 });
  });

  it('keeps the drawable ads of a mixed answer', async () => {
    const { http, ads } = service();
    // Entries are judged one by one: the unknown kind and the null are dropped, and neither spoils
    // the valid ad between them.
    http.reply(ADS_URL, { code: 1, data: { ads: [{ ...good, kind: 'flash' }, good, null] } });
    expect((await ads.fetchAds({ adpid: '1', count: 3, width: 1 })).map((a) => a.id)).toEqual(['a1']);
  });

  it('without the ad plugin nothing fills, no splash shows and no rewarded ad loads', async () => {
    const absent = createAbsentAds();
    expect(absent.available).toBe(false);
    expect(await failure(absent.fetchAds({ adpid: '1', count: 1, width: 1 }))).toMatchObject({ code: -5000 });
    expect(await absent.showSplash({ adpid: '1', fillWait: 10, maxSeconds: 5 })).toBe('none');
    expect(await failure(absent.loadRewarded({ adpid: '1', userId: 8, extra: '1' }))).toMatchObject({
      code: -5000,
    });
    expect(await absent.finishRewarded(shown)).toEqual({ rewarded: false, msg: '' });
  });
});

describe('rewarded ads of the ad service', () => {
  it('loads an ad for the slot, viewer and task, with its clip on the service', async () => {
    const { http, ads } = service();
    http.reply(LOAD_URL, {
      code: 1,
      data: { view_id: 'v1', src: '/media/ads/ad-clip-1.mp4', title: '广告', duration: 5 },
    });
    // `toEqual` against `shown` pins both the renaming of `view_id` to `viewId` and the clip's
    // absolute address.
    expect(await ads.loadRewarded({ adpid: '1000006', userId: 8, extra: '1' })).toEqual(shown);
    // The ad is loaded for the signed-in viewer: the service reads who from the token.
    expect(http.lastFor(LOAD_URL)).toMatchObject({
      method: 'POST',
      header: { Token: 'tok-8' },
      data: { adpid: '1000006', user_id: '8', extra: '1' },
    });
  });

  // The refusal's code 0 must come through unchanged, although it is falsy; a fallback written
  // with `||` would lose it.
  it.each([
    ['a refusal', { code: 0, msg: '广告位标识adpid不存在', data: null }, 200, 0],
    ['an ad without a view', { code: 1, data: { src: '/a.mp4' } }, 200, -5005],
    ['a clip that is not on the web', { code: 1, data: { view_id: 'v', src: 'javascript:1' } }, 200, -5005],
    ['a server error', '<html>', 502, -5000],
  ])('fails with an ad error on %s', async (_case, body, status, code) => {
    const { http, ads } = service();
    http.reply(LOAD_URL, body, status);
    expect(await failure(ads.loadRewarded({ adpid: '1', userId: 8, extra: '1' }))).toMatchObject({ code });
  });

  it.each([
    ['the credit was accepted', { code: 1, data: { rewarded: true } }, 200, { rewarded: true, msg: '' }],
    [
      'the credit was turned down',
      { code: 1, msg: 'ok', data: { rewarded: false } },
      200,
      { rewarded: false },
    ],
    ['the view had expired', { code: 0, msg: '广告已失效', data: null }, 200, { msg: '广告已失效' }],
    ['a server error', 'oops', 500, { rewarded: false, msg: '' }],
  ])('tells whether the reward was given when %s', async (_case, body, status, outcome) => {
    const { http, ads } = service();
    http.reply(END_URL, body, status);
    // The row's fields override the default `rewarded: false`, so the expired row, which lists
    // only `msg`, still requires that no reward was given.
    expect(await ads.finishRewarded(shown)).toMatchObject({ rewarded: false, ...outcome });
    expect(http.lastFor(END_URL)!.data).toEqual({ view_id: 'v1' });
  });

  it('answers no reward, with the network message, when the end goes unanswered', async () => {
    const { http, ads } = service();
    http.fail(END_URL);
    // An unanswered request carries a message for the viewer, unlike the unreadable 500 reply
    // above, whose `msg` is empty.
    expect(await ads.finishRewarded(shown)).toEqual({ rewarded: false, msg: '网络异常，请检查您的网络设置' });
  });
});
